import {
  answerSignals,
  sameStory,
  wordRuns,
  isSkip,
  quoteFrom,
  sentencesOf,
  shortQuote,
  tokensOf,
  wordsOf,
  type AnswerSignals,
} from './answer_signals';
import { type AnsweredQuestion, type Evaluation, type Evaluator, type QuestionReview } from './evaluator';
import type { InterviewSetup } from './interview_setup';
import { markersFor } from './markers';
import type { QuestionKind } from './question_bank';
import { reportWords, type ReportWords } from './report_language';

// The embedded evaluator. It reads each answer against what its question asks (the topic's concepts and
// the kind of answer the question wants), not against the question's own words; it recognises a story
// told for several questions, terms strung together without sentences, and the usual ways of stating a
// result. Every verdict in the report (area comments, ratings, strengths, advice, summary) is derived
// from the same per-answer judgement, so they cannot disagree.

/** The share of its words a sentence must take from the question to count as the question read back. */
const echoShare = 0.8;
/** Relevance from which an answer counts as addressing the question. */
export const onTopicRelevance = 50;

export interface Judged {
  question: AnsweredQuestion;
  /** The answer text that counts (skips left out); empty for a missed question. */
  text: string;
  signals: AnswerSignals;
  missed: boolean;
  skipped: boolean;
  /** Terms strung together, not sentences. */
  listLike: boolean;
  /** The number of the question where the same story fits best, when this answer repeats it. */
  reusedFrom: number | null;
  relevance: number;
  structure: number;
  /** Of the situation or approach, the action and the outcome, how many the answer has (0 to 3). */
  structureParts: number;
  specificity: number;
  communication: number;
  score: number;
  rating: QuestionReview['rating'];
}

/** A run at the start of a sentence with this many of the question's content words reads it back. */
const echoRun = 2;

/**
 * The text without a leading run of the question's own words (small words of speech allowed between),
 * when the run holds enough of them to read the question back; sentence ends do not stop the run, so a
 * question of two sentences read back before the answer goes as a whole.
 */
function withoutLeadingEcho(
  text: string,
  asked: Set<string>,
  small: ReadonlySet<string>,
  written: Set<string>,
): string {
  let cut = 0;
  let content = 0;
  // Where the run's last question word ends, and whether small words after it open the answer's own
  // sentence ("… different levels At my last school …": "At" is the answer's, not the question's).
  let lastContentEnd = 0;
  let trailingOpensAnswer = false;
  let trailing = 0;
  const seen = new Set<string>();
  for (const match of text.matchAll(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu)) {
    const word = match[0].toLowerCase().replaceAll('’', "'");
    if (!asked.has(word)) {
      // Small words of the answer's own may sit in the run; they do not end it, nor are they cut.
      if (small.has(word)) continue;
      break;
    }
    // A question word said a second time belongs to the answer ("… disagreed? I disagreed with …").
    if (seen.has(word) && !small.has(word)) break;
    seen.add(word);
    if (small.has(word)) {
      if (trailing++ === 0) trailingOpensAnswer = /^\p{Lu}/u.test(match[0]) && !written.has(match[0]);
    } else {
      content++;
      trailing = 0;
      lastContentEnd = match.index + match[0].length;
    }
    cut = match.index + match[0].length;
  }
  if (trailing > 0 && trailingOpensAnswer) cut = lastContentEnd;
  // A run set off as a heading ("On the handover: …") reads the question back with fewer of its words.
  const heading = content >= 1 && /^\s*[:—–]/.test(text.slice(cut));
  return content >= echoRun || heading ? text.slice(cut).replace(/^[\s:;,.!?—–-]+/, '') : text;
}

/**
 * The answer without what only reads the question back: sentences made of the question's words, and a
 * run of them at the start of a sentence ("On medication safety: …", or the question said again before
 * a spoken answer that has no punctuation). Everything the rubric counts is counted on what is left.
 */
export function withoutEcho(text: string, question: string, language = 'en'): string {
  const asked = new Set(wordsOf(question));
  const written = new Set(tokensOf(question));
  const small = markersFor(language).functionWords;
  return sentencesOf(withoutLeadingEcho(text, asked, small, written))
    .filter((sentence) => {
      const words = wordsOf(sentence);
      if (words.length === 0) return false;
      return words.filter((word) => asked.has(word)).length / words.length < echoShare;
    })
    .map((sentence) => withoutLeadingEcho(sentence, asked, small, written))
    .filter((sentence) => wordsOf(sentence).length > 0)
    .join(' ');
}

