// The embedded engine as it was before answers were composed per question type, kept as the baseline of
// `npm run eval:answers`. Not used by the product.
import { trimEndWhere } from '../src/text_scan';
import { wholeWordPattern } from '../src/whole_word';
import type { AnswerEngine, AnswerRequest } from '../src/providers/answer_engine';

export const localModel = { id: 'local', label: 'Local draft (from your resume)' } as const;

/**
 * The embedded engine: ranks the resume's sentences against the question (BM25), turns the best ones into
 * first-person statements and frames them with fixed phrases that carry no facts, so every employer, title
 * and number in an answer comes from the resume or the job description.
 */
export class LocalAnswerEngine implements AnswerEngine {
  /**
   * Drafts the whole answer before the first word goes out. Each piece keeps the whitespace after
   * it, so joining the pieces gives the draft back, including the line breaks of a bulleted
   * answer.
   */
  async *stream(request: AnswerRequest): AsyncGenerator<string> {
    for (const word of draftAnswer(request).match(/\S+\s*/g) ?? []) {
      // Checked before each word, so an aborted request ends the stream quietly, without an error,
      // and keeps the words already sent.
      if (request.signal?.aborted) return;
      yield word;
      // Lets other sockets run between words.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

export const noResumeText =
  "Your resume's text isn't available for this session, so there is nothing of yours to draft an answer from.";

/**
 * How many resume sentences an answer uses at most; a shorter resume gives fewer.
 */
const pointsFor = { short: 1, standard: 3, detailed: 5 } as const;

type Kind = 'motivation' | 'overview' | 'example' | 'strength' | 'other';

const openers: Record<Kind, string> = {
  motivation: "I'm interested in this role because it fits what I have been doing.",
  overview: 'Here is a quick overview of my background.',
  example: 'One example from my experience:',
  strength: 'I would point to what my work shows.',
  other: 'From my experience:',
};

/**
 * Builds a weighted query from the question, the recent transcript and the job description, ranks
 * the resume's sentences against it, rewrites the best in the first person and frames them with an
 * opener and closing lines. The result is the same for the same request, as nothing here is
 * random.
 */
export function draftAnswer(request: AnswerRequest): string {
  const { settings } = request;
  const resume = sentences(request.resumeText);
  // sentences() drops anything under four words, so a resume made up only of headings ends here
  // too.
  if (resume.length === 0) return noResumeText;
  const job = sentences(request.jobDescriptionText);
  const kind = questionKind(request.question);

  const query = new Map<string, number>();
  addTerms(query, request.question, 1);
  if (settings.reasoningEffort !== 'low') {
    // The question is filtered out before the last two lines are taken; otherwise it could use up
    // one of the two places and count as its own context.
    const context = request.recentTranscript
      .filter((line) => line.trim() !== request.question.trim())
      .slice(-2);
    for (const line of context) addTerms(query, line, 0.3);
  }
  // Motivation and overview questions lean on the job description at any effort. Other kinds use
  // it only at high effort, and more lightly, so that the question stays in charge.
  const jobWeight =
    kind === 'motivation' || kind === 'overview' ? 0.5 : settings.reasoningEffort === 'high' ? 0.2 : 0;
  if (jobWeight > 0) addTerms(query, request.jobDescriptionText, jobWeight, 12);

  const documents = resume.map(terms);
  // Scored apart from the wider query and used only for the honest note below: a match on
  // transcript or job terms must not hide that the resume says nothing about the question.
  const questionOnly = new Map<string, number>();
  addTerms(questionOnly, request.question, 1);
  const questionScores = bm25(documents, questionOnly);
  let scores = bm25(documents, query);
  // With no match at all, ranks by the 20 most frequent job terms instead. If those miss as well,
  // all scores stay zero and the first sentences of the resume are picked.
  if (scores.every((score) => score === 0) && job.length > 0) {
    const fallback = new Map<string, number>();
    addTerms(fallback, request.jobDescriptionText, 1, 20);
    scores = bm25(documents, fallback);
  }
  const count = pointsFor[settings.answerLength];
  // High effort avoids picks that repeat each other; the other levels take the plain best scores.
  const picked =
    settings.reasoningEffort === 'high'
      ? diverse(resume, documents, scores, count)
      : top(resume, scores, count);
  const points = picked.map((sentence) => firstPerson(sentence, request.resumeText));

  // Short answers never quote the job description. Longer ones do for motivation questions, or for
  // any question when facts are flexible.
  const tieIn =
    (kind === 'motivation' || settings.factMode === 'flexible') && settings.answerLength !== 'short';
  // Matches on the picked sentences too, so the role line fits what the answer has just said. It
  // is null when no job sentence shares a term.
  const role = tieIn ? bestMatch(job, [request.question, ...picked].join(' ')) : null;
  const extra: string[] = [];
  if (role) extra.push(roleLine(kind, role, request.jobDescriptionText));
  if (settings.factMode === 'flexible') extra.push('I would bring the same approach here.');

  // An honest note when nothing in the resume speaks to the question itself.
  const uncovered =
    kind === 'other' && terms(request.question).length > 0 && questionScores.every((x) => x === 0);
  // The note takes precedence over the usual opener. A short answer of kind "other" has none, and
  // filter(Boolean) below removes the null.
  const opener = uncovered
    ? "My resume doesn't cover that directly; the closest experience I have:"
    : settings.answerLength === 'short' && kind === 'other'
      ? null
      : openers[kind];
  if (settings.answerFormat === 'bullets') {
    // The opener stands on its own line without a dash; only the points and closing lines become
    // bullets.
    return [opener, ...[...points, ...extra].map((line) => `- ${line}`)].filter(Boolean).join('\n');
  }
  return [opener, ...points, ...extra].filter(Boolean).join(' ');
}

/** A job-description sentence in the candidate's words: "You will design X" → "I would design X". */
function roleLine(kind: Kind, sentence: string, source: string): string {
  const action = /^you(?:'ll| will)\s+(.*)$/i.exec(sentence)?.[1];
  const asked = lowerFirst(sentence, source);
  if (kind === 'motivation') {
    return action
      ? `What stands out to me is that in this role I would ${action}.`
      : `What stands out to me in the role: ${asked}.`;
  }
  return action
    ? `That lines up with this role, where I would ${action}.`
    : `That lines up with what the role asks for: ${asked}.`;
}

/**
 * The first match wins, so the order ranks the kinds: "Tell me about a challenge you are proud of"
 * fits both example and strength, and becomes an example.
 */
function questionKind(question: string): Kind {
  const text = question.toLowerCase();
  if (asksWhy(text)) return 'motivation';
  if (/(about yourself|introduce yourself|your (background|resume|career))/.test(text)) return 'overview';
  if (/(a time|an example|a situation|challenge|conflict|difficult|mistake|failure)/.test(text))
    return 'example';
  if (/(strength|good at|bring to|best at|proud)/.test(text)) return 'strength';
  return 'other';
}

const motivationWords = /\b(here|this (role|job|company|position|team)|us|join|apply|interested)\b/;

/** "why" and, later on the same line, what it asks about; one pass (a "why … here" pattern backtracks). */
function asksWhy(text: string): boolean {
  // Splits at the four line terminators that "." in a pattern does not match, which keeps the
  // search within one line.
  return text.split(/[\n\r\u2028\u2029]/).some((line) => {
    // Looks only behind the first "why" of the line, skipping its three letters: "Why this
    // company?" counts, while "You want to join, why?" does not.
    const why = /\bwhy\b/.exec(line);
    return why !== null && motivationWords.test(line.slice(why.index + 3));
  });
}

const sentenceTail = (character: string) => /[.;,:\s]/.test(character);
// A line without sentence ends can be a whole page; an answer quotes only its start.
const maxSentenceLength = 300;

/**
 * Cuts at the last space at or before position 300, so no word is split; text without such a space
 * is cut at exactly 300 characters. The trim then removes punctuation left hanging at the cut.
 */
function clipped(sentence: string): string {
  if (sentence.length <= maxSentenceLength) return sentence;
  const cut = sentence.lastIndexOf(' ', maxSentenceLength);
  return trimEndWhere(sentence.slice(0, cut > 0 ? cut : maxSentenceLength), sentenceTail);
}

/** The text's sentences: one per line or bullet, lines split at sentence ends; headings are dropped. */
export function sentences(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    // Removes bullets first, so that numbering behind a bullet is found as well. "2. Led a team"
    // loses its number, but "2019 Led a team" keeps the year, as the pattern wants one or two
    // digits and then a dot or bracket.
    const clean = line.replace(/^[\s•\-*–—·▪◦●>]+/, '').replace(/^\d{1,2}[.)]\s+/, '');
    // Splits only where a capital follows the space, so "e.g. small teams" stays whole. The
    // lookbehind leaves the punctuation on the part before it, for the trim to remove.
    for (const part of clean.split(/(?<=[.!?])\s+(?=[A-Z])/)) {
      const sentence = clipped(trimEndWhere(part.trim(), sentenceTail));
      // Runs on the clipped text, so two long lines with the same clipped start count as one. The
      // four-word minimum is what drops headings such as "Work Experience".
      if (sentence.split(/\s+/).length < 4 || seen.has(sentence)) continue;
      seen.add(sentence);
      out.push(sentence);
    }
  }
  return out;
}

const irregularPast = new Set(
  'led built ran grew wrote made drove won taught set cut began brought took oversaw rebuilt shipped sold spoke held kept met'.split(
    ' ',
  ),
);
const presentVerbs = new Set(
  'lead manage build develop design own drive run coordinate support create deliver maintain implement oversee mentor teach write plan handle work analyze analyse operate partner'.split(
    ' ',
  ),
);

/** A resume line as something the candidate says: "Led a team" → "I led a team". */
function firstPerson(sentence: string, source: string): string {
  // The first word decides the form. The tests go from sure to vague: a pronoun, a past form, a
  // present verb, an -ing form, and last a neutral frame for lines such as job titles. Each result
  // adds its own full stop, which works because sentences() has trimmed the old one.
  const [first, ...rest] = sentence.split(' ');
  const word = first.toLowerCase();
  const tail = rest.length ? ` ${rest.join(' ')}` : '';
  if (/^(i|my|we|our|i'm|i've)$/.test(word)) return `${sentence}.`;
  if (/^[a-z]+ed$/.test(word) || irregularPast.has(word)) return `I ${word}${tail}.`;
  // Takes off a third-person ending: "teaches" loses "es" after "ch" and becomes "teach", while
  // "manages" loses only its "s" and becomes "manage". The result counts only if it is in
  // presentVerbs.
  const stem = word.replace(/(?<=(s|x|z|ch|sh))es$/, '').replace(/s$/, '');
  if (presentVerbs.has(word) || presentVerbs.has(stem))
    return `I ${presentVerbs.has(word) ? word : stem}${tail}.`;
  if (/^[a-z]+ing$/.test(word)) return `I have experience ${word}${tail}.`;
  return `From my background: ${lowerFirst(sentence, source)}.`;
}

/** Lower-cases the first word only when the source also uses it in lower case (so names keep their capital). */
function lowerFirst(sentence: string, source: string): string {
  const first = sentence.split(' ')[0];
  const lower = first.toLowerCase();
  // A first word in capitals throughout, such as "SQL", is left alone, as is one already in lower
  // case.
  if (first === lower || first === first.toUpperCase()) return sentence;
  return wholeWordPattern(lower).test(source) ? lower + sentence.slice(first.length) : sentence;
}

// Ranking ------------------------------------------------------------------------------------------

const stopwords = new Set(
  `a an the and or but if of to in on at by for with from as is are was were be been being am do does did
  have has had having it its this that these those there here what which who whom whose why how when where
  can could would should will shall may might must you your yours yourself we our us i me my mine they them
  their he she his her tell about describe explain walk through give example time please just so than then
  into over also very really some any all more most other such only own same too not no nor up down out
  one like get got want know think`.split(/\s+/),
);

/**
 * Strips one common ending so that related forms can meet: "queries" becomes "query" and "leading"
 * becomes "lead". The "ies" test must precede the plain "s" test, which would leave "querie". The
 * length limits protect short words: "using" stays as it is.
 */
function stem(word: string): string {
  if (word.length > 5 && word.endsWith('ing')) return word.slice(0, -3);
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 4 && word.endsWith('ed')) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

/**
 * Used for queries and documents alike, which ranking depends on, as terms are compared for
 * equality. Keeping + and # lets "C++" and "C#" survive as terms; single characters are dropped.
 * Stopwords are removed before stemming, so the list holds unstemmed forms.
 */
function terms(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}+#]+/gu) ?? [])
    .filter((word) => word.length > 1 && !stopwords.has(word))
    .map(stem);
}

/** Adds the text's terms to the query; with `limit`, only its most frequent terms. */
function addTerms(query: Map<string, number>, text: string, weight: number, limit?: number): void {
  // The counts only choose which terms pass the limit; a term that passes gets the given weight
  // however often it occurs.
  const counts = new Map<string, number>();
  for (const term of terms(text)) counts.set(term, (counts.get(term) ?? 0) + 1);
  let entries = [...counts.entries()];
  if (limit !== undefined)
    entries = entries.sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, limit);
  // Keeps the higher weight, so a question term at 1 is not lowered to 0.3 when the transcript
  // repeats it, and calls can come in any order.
  for (const [term] of entries) query.set(term, Math.max(query.get(term) ?? 0, weight));
}

