// A frozen copy of the embedded evaluator as it was before judging by meaning, kept so that the mock
// evaluation can print today's figures beside the new ones in the same run. Not used by the server.

import {
  answerSignals,
  sameStory,
  wordRuns,
  isSkip,
  quoteFrom,
  sentencesOf,
  shortQuote,
  wordsOf,
  type AnswerSignals,
} from './answer_signals';
import {
  verdictFor,
  type AnsweredQuestion,
  type Evaluation,
  type Evaluator,
  type QuestionReview,
} from '../../src/mock/evaluator';
import type { InterviewSetup } from '../../src/mock/interview_setup';
import type { QuestionKind } from '../../src/mock/question_bank';

// The embedded evaluator. It reads each answer against what its question asks (the topic's concepts and
// the kind of answer the question wants), not against the question's own words; it recognises a story
// told for several questions, terms strung together without sentences, and the usual ways of stating a
// result. Every verdict in the report (area comments, ratings, strengths, advice, summary) is derived
// from the same per-answer judgement, so they cannot disagree.

const seniorityLabels: Record<string, string> = {
  junior: 'Junior',
  mid: 'Mid-level',
  senior: 'Senior',
  lead: 'Lead / Principal',
};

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

/** The answer without sentences that only read the question back. */
function withoutEcho(text: string, question: string): string {
  const asked = new Set(wordsOf(question));
  return sentencesOf(text)
    .filter((sentence) => {
      const words = wordsOf(sentence);
      if (words.length === 0) return false;
      return words.filter((word) => asked.has(word)).length / words.length < echoShare;
    })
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
function relevanceOf(question: AnsweredQuestion, signals: AnswerSignals): number {
  const haystack = ` ${signals.words.join(' ')} `;
  const keywords = [...new Set(question.keywords.map((k) => k.toLowerCase()))];
  const fit = kindFit(question.kind, signals);
  if (keywords.length === 0) return signals.wordCount >= 15 ? Math.round(60 * fit) : 20;
  const hits = keywords.filter((keyword) => hasKeyword(signals, haystack, keyword)).length;
  // One concept word is often there by chance; the answer shows it is about the topic from two on.
  const needed = Math.min(3, keywords.length);
  const partial = needed === 3 ? [0, 0.1, 0.6] : [0, 0.3];
  const coverage = hits >= needed ? 1 : partial[hits];
  return Math.round(100 * coverage * (0.7 + 0.3 * fit));
}

/** How many of the three parts of a told answer it has: the situation or approach, the action, the outcome. */
function structureParts(kind: QuestionKind | null, s: AnswerSignals): number {
  const story = kind === 'behavioural' || kind === 'focus' || kind === 'intro';
  const parts = story
    ? [s.situation, s.action, s.result || s.reflection]
    : [s.plan || s.action, s.reasoning, s.result];
  return parts.filter(Boolean).length;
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
  // How well the rest is done counts in proportion to how much the answer is an answer to this question.
  const gate = 0.25 + 0.75 * (j.relevance / 100);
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

function judgeOne(question: AnsweredQuestion, language: string): Omit<Judged, 'reusedFrom' | 'rating'> {
  const usable = question.answers.filter((answer) => !answer.skipped && !isSkip(answer.text));
  const text = usable.map((answer) => answer.text).join(' ');
  const counted = withoutEcho(text, question.question);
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
  let relevance = relevanceOf(question, signals);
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
export function judgeAnswers(questions: AnsweredQuestion[], language: string): Judged[] {
  const judged: Judged[] = questions.map((question) => ({
    ...judgeOne(question, language),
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

const kindHints: Record<QuestionKind | 'other', string> = {
  behavioural: 'Answer with one real time that fits the question: the situation, your part and the outcome.',
  situational: 'Say what you would do, step by step, and why.',
  technical: 'Explain your approach and the reasons for it.',
  intro: 'Say what you have worked on and why this role interests you.',
  focus: 'Say what you have done with that topic yourself.',
  other: 'Answer what was asked, with an example of your own.',
};

const hintFor = (kind: QuestionKind | null) => kindHints[kind ?? 'other'];

function storyTold(j: Judged): boolean {
  const s = j.signals;
  return (s.situation || s.plan) && (s.action || s.plan) && (s.result || s.reflection);
}

function reviewComment(j: Judged): string {
  if (j.missed) return j.skipped ? 'Skipped.' : 'Not answered.';
  if (j.signals.wordCount === 0) return `It only repeated the question. ${hintFor(j.question.kind)}`;
  if (j.listLike)
    return 'A list of terms, not an answer: say in sentences what you did or would do, and why.';
  if (j.reusedFrom !== null)
    return `The same story as your answer to question ${j.reusedFrom}; it does not answer what was asked here.`;
  const s = j.signals;
  const good: string[] = [];
  const missing: string[] = [];
  const addressed = j.relevance >= onTopicRelevance;
  if (addressed) good.push('on topic');
  if (storyTold(j)) good.push('a complete example with its outcome');
  else if (!addressed) {
    // The hint below says what a fitting answer holds.
  } else if (!s.situation && !s.action && !s.plan) missing.push('give a concrete example of what you did');
  else if (!s.result && !s.reflection) missing.push('say what the outcome was');
  if (j.specificity >= 45) good.push('concrete details');
  else if (s.numbers.length === 0 && s.tools.length === 0) missing.push('add a number or a tool you used');
  else if (s.numbers.length === 0) missing.push('add a number that shows the scale or the effect');
  if (s.wordCount < 25) missing.push(`it was only ${s.wordCount} words`);
  const parts = [];
  if (!addressed) parts.push(`It did not address what was asked. ${hintFor(j.question.kind)}`);
  if (good.length > 0) parts.push(`Good: ${good.join(', ')}.`);
  if (missing.length > 0) parts.push(`To improve: ${missing.join('; ')}.`);
  return parts.join(' ');
}

function strengthsOf(judged: Judged[], language: string): string[] {
  const fitting = judged.filter((j) => onTopic(j) && (j.rating === 'strong' || j.rating === 'good'));
  const strengths: string[] = [];
  const best = [...fitting].sort((a, b) => b.score - a.score || a.question.number - b.question.number)[0];
  if (best) {
    strengths.push(
      `Your strongest answer was to "${short(best.question.question)}": "${quoteFrom(best.text, language)}"`,
    );
  }
  const withNumbers = fitting.find((j) => j.signals.numbers.length > 0);
  if (withNumbers) {
    strengths.push(
      `You backed your points with numbers, for example: "${quoteFrom(withNumbers.text, language, 'number')}"`,
    );
  }
  const tools = [...new Set(fitting.flatMap((j) => j.signals.tools))];
  if (tools.length >= 2)
    strengths.push(`You named the tools you worked with (${tools.slice(0, 4).join(', ')}).`);
  const story = fitting.find(storyTold);
  if (story) {
    strengths.push(
      `You told a complete story, from the situation to the outcome, when asked "${short(story.question.question)}"`,
    );
  }
  return strengths;
}

function improvementsOf(judged: Judged[], language: string): string[] {
  const answered = judged.filter((j) => !j.missed);
  const improvements: string[] = [];
  const lists = answered.filter((j) => j.listLike);
  if (lists.length > 0) {
    improvements.push(
      `Your answer to "${short(lists[0].question.question)}" was a list of terms, not an answer${lists.length > 1 ? ` (and ${lists.length - 1} more like it)` : ''}. Say in full sentences what you did or would do, and why.`,
    );
  }
  const reused = answered.filter((j) => j.reusedFrom !== null);
  if (reused.length > 0) {
    const numbers = [...new Set([reused[0].reusedFrom!, ...reused.map((j) => j.question.number)])].sort(
      (a, b) => a - b,
    );
    improvements.push(
      `You told the same story for questions ${numbers.join(', ')}. Prepare a different example for each kind of question, such as a mistake, a disagreement or a deadline.`,
    );
  }
  const offTopic = answered
    .filter((j) => !j.listLike && j.reusedFrom === null && j.relevance < onTopicRelevance)
    .sort((a, b) => a.relevance - b.relevance || a.question.number - b.question.number)[0];
  if (offTopic) {
    improvements.push(
      `Your answer to "${short(offTopic.question.question)}" did not address what was asked. ${hintFor(offTopic.question.kind)}`,
    );
  }
  const thin = answered
    .filter((j) => onTopic(j) && j.score < 55)
    .sort((a, b) => a.score - b.score || a.question.number - b.question.number)[0];
  if (thin) {
    const s = thin.signals;
    const add =
      !s.action && !s.plan && !s.situation
        ? 'Give a concrete example of what you did.'
        : !s.result && !s.reflection
          ? 'Say how it ended.'
          : 'Add the detail that shows the scale or the effect.';
    improvements.push(
      `Your answer to "${short(thin.question.question)}" was thin: "${quoteFrom(thin.text, language)}". ${add}`,
    );
  }
  const missed = judged.filter((j) => j.missed);
  if (missed.length > 0) {
    const skipped = missed.filter((j) => j.skipped).length;
    const what =
      skipped === missed.length
        ? 'skipped'
        : skipped === 0
          ? 'left unanswered'
          : 'skipped or left unanswered';
    improvements.push(
      `You ${what} ${missed.length} ${missed.length === 1 ? 'question' : 'questions'}, such as "${short(missed[0].question.question)}". Even a partial answer shows how you think.`,
    );
  }
  const prose = answered.filter((j) => !j.listLike);
  if (answered.length > 0 && answered.every((j) => j.signals.numbers.length === 0)) {
    improvements.push(
      'None of your answers gave a number: quantify your impact (time saved, users, error rates, money).',
    );
  }
  const noResult = prose.find(
    (j) => j.reusedFrom === null && j.signals.action && !j.signals.result && !j.signals.reflection,
  );
  if (noResult) {
    improvements.push(
      `Say how things ended: "${quoteFrom(noResult.text, language, 'action')}" tells what you did but not the result.`,
    );
  }
  const fillers = new Map<string, number>();
  for (const j of answered)
    for (const filler of j.signals.fillers) fillers.set(filler, (fillers.get(filler) ?? 0) + 1);
  const fillerTotal = [...fillers.values()].reduce((sum, n) => sum + n, 0);
  if (fillerTotal >= 3) {
    const most = [...fillers.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 3);
    improvements.push(
      `Cut filler words: ${most.map(([word, n]) => `"${word}" ${n} ${n === 1 ? 'time' : 'times'}`).join(', ')}.`,
    );
  }
  const rambling = answered.find((j) => j.signals.wordCount > 400);
  if (rambling) {
    improvements.push(
      `Keep answers focused: your answer to "${short(rambling.question.question)}" ran to ${rambling.signals.wordCount} words.`,
    );
  }
  return improvements;
}

function summaryOf(
  setup: InterviewSetup,
  judged: Judged[],
  overall: number,
  areas: { name: string; score: number }[],
) {
  const level = seniorityLabels[setup.seniority] ?? setup.seniority;
  const answered = judged.filter((j) => !j.missed).length;
  const n = judged.length;
  if (answered === 0) {
    return `You did not answer any of the ${n} ${n === 1 ? 'question' : 'questions'} in this ${level} ${setup.roleTitle} interview, so there is nothing to score yet.`;
  }
  const ranked = [...areas].sort((a, b) => b.score - a.score);
  const top = ranked[0];
  const bottom = ranked[ranked.length - 1];
  let areasSentence: string;
  if (top.score < 40) areasSentence = `Every area needs work; ${bottom.name.toLowerCase()} most of all.`;
  else if (top.score - bottom.score < 10)
    areasSentence = `Your areas were even, all between ${bottom.score} and ${top.score}.`;
  else
    areasSentence = `Your strongest area was ${top.name.toLowerCase()}; ${bottom.name.toLowerCase()} needs the most work.`;
  const reused = judged.some((j) => j.reusedFrom !== null);
  const lists = judged.some((j) => j.listLike);
  const gaming = [
    reused ? 'Several answers repeated one story instead of answering their own question.' : '',
    lists ? 'Some answers were lists of terms rather than answers.' : '',
  ].filter(Boolean);
  return [
    `You answered ${answered} of ${n} ${n === 1 ? 'question' : 'questions'} in this ${level} ${setup.roleTitle} interview and scored ${overall} out of 100.`,
    areasSentence,
    ...gaming,
  ].join(' ');
}

/** The report of a judged interview. */
export function reportOf(setup: InterviewSetup, judged: Judged[]): Evaluation {
  const language = setup.language;
  const answered = judged.filter((j) => !j.missed);
  const overall = average(judged.map((j) => j.score));
  const n = judged.length;
  const addressed = judged.filter(onTopic).length;
  const reused = judged.filter((j) => j.reusedFrom !== null).length;
  const lists = judged.filter((j) => j.listLike).length;
  // The note counts what the score counts, so the two cannot tell different stories.
  const structured = judged.filter((j) => j.structureParts === 3).length;
  const partly = judged.filter((j) => j.structureParts > 0 && j.structureParts < 3).length;
  const numbers = answered.filter((j) => j.signals.numbers.length > 0).length;
  const tools = answered.filter((j) => j.signals.tools.length > 0).length;
  const words = average(answered.map((j) => j.signals.wordCount));
  const fillerCount = answered.reduce((sum, j) => sum + j.signals.fillers.length, 0);
  const relevanceNotes = [
    reused > 0 ? ` ${reused} repeated a story told for another question.` : '',
    lists > 0 ? ` ${lists} listed terms instead of answering.` : '',
  ].join('');
  const areas = [
    {
      name: 'Relevance',
      score: average(judged.map((j) => j.relevance)),
      comment: `${addressed} of ${n} answers addressed what was asked.${relevanceNotes}`,
    },
    {
      name: 'Structure',
      score: average(judged.map((j) => j.structure)),
      comment: `${structured} of ${n} answers walked through the situation or approach, the action and the outcome${partly > 0 ? `; ${partly} more gave part of it` : ''}.`,
    },
    {
      name: 'Specificity',
      score: average(judged.map((j) => j.specificity)),
      comment: `You gave numbers in ${numbers} and named tools in ${tools} of ${n} answers.`,
    },
    {
      name: 'Communication',
      score: average(judged.map((j) => j.communication)),
      comment:
        answered.length === 0
          ? 'There were no answers to judge.'
          : `Answers averaged ${words} words, with ${fillerCount} filler ${fillerCount === 1 ? 'word' : 'words'} in all.`,
    },
  ];
  return {
    overall_score: overall,
    verdict: verdictFor(overall),
    summary: summaryOf(setup, judged, overall, areas),
    areas,
    question_review: judged.map((j) => ({
      question: j.question.question,
      rating: j.rating,
      comment: reviewComment(j),
    })),
    strengths: strengthsOf(judged, language),
    improvements: improvementsOf(judged, language),
  };
}

/** The embedded evaluator: a fixed rubric over the answers, so the same answers always give the same report. */
export const baselineEvaluator: Evaluator = {
  async evaluate({ setup, questions }) {
    if (questions.length === 0) throw new Error('nothing to evaluate');
    return reportOf(setup, judgeAnswers(questions, setup.language));
  },
};