function hasKeyword(signals: AnswerSignals, haystack: string, keyword: string): boolean {
  if (keyword.includes(' ')) return haystack.includes(` ${keyword}`);
  return signals.words.some((word) => word.startsWith(keyword));
}

/** How well the answer is the kind of answer the question asks for, 0 to 1. */
function kindFit(kind: QuestionKind | null, s: AnswerSignals): number {
  switch (kind) {
    case 'behavioural':
      return s.action && (s.result || s.reflection) ? 1 : s.action || s.situation ? 0.7 : 0.2;
    case 'situational':
      return s.plan || s.action ? (s.reasoning || s.result ? 1 : 0.8) : 0.3;
    case 'intro':
      return s.action || s.situation ? 1 : 0.6;
    case 'focus':
      return s.action ? 1 : s.plan ? 0.7 : 0.4;
    default:
      return (s.plan || s.action || s.reasoning) && s.sentences >= 2 ? 1 : s.sentences >= 2 ? 0.6 : 0.4;
  }
}

/** Relevance: the question's concepts the answer covers, weighed by whether it is the right kind of answer. */
/** How much of the question's concept words the answer covers, 0 to 1; null when the question has none. */
export function keywordCoverage(question: AnsweredQuestion, signals: AnswerSignals): number | null {
  const haystack = ` ${signals.words.join(' ')} `;
  const keywords = [...new Set(question.keywords.map((k) => k.toLowerCase()))];
  if (keywords.length === 0) return null;
  const hits = keywords.filter((keyword) => hasKeyword(signals, haystack, keyword)).length;
  // One concept word is often there by chance; the answer shows it is about the topic from two on.
  const needed = Math.min(3, keywords.length);
  const partial = needed === 3 ? [0, 0.1, 0.6] : [0, 0.3];
  return hits >= needed ? 1 : partial[hits];
}

function relevanceOf(question: AnsweredQuestion, signals: AnswerSignals): number {
  const fit = kindFit(question.kind, signals);
  const coverage = keywordCoverage(question, signals);
  if (coverage === null) return signals.wordCount >= 15 ? Math.round(60 * fit) : 20;
  return Math.round(100 * coverage * (0.7 + 0.3 * fit));
}

/** How many of the three parts of a told answer it has: the situation or approach, the action, the outcome. */
function structureParts(kind: QuestionKind | null, s: AnswerSignals): number {
  const told = [s.situation, s.action, s.result || s.reflection].filter(Boolean).length;
  if (kind === 'behavioural' || kind === 'focus' || kind === 'intro') return told;
  // "How do you …" is answered by the approach and its reasons, or just as well by a time it was done.
  return Math.max([s.plan || s.action, s.reasoning, s.result].filter(Boolean).length, told);
}

function structureOf(parts: number, s: AnswerSignals): number {
  return Math.min(100, Math.round((parts / 3) * 90) + (s.sentences >= 3 ? 10 : 0));
}

function specificityOf(s: AnswerSignals): number {
  return Math.min(100, s.numbers.length * 25 + s.tools.length * 20 + (s.range ? 15 : 0));
}

function communicationOf(s: AnswerSignals): number {
  const n = s.wordCount;
  const length = n < 10 ? 15 : n < 25 ? 45 : n < 40 ? 70 : n <= 250 ? 100 : n <= 400 ? 80 : 60;
  const fillerRate = (s.fillers.length / Math.max(n, 1)) * 100;
  const fluency = Math.max(0, 100 - fillerRate * 12);
  return Math.round((length + fluency) / 2);
}

function scoreOf(j: Pick<Judged, 'relevance' | 'structure' | 'specificity' | 'communication'>): number {
  // How well the rest is done counts only as far as the answer is an answer to this question: a fluent,
  // long or well-shaped answer to something else earns nothing for its form.
  // Below the relevance that counts as addressing the question it fades out, steeply near the little
  // relevance a concept word found by chance gives; from there on it counts in full.
  const gate = Math.min(1, j.relevance / onTopicRelevance) ** 2;
  const raw = 0.35 * j.relevance + gate * (0.25 * j.structure + 0.2 * j.specificity + 0.2 * j.communication);
  // Any attempt is worth more than a skip: a floor of 10 for an answer that says something.
  return Math.round(10 + 0.9 * raw);
}

function ratingOf(j: Judged): QuestionReview['rating'] {
  if (j.missed) return 'missed';
  if (j.signals.wordCount === 0) return 'weak';
  if (j.listLike || j.reusedFrom !== null || j.relevance < onTopicRelevance) return 'weak';
  return j.score >= 75 ? 'strong' : j.score >= 55 ? 'good' : 'weak';
}