/**
 * Scores each document by the query terms it holds; rare terms count more, and repeats and long
 * documents count less. A term found once in one of three documents of average length adds ln(1 +
 * 2.5 / 1.5), about 0.98, times its weight. With positive weights a score is zero exactly when no
 * query term occurs, and the callers rely on that.
 */
function bm25(documents: string[][], query: Map<string, number>, k1 = 1.2, b = 0.75): number[] {
  const count = documents.length;
  // Both guards avoid dividing by zero: the first for an empty list, the second for documents
  // without any terms.
  const averageLength = documents.reduce((sum, doc) => sum + doc.length, 0) / Math.max(count, 1) || 1;
  const frequency = new Map<string, number>();
  // The set counts a document once per term, since df is the number of documents holding it, not
  // the number of occurrences.
  for (const doc of documents)
    for (const term of new Set(doc)) frequency.set(term, (frequency.get(term) ?? 0) + 1);
  return documents.map((doc) => {
    let score = 0;
    for (const [term, weight] of query) {
      const tf = doc.filter((t) => t === term).length;
      if (tf === 0) continue;
      const df = frequency.get(term) ?? 0;
      const idf = Math.log(1 + (count - df + 0.5) / (df + 0.5));
      score += weight * idf * ((tf * (k1 + 1)) / (tf + k1 * (1 - b + (b * doc.length) / averageLength)));
    }
    return score;
  });
}

