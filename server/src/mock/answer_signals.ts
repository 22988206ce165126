import { oneOf, punctuatedSentenceCount, trimEndWhere } from '../text_scan';
import { wholeWordPattern } from '../whole_word';

// What an answer's text shows on its face, shared by the interviewer (follow-ups) and the evaluator (rubric).

const fillerPhrases = [
  'um',
  'umm',
  'uh',
  'uhm',
  'er',
  'erm',
  'hmm',
  'eh',
  'ehm',
  'euh',
  'äh',
  'ähm',
  'you know',
  'i mean',
  'basically',
  'literally',
  'kind of',
  'sort of',
  'i guess',
  'whatever',
  'like, ',
];

// Compiled once: the signals are taken of every sentence of every answer.
const fillerPatterns = fillerPhrases.map(
  (phrase) => [trimEndWhere(phrase, oneOf(', ')), wholeWordPattern(phrase, 'gu')] as const,
);

const situationMarkers =
  /\b(when i|when we|at my (last|previous|current)|in my (last|previous|current)|we had|there was|the (problem|challenge|situation|goal|task) was|our team|on a project|last year|once)\b/i;
const actionMarkers =
  /\b(i|we) (built|designed|wrote|implemented|led|decided|proposed|set up|introduced|migrated|refactored|created|added|fixed|organized|organised|ran|talked|asked|measured|tested|automated|moved|split|rewrote|negotiated|prioritized|prioritised|mentored|reviewed|investigated|profiled|replaced|changed|used|started|coordinated|analysed|analyzed)\b/i;
const resultMarkers =
  /\b(as a result|result(ed)? in|the result|which (led|meant|cut|reduced|saved)|so that|outcome|in the end|reduced|increased|improved|cut|saved|dropped|grew|shipped|launched|delivered|went from|down to|up to)\b/i;

/** Names that count as named tools even when written in lower case. */
const knownTools = new Set(
  (
    'java spring kotlin scala python django flask fastapi pandas numpy spark airflow kafka dbt snowflake ' +
    'bigquery redshift sql postgres postgresql mysql sqlite mongodb redis elasticsearch cassandra dynamodb ' +
    'react redux typescript javascript node angular vue svelte webpack vite jest cypress playwright selenium ' +
    'graphql rest grpc docker kubernetes k8s helm terraform ansible aws gcp azure lambda s3 ec2 jenkins ' +
    'github gitlab git ci cd prometheus grafana datadog splunk sentry linux nginx c# .net dotnet go rust ' +
    'swift swiftui ios android flutter jira confluence figma excel tableau looker pytorch tensorflow ' +
    'sklearn scikit-learn xgboost mlflow okr okrs kanban scrum a/b'
  ).split(' '),
);

export interface AnswerSignals {
  words: string[];
  wordCount: number;
  sentences: number;
  numbers: string[];
  tools: string[];
  fillers: string[];
  situation: boolean;
  action: boolean;
  result: boolean;
}

const tokenJoiners = oneOf("./'-");
const commasAndDots = oneOf('.,');

/** Lower-case word tokens (letters, digits and a few joiners). */
export function wordsOf(text: string): string[] {
  const tokens = text.toLowerCase().match(/[\p{L}\p{N}][\p{L}\p{N}#+./'-]*/gu) ?? [];
  return tokens.map((token) => trimEndWhere(token, tokenJoiners));
}

export function answerSignals(text: string): AnswerSignals {
  const words = wordsOf(text);
  const lower = ` ${text.toLowerCase().replace(/\s+/g, ' ')} `;
  const fillers: string[] = [];
  for (const [phrase, pattern] of fillerPatterns) {
    for (const _ of lower.matchAll(pattern)) fillers.push(phrase);
  }
  const numbers =
    text.match(
      /\d+(?:[.,]\d+)?(?:\s?(?:%|ms|s|x|k|m|gb|tb|hours?|days?|weeks?|months?|years?|users?|people)(?!\p{L}))?/giu,
    ) ?? [];
  const tools = new Set<string>();
  for (const word of words) {
    const bare = trimEndWhere(word, commasAndDots);
    if (knownTools.has(bare)) tools.add(bare);
  }
  // Capitalised words inside a sentence are usually names of products or tools.
  for (const match of text.matchAll(/(?<=[\p{L}\p{N},;] )\p{Lu}[\p{L}\p{N}+#.]*[\p{L}\p{N}+#]/gu)) {
    if (match[0] !== 'I' && !/^I'/.test(match[0])) tools.add(match[0].toLowerCase());
  }
  return {
    words,
    wordCount: words.length,
    sentences: punctuatedSentenceCount(text) || (words.length > 0 ? 1 : 0),
    numbers: numbers.map((n) => n.trim()),
    tools: [...tools],
    fillers,
    situation: situationMarkers.test(text),
    action: actionMarkers.test(text),
    result: resultMarkers.test(text),
  };
}

/** A request to skip, such as the app's "I'd like to skip this question, please." */
export function isSkip(text: string): boolean {
  const words = wordsOf(text);
  if (words.length === 0) return true;
  if (words.length > 12) return false;
  return /\b(skip|pass|next question|no idea|don'?t know)\b/i.test(text);
}

/** An answer too thin to judge: very short, or mostly filler without anything concrete. */
export function isThin(text: string): boolean {
  const signals = answerSignals(text);
  if (signals.wordCount < 15) return true;
  const concrete = signals.numbers.length + signals.tools.length + (signals.action ? 1 : 0);
  return signals.wordCount < 40 && concrete === 0;
}

/** The sentence of the answer with the most substance (numbers, tools, length), cut to a quotable length. */
export function quoteFrom(text: string): string {
  const sentences = (text.match(/[^.!?]+[.!?]*/g) ?? [text]).map((s) => s.trim()).filter(Boolean);
  const weight = (sentence: string) => {
    const signals = answerSignals(sentence);
    return signals.wordCount + 8 * signals.numbers.length + 5 * signals.tools.length;
  };
  let chosen = sentences[0] ?? '';
  let chosenWeight = weight(chosen);
  for (const sentence of sentences) {
    const sentenceWeight = weight(sentence);
    if (sentenceWeight > chosenWeight) [chosen, chosenWeight] = [sentence, sentenceWeight];
  }
  chosen = chosen.replace(/[.!?]+$/, '');
  return chosen.length > 140 ? `${chosen.slice(0, 137).trimEnd()}…` : chosen;
}