/**
 * How relevant each answer is, 0 to 100, from something other than the rubric's concept words (a model
 * reading the meaning); given the question and the counted answer (skips and read-back sentences left out).
 */
export type RelevanceReader = (question: AnsweredQuestion, counted: string, signals: AnswerSignals) => number;

function judgeOne(
  question: AnsweredQuestion,
  language: string,
  readRelevance?: RelevanceReader,
): Omit<Judged, 'reusedFrom' | 'rating'> {
  const usable = question.answers.filter((answer) => !answer.skipped && !isSkip(answer.text));
  const text = usable.map((answer) => answer.text).join(' ');
  const counted = withoutEcho(text, question.question, language);
  const signals = answerSignals(counted, language);
  const skipped = usable.length === 0 && question.answers.length > 0;
  if (signals.wordCount === 0) {
    // Nothing said, or only the question read back: the latter is an answer, worth nothing.
    return {
      question,
      text,
      signals,
      missed: wordsOf(text).length === 0,
      skipped,
      listLike: false,
      relevance: 0,
      structure: 0,
      structureParts: 0,
      specificity: 0,
      communication: 0,
      score: 0,
    };
  }
  const listLike = signals.listLike;
  let relevance = readRelevance
    ? Math.round(readRelevance(question, counted, signals) * (0.7 + 0.3 * kindFit(question.kind, signals)))
    : relevanceOf(question, signals);
  // Terms without sentences show neither what was done nor why.
  const told = listLike ? 0 : structureParts(question.kind, signals);
  let structure = structureOf(told, signals);
  let specificity = specificityOf(signals);
  let communication = communicationOf(signals);
  if (listLike) {
    // Terms without sentences show neither what was done nor why; numbers without context say little.
    relevance = Math.min(relevance, 8);
    structure = 0;
    specificity = Math.min(specificity, 20);
    communication = Math.min(communication, 10);
  }
  const parts = { relevance, structure, specificity, communication };
  return {
    question,
    text,
    signals,
    missed: false,
    skipped,
    listLike,
    ...parts,
    structureParts: told,
    score: scoreOf(parts),
  };
}

/** Judges every answer of an interview, a repeated story included. */
export function judgeAnswers(
  questions: AnsweredQuestion[],
  language: string,
  readRelevance?: RelevanceReader,
): Judged[] {
  const judged: Judged[] = questions.map((question) => ({
    ...judgeOne(question, language, readRelevance),
    reusedFrom: null,
    rating: 'missed',
  }));
  // Answers that share most of their word runs tell the same story; it keeps its score only where it
  // fits best and counts as off the point everywhere else.
  const runs = judged.map((j) => wordRuns(j.signals.words));
  const group = judged.map((_, index) => index);
  const find = (i: number): number => (group[i] === i ? i : (group[i] = find(group[i])));
  for (let a = 0; a < judged.length; a++)
    for (let b = a + 1; b < judged.length; b++)
      if (!judged[a].missed && !judged[b].missed && sameStory(runs[a], runs[b])) group[find(b)] = find(a);
  const members = new Map<number, number[]>();
  judged.forEach((_, index) => members.set(find(index), [...(members.get(find(index)) ?? []), index]));
  for (const indices of members.values()) {
    if (indices.length < 2) continue;
    const best = [...indices].sort((x, y) => judged[y].relevance - judged[x].relevance || x - y)[0];
    for (const index of indices) {
      // Where the story answers the question it counts in full; elsewhere it is a story told again.
      if (index === best || judged[index].relevance >= onTopicRelevance) continue;
      const j = judged[index];
      j.reusedFrom = judged[best].question.number;
      j.relevance = Math.round(j.relevance / 3);
      j.score = scoreOf(j);
    }
  }
  for (const j of judged) j.rating = ratingOf(j);
  return judged;
}

const average = (values: number[]) =>
  values.length === 0 ? 0 : Math.round(values.reduce((sum, value) => sum + value, 0) / values.length);

const short = (question: string) => shortQuote(question, 80);

const onTopic = (j: Judged) =>
  !j.missed && !j.listLike && j.reusedFrom === null && j.relevance >= onTopicRelevance;

const hintFor = (w: ReportWords, kind: QuestionKind | null) => w.hint[kind ?? 'other'];

function storyTold(j: Judged): boolean {
  const s = j.signals;
  return (s.situation || s.plan) && (s.action || s.plan) && (s.result || s.reflection);
}

