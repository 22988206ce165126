// A frozen copy of the embedded evaluator as it was before judging by meaning, kept so that the mock
// evaluation can print today's figures beside the new ones in the same run. Not used by the server.

import { oneOf, trimEndWhere } from '../../src/text_scan';
import { allSkipWords, markersFor, type LanguageMarkers } from './markers';
import { toolsIn } from './tool_vocabulary';

// What an answer's text shows on its face, shared by the interviewer (follow-ups) and the evaluator
// (rubric). Everything here walks the tokens once or looks phrases up in a padded string, so the time
// grows with the length of the answer and nothing else.

const unitWords = new Set(
  (
    '% percent per cent ms milliseconds s sec seconds second minutes minute min hours hour h days day ' +
    'weeks week months month years year x times k m gb tb mb users user people customers requests ' +
    'events rows records orders million billion thousand hundred dollars euros € $ qps rps engineers ' +
    'teams tickets bugs incidents releases deploys deployments tests services pages'
  ).split(' '),
);

export interface AnswerSignals {
  /** Lower-case word tokens. */
  words: string[];
  wordCount: number;
  /** Sentences of at least three words. */
  sentences: number;
  /** Quantities as written: "30%", "800 ms", "2.3 billion". */
  numbers: string[];
  /** Named tools and technologies, in their usual spelling. */
  tools: string[];
  fillers: string[];
  situation: boolean;
  /** The candidate says what they themselves did. */
  action: boolean;
  /** A plan for a hypothetical. */
  plan: boolean;
  result: boolean;
  reflection: boolean;
  reasoning: boolean;
  /** "from 800 ms to 120 ms" */
  range: boolean;
  /** Share of the words that are small words of running speech. */
  functionShare: number;
  /** Terms strung together without sentences. */
  listLike: boolean;
}

/** Word tokens as written (letters, digits and a few joiners), trailing joiners cut, with where each ends. */
function tokenSpans(text: string): { token: string; end: number }[] {
  const spans: { token: string; end: number }[] = [];
  for (const match of text.matchAll(/[\p{L}\p{N}][\p{L}\p{N}#+./'’-]*/gu)) {
    const token = trimEndWhere(match[0], tokenJoiners);
    spans.push({ token: token.replaceAll('’', "'"), end: match.index + token.length });
  }
  return spans;
}

export function tokensOf(text: string): string[] {
  return tokenSpans(text).map((span) => span.token);
}

const tokenJoiners = oneOf("./'-");

/** Lower-case word tokens. */
export function wordsOf(text: string): string[] {
  return tokensOf(text).map((token) => token.toLowerCase());
}

/** The words as one padded string, for whole-word phrase look-ups: " when we had a slow query ". */
function padded(words: readonly string[]): string {
  return ` ${words.join(' ')} `;
}

function countPhrase(haystack: string, phrase: string): number {
  const needle = ` ${phrase} `;
  let count = 0;
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) return count;
    count++;
    from = at + needle.length - 1;
  }
}

const hasPhrase = (haystack: string, phrases: readonly string[]) =>
  phrases.some((phrase) => haystack.includes(` ${phrase} `));

const isNumberToken = (word: string, markers: LanguageMarkers) =>
  /^\d/.test(word) || markers.numberWords.has(word);

/** "I added", "we then migrated", "j'ai ajouté", "ich habe … eingeführt": someone acted, in the past. */
function actionIn(words: readonly string[], markers: LanguageMarkers): boolean {
  // Languages that drop the subject ("añadí un índice") mark the person on the verb itself.
  if (markers.actors.size === 0) return words.some((word) => markers.isPastAction(word));
  for (let i = 0; i < words.length; i++) {
    if (!markers.actors.has(words[i])) continue;
    // Look a few words ahead: auxiliaries and adverbs may sit between the actor and the verb.
    for (let j = i + 1; j < Math.min(words.length, i + 6); j++) {
      if (markers.isPastAction(words[j])) return true;
      if (!markers.auxiliaries.has(words[j]) && j > i + 3) break;
    }
  }
  return false;
}