/** The best `count` sentences; ties keep the resume's order. */
function top(items: string[], scores: number[], count: number): string[] {
  // Pairs each sentence with its score before sorting, so the two cannot drift apart. The result
  // runs from best to worst, not in resume order.
  return items
    .map((item, index) => ({ item, index, score: scores[index] }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, count)
    .map(({ item }) => item);
}

/** Like `top`, but each further pick is penalised for repeating the terms of earlier picks. */
function diverse(items: string[], documents: string[][], scores: number[], count: number): string[] {
  // Dividing by the best score puts relevance on a scale up to 1, comparable with the overlap. The
  // tiny floor prevents 0 / 0 when nothing matched.
  const best = Math.max(...scores, 1e-9);
  const picked: number[] = [];
  // Bounding by the number of items guarantees an unpicked one in each round, so choice is never
  // still -1 when it is pushed.
  while (picked.length < Math.min(count, items.length)) {
    let choice = -1;
    let choiceScore = -Infinity;
    for (let i = 0; i < items.length; i++) {
      if (picked.includes(i)) continue;
      // Takes the closest earlier pick, not the average; the leading 0 covers the first round,
      // when nothing has been picked.
      const overlap = Math.max(0, ...picked.map((j) => jaccard(documents[i], documents[j])));
      // A sentence at 0.9 of the best that shares half its terms with a pick gets 0.9 - 0.7 * 0.5
      // = 0.55, and loses to an unrelated one at 0.6.
      const score = scores[i] / best - 0.7 * overlap;
      // The strict comparison leaves a tie with the earlier sentence, as in top().
      if (score > choiceScore) [choice, choiceScore] = [i, score];
    }
    picked.push(choice);
  }
  return picked.map((index) => items[index]);
}

/**
 * Shared terms over all distinct terms, from 0 to 1: {a, b, c} and {b, c, d} share 2 of 4, which
 * gives 0.5. Two empty lists give 0 / 1 = 0.
 */
function jaccard(a: string[], b: string[]): number {
  const left = new Set(a);
  const right = new Set(b);
  const shared = [...left].filter((term) => right.has(term)).length;
  return shared / Math.max(left.size + right.size - shared, 1);
}

function bestMatch(items: string[], text: string): string | null {
  if (items.length === 0) return null;
  const query = new Map<string, number>();
  addTerms(query, text, 1);
  const scores = bm25(items.map(terms), query);
  // indexOf returns the first of equal scores. A best score of zero means no shared term, and null
  // then leaves the role line out of the answer.
  const index = scores.indexOf(Math.max(...scores));
  return scores[index] > 0 ? items[index] : null;
}