function reviewComment(j: Judged, w: ReportWords): string {
  if (j.missed) return j.skipped ? w.review.skipped : w.review.notAnswered;
  if (j.signals.wordCount === 0) return w.review.echoOnly(hintFor(w, j.question.kind));
  if (j.listLike) return w.review.list;
  if (j.reusedFrom !== null) return w.review.reused(j.reusedFrom);
  const s = j.signals;
  const good: string[] = [];
  const missing: string[] = [];
  const addressed = j.relevance >= onTopicRelevance;
  if (addressed) good.push(w.review.onTopic);
  if (storyTold(j)) good.push(w.review.complete);
  else if (!addressed) {
    // The hint below says what a fitting answer holds.
  } else if (!s.situation && !s.action && !s.plan) missing.push(w.review.giveExample);
  else if (!s.result && !s.reflection) missing.push(w.review.sayOutcome);
  if (j.specificity >= 45) good.push(w.review.concrete);
  else if (s.numbers.length === 0 && s.tools.length === 0) missing.push(w.review.addNumberOrTool);
  else if (s.numbers.length === 0) missing.push(w.review.addNumber);
  if (s.wordCount < 25) missing.push(w.review.onlyWords(s.wordCount));
  const parts = [];
  if (!addressed) parts.push(w.review.notAddressed(hintFor(w, j.question.kind)));
  if (good.length > 0) parts.push(w.review.good(good));
  if (missing.length > 0) parts.push(w.review.improve(missing));
  return parts.join(' ');
}

function strengthsOf(judged: Judged[], language: string, w: ReportWords): string[] {
  const fitting = judged.filter((j) => onTopic(j) && (j.rating === 'strong' || j.rating === 'good'));
  const strengths: string[] = [];
  const best = [...fitting].sort((a, b) => b.score - a.score || a.question.number - b.question.number)[0];
  if (best) strengths.push(w.strengths.best(short(best.question.question), quoteFrom(best.text, language)));
  const withNumbers = fitting.find((j) => j.signals.numbers.length > 0);
  if (withNumbers) strengths.push(w.strengths.numbers(quoteFrom(withNumbers.text, language, 'number')));
  const tools = [...new Set(fitting.flatMap((j) => j.signals.tools))];
  if (tools.length >= 2) strengths.push(w.strengths.tools(tools.slice(0, 4)));
  const story = fitting.find(storyTold);
  if (story) strengths.push(w.strengths.story(short(story.question.question)));
  return strengths;
}

function improvementsOf(judged: Judged[], language: string, w: ReportWords): string[] {
  const answered = judged.filter((j) => !j.missed);
  const improvements: string[] = [];
  const lists = answered.filter((j) => j.listLike);
  if (lists.length > 0)
    improvements.push(w.improvements.list(short(lists[0].question.question), lists.length - 1));
  const reused = answered.filter((j) => j.reusedFrom !== null);
  if (reused.length > 0) {
    const numbers = [...new Set([reused[0].reusedFrom!, ...reused.map((j) => j.question.number)])].sort(
      (a, b) => a - b,
    );
    improvements.push(w.improvements.reused(numbers));
  }
  const offTopic = answered
    .filter((j) => !j.listLike && j.reusedFrom === null && j.relevance < onTopicRelevance)
    .sort((a, b) => a.relevance - b.relevance || a.question.number - b.question.number)[0];
  if (offTopic)
    improvements.push(
      w.improvements.offTopic(short(offTopic.question.question), hintFor(w, offTopic.question.kind)),
    );
  const thin = answered
    .filter((j) => onTopic(j) && j.score < 55)
    .sort((a, b) => a.score - b.score || a.question.number - b.question.number)[0];
  if (thin) {
    const s = thin.signals;
    const add =
      !s.action && !s.plan && !s.situation ? 'example' : !s.result && !s.reflection ? 'outcome' : 'detail';
    improvements.push(
      w.improvements.thin(short(thin.question.question), quoteFrom(thin.text, language), add),
    );
  }
  const missed = judged.filter((j) => j.missed);
  if (missed.length > 0) {
    const skipped = missed.filter((j) => j.skipped).length;
    const what = skipped === missed.length ? 'skipped' : skipped === 0 ? 'unanswered' : 'mixed';
    improvements.push(w.improvements.missed(what, missed.length, short(missed[0].question.question)));
  }
  const prose = answered.filter((j) => !j.listLike);
  if (answered.length > 0 && answered.every((j) => j.signals.numbers.length === 0))
    improvements.push(w.improvements.noNumbers);
  const noResult = prose.find(
    (j) => j.reusedFrom === null && j.signals.action && !j.signals.result && !j.signals.reflection,
  );
  if (noResult) improvements.push(w.improvements.noResult(quoteFrom(noResult.text, language, 'action')));
  const fillers = new Map<string, number>();
  for (const j of answered)
    for (const filler of j.signals.fillers) fillers.set(filler, (fillers.get(filler) ?? 0) + 1);
  const fillerTotal = [...fillers.values()].reduce((sum, n) => sum + n, 0);
  if (fillerTotal >= 3) {
    const most = [...fillers.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 3);
    improvements.push(w.improvements.fillers(most));
  }
  const rambling = answered.find((j) => j.signals.wordCount > 400);
  if (rambling)
    improvements.push(w.improvements.rambling(short(rambling.question.question), rambling.signals.wordCount));
  return improvements;
}