/** A number after a "from" word and another after a "to" word, close together. */
function rangeIn(words: readonly string[], markers: LanguageMarkers): boolean {
  for (let i = 0; i < words.length; i++) {
    if (!markers.from.has(words[i])) continue;
    let sawNumber = false;
    for (let j = i + 1; j < Math.min(words.length, i + 10); j++) {
      if (isNumberToken(words[j], markers)) {
        if (!sawNumber) sawNumber = true;
        else if (words.slice(i + 1, j).some((w) => markers.to.has(w))) return true;
      }
    }
  }
  return false;
}

// "Since" with nothing after it in its clause means "since then": "stable ever since.", "Depuis, …".
const sentenceEnd = /\s*(?:[.!?;,]|$)/y;

/**
 * A change that lasted: a marker phrase ("it hasn't happened again"), or a "since" that closes a sentence
 * ("stable ever since.") or sits in a negated clause ("we have not had a repeat since").
 */
function lastingIn(
  text: string,
  haystack: string,
  spans: readonly { token: string; end: number }[],
  words: readonly string[],
  markers: LanguageMarkers,
): boolean {
  if (hasPhrase(haystack, markers.lasting)) return true;
  const negated = (word: string) =>
    markers.negations.has(word) || word.endsWith("n't") || word.startsWith("n'");
  for (let i = 0; i < words.length; i++) {
    if (!markers.since.has(words[i])) continue;
    sentenceEnd.lastIndex = spans[i].end;
    if (sentenceEnd.test(text)) return true;
    for (let j = Math.max(0, i - 6); j < i; j++) if (negated(words[j])) return true;
  }
  return false;
}

/** Quantities with their unit: "800 ms", "30%" (the sign is read from the text), "2.3 billion events". */
function quantitiesIn(
  text: string,
  spans: readonly { token: string; end: number }[],
  markers: LanguageMarkers,
): string[] {
  const quantities: string[] = [];
  const tokens = spans.map((span) => span.token);
  for (let i = 0; i < tokens.length; i++) {
    const word = tokens[i].toLowerCase();
    if (!/^\d/.test(word)) continue;
    // "p99" or "S3" are names, not amounts.
    if (/^\d+[a-z]{3,}/.test(word) && !/^\d+(ms|gb|tb|mb|k|m|x|h|s|qps|rps)$/.test(word)) continue;
    let quantity = tokens[i];
    const end = spans[i].end;
    if (text[end] === '%') quantity += '%';
    else if (text[end] === ' ' && text[end + 1] === '%') quantity += ' %';
    else if (i + 1 < tokens.length && unitWords.has(tokens[i + 1].toLowerCase())) {
      quantity += ` ${tokens[i + 1]}`;
      if (i + 2 < tokens.length && unitWords.has(tokens[i + 2].toLowerCase()))
        quantity += ` ${tokens[i + 2]}`;
    }
    quantities.push(quantity);
  }
  // Spelled amounts ("four hours", "a million users") count as well.
  for (let i = 0; i < tokens.length; i++) {
    const word = tokens[i].toLowerCase();
    const afterDigits = i > 0 && /^\d/.test(tokens[i - 1]);
    if (
      !afterDigits &&
      markers.numberWords.has(word) &&
      i + 1 < tokens.length &&
      unitWords.has(tokens[i + 1].toLowerCase())
    )
      quantities.push(`${tokens[i]} ${tokens[i + 1]}`);
  }
  return quantities;
}

function sentenceCount(text: string): number {
  let sentences = 0;
  for (const piece of text.split(/[.!?\n]/)) if (wordsOf(piece).length >= 3) sentences++;
  return sentences;
}

/** Items separated by commas, semicolons, slashes or line breaks, each only a word or two long. */
function listShape(text: string): { items: number; averageWords: number } {
  const items = text
    .split(/[,;\n•|]/)
    .map((piece) => wordsOf(piece).length)
    .filter((n) => n > 0);
  const total = items.reduce((sum, n) => sum + n, 0);
  return { items: items.length, averageWords: items.length === 0 ? 0 : total / items.length };
}