function summaryOf(
  setup: InterviewSetup,
  judged: Judged[],
  overall: number,
  areas: { name: string; score: number }[],
  w: ReportWords,
) {
  const level = w.seniority[setup.seniority] ?? setup.seniority;
  const answered = judged.filter((j) => !j.missed).length;
  const n = judged.length;
  if (answered === 0) return w.summary.none(n, level, setup.roleTitle);
  const ranked = [...areas].sort((a, b) => b.score - a.score);
  const top = ranked[0];
  const bottom = ranked[ranked.length - 1];
  let areasSentence: string;
  if (top.score < 40) areasSentence = w.summary.allWeak(bottom.name);
  else if (top.score - bottom.score < 10) areasSentence = w.summary.even(bottom.score, top.score);
  else areasSentence = w.summary.strongest(top.name, bottom.name);
  const gaming = [
    judged.some((j) => j.reusedFrom !== null) ? w.summary.reused : '',
    judged.some((j) => j.listLike) ? w.summary.lists : '',
  ].filter(Boolean);
  return [w.summary.answered(answered, n, level, setup.roleTitle, overall), areasSentence, ...gaming].join(
    ' ',
  );
}

/** The report of a judged interview, in the interview's language. */
export function reportOf(setup: InterviewSetup, judged: Judged[]): Evaluation {
  const language = setup.language;
  const w = reportWords(language);
  const answered = judged.filter((j) => !j.missed);
  const overall = average(judged.map((j) => j.score));
  const n = judged.length;
  // The notes count what the scores count, so the two cannot tell different stories.
  const addressed = judged.filter(onTopic).length;
  const reused = judged.filter((j) => j.reusedFrom !== null).length;
  const lists = judged.filter((j) => j.listLike).length;
  const structured = judged.filter((j) => j.structureParts === 3).length;
  const partly = judged.filter((j) => j.structureParts > 0 && j.structureParts < 3).length;
  const numbers = answered.filter((j) => j.signals.numbers.length > 0).length;
  const tools = answered.filter((j) => j.signals.tools.length > 0).length;
  const words = average(answered.map((j) => j.signals.wordCount));
  const fillerCount = answered.reduce((sum, j) => sum + j.signals.fillers.length, 0);
  const areas = [
    {
      name: w.area.relevance,
      score: average(judged.map((j) => j.relevance)),
      comment: w.notes.relevance(addressed, n, reused, lists),
    },
    {
      name: w.area.structure,
      score: average(judged.map((j) => j.structure)),
      comment: w.notes.structure(structured, n, partly),
    },
    {
      name: w.area.specificity,
      score: average(judged.map((j) => j.specificity)),
      comment: w.notes.specificity(numbers, tools, n),
    },
    {
      name: w.area.communication,
      score: average(judged.map((j) => j.communication)),
      comment: answered.length === 0 ? w.notes.noAnswers : w.notes.communication(words, fillerCount),
    },
  ];
  return {
    overall_score: overall,
    verdict: w.verdict(overall),
    summary: summaryOf(setup, judged, overall, areas, w),
    areas,
    question_review: judged.map((j) => ({
      question: j.question.question,
      rating: j.rating,
      comment: reviewComment(j, w),
    })),
    strengths: strengthsOf(judged, language, w),
    improvements: improvementsOf(judged, language, w),
  };
}

/** The embedded evaluator: a fixed rubric over the answers, so the same answers always give the same report. */
export const rubricEvaluator: Evaluator = {
  async evaluate({ setup, questions }) {
    if (questions.length === 0) throw new Error('nothing to evaluate');
    return reportOf(setup, judgeAnswers(questions, setup.language));
  },
};