export function answerSignals(text: string, language = 'en'): AnswerSignals {
  const markers = markersFor(language);
  const spans = tokenSpans(text);
  const tokens = spans.map((span) => span.token);
  const words = tokens.map((token) => token.toLowerCase());
  const haystack = padded(words);
  const fillers: string[] = [];
  for (const phrase of markers.fillers) {
    const n = countPhrase(haystack, phrase);
    for (let i = 0; i < n; i++) fillers.push(phrase);
  }
  const functionCount = words.filter((word) => markers.functionWords.has(word)).length;
  const functionShare = words.length === 0 ? 0 : functionCount / words.length;
  const shape = listShape(text);
  const sentences = sentenceCount(text);
  const listLike =
    words.length >= 4 &&
    (functionShare < 0.12 ||
      (shape.items >= 4 && shape.averageWords <= 2.5 && functionShare < 0.3) ||
      (sentences <= 1 && shape.items >= 6 && shape.averageWords <= 3 && functionShare < 0.25));
  return {
    words,
    wordCount: words.length,
    sentences: sentences || (words.length > 0 ? 1 : 0),
    numbers: quantitiesIn(text, spans, markers),
    tools: toolsIn(tokens),
    fillers,
    situation: hasPhrase(haystack, markers.situation),
    action: actionIn(words, markers),
    plan: hasPhrase(haystack, markers.plan),
    result:
      hasPhrase(haystack, markers.result) ||
      rangeIn(words, markers) ||
      lastingIn(text, haystack, spans, words, markers),
    reflection: hasPhrase(haystack, markers.reflection),
    reasoning: hasPhrase(haystack, markers.reasoning),
    range: rangeIn(words, markers),
    functionShare,
    listLike,
  };
}

/** A request to skip, such as the app's "I'd like to skip this question, please.", in any language. */
export function isSkip(text: string): boolean {
  const words = wordsOf(text);
  if (words.length === 0) return true;
  if (words.length > 12) return false;
  return hasPhrase(padded(words), allSkipWords);
}

/** An answer too thin to judge: very short, or mostly filler without anything concrete. */
export function isThin(text: string, language = 'en'): boolean {
  const signals = answerSignals(text, language);
  if (signals.wordCount < 15) return true;
  if (signals.listLike) return true;
  const concrete = signals.numbers.length + signals.tools.length + (signals.action || signals.plan ? 1 : 0);
  return signals.wordCount < 40 && concrete === 0;
}

/** The sentences of an answer, trimmed. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+|\n+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Cuts a quote to a readable length on a word boundary. */
export function shortQuote(text: string, limit = 140): string {
  const clean = trimEndWhere(text, oneOf('.!? ')).trim();
  if (clean.length <= limit) return clean;
  const cut = clean.slice(0, limit - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > limit / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/**
 * The sentence of the answer that best shows what `want` asks for (a number, a tool, an action),
 * else the one with the most substance, cut to a quotable length.
 */
export function quoteFrom(text: string, language = 'en', want?: 'number' | 'result' | 'action'): string {
  const sentences = sentencesOf(text);
  const weight = (sentence: string) => {
    const s = answerSignals(sentence, language);
    const wanted =
      want === 'number'
        ? s.numbers.length > 0
        : want === 'result'
          ? s.result
          : want === 'action'
            ? s.action
            : true;
    return (wanted ? 1000 : 0) + s.wordCount + 8 * s.numbers.length + 5 * s.tools.length;
  };
  let chosen = sentences[0] ?? '';
  for (const sentence of sentences) if (weight(sentence) > weight(chosen)) chosen = sentence;
  return shortQuote(chosen);
}

/** Word runs compared to find a story told twice. */
const runLength = 4;
const sharedRuns = 0.5;
const minRuns = 12;

/** The runs of four words of an answer, for `sameStory`. */
export function wordRuns(words: readonly string[]): Set<string> {
  const runs = new Set<string>();
  for (let i = 0; i + runLength <= words.length; i++) runs.add(words.slice(i, i + runLength).join(' '));
  return runs;
}

/** Two answers tell the same story: most of the shorter one's word runs are in the other. */
export function sameStory(a: Set<string>, b: Set<string>): boolean {
  if (a.size < minRuns || b.size < minRuns) return false;
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let shared = 0;
  for (const run of small) if (large.has(run)) shared++;
  return shared / small.size >= sharedRuns;
}
