import { answerSignals, isSkip, wordsOf, type AnswerSignals } from './answer_signals';
import { verdictFor, type AnsweredQuestion, type Evaluation, type QuestionReview } from './evaluator';
import { reportWords, type ReportWords } from './report_language';
import { isKnownTool } from './tool_vocabulary';

// Every report passes through here before it is stored, whoever wrote it (the rubric or a configured
// model): a verdict that does not match the score, a rating that does not match the answer, advice to
// add what the answer already has, quotes the candidate never said, tools that are not tools, and
// summary claims that the area scores do not bear out are found and mended.

export type ContradictionKind =
  'verdict' | 'rating' | 'advice' | 'quote' | 'tool' | 'summary' | 'area' | 'overall';

export interface Contradiction {
  kind: ContradictionKind;
  /** Where in the report: "summary", "improvements[2]", "question_review[0].comment", … */
  where: string;
  detail: string;
}

interface AnswerFacts {
  text: string;
  signals: AnswerSignals;
  /** Nothing usable: no answer at all, or only a request to skip. */
  missed: boolean;
}

// Advice that asks for something, in the languages we write reports in. Each entry names what an
// answer must lack for the advice to hold.
const adviceAsks: { lacks: 'numbers' | 'result' | 'tools' | 'example'; phrases: string[] }[] = [
  {
    lacks: 'numbers',
    phrases: [
      'add numbers',
      'add a number',
      'gave no number',
      'gave a number',
      'give numbers',
      'give a number',
      'quantify',
      'no numbers',
      'without numbers',
      'añade cifras',
      'cuantifica',
      'sin cifras',
      'ajoutez des chiffres',
      'quantifiez',
      'sans chiffres',
      'zahlen nennen',
      'ohne zahlen',
      'quantifizieren',
    ],
  },
  {
    lacks: 'result',
    phrases: [
      'not the result',
      'what the outcome was',
      'how it ended',
      'how things ended',
      'say the result',
      'add the result',
      'add a result',
      'state the result',
      'mention the outcome',
      'add the outcome',
      'no result',
      'without a result',
      'el resultado',
      'le résultat',
      'das ergebnis',
    ],
  },
  { lacks: 'tools', phrases: ['name the tools', 'which tools', 'mention the tools', 'no tools'] },
  {
    lacks: 'example',
    phrases: ['give a concrete example', 'give an example', 'no example', 'without an example'],
  },
];

/** Texts in double quotes (straight or curly, or guillemets) inside a report sentence. */
function quotesIn(text: string): string[] {
  const quotes: string[] = [];
  const open = new Map([
    ['"', '"'],
    ['“', '”'],
    ['«', '»'],
    ['„', '“'],
  ]);
  let i = 0;
  while (i < text.length) {
    const close = open.get(text[i]);
    if (close === undefined) {
      i++;
      continue;
    }
    const end = text.indexOf(close, i + 1);
    if (end < 0) break;
    quotes.push(text.slice(i + 1, end));
    i = end + 1;
  }
  return quotes;
}

const normalised = (text: string) => ` ${wordsOf(text).join(' ')} `;

function factsOf(question: AnsweredQuestion, language: string): AnswerFacts {
  const usable = question.answers.filter((a) => !a.skipped && !isSkip(a.text));
  const text = usable.map((a) => a.text).join(' ');
  return { text, signals: answerSignals(text, language), missed: wordsOf(text).length === 0 };
}

function has(facts: AnswerFacts, what: 'numbers' | 'result' | 'tools' | 'example'): boolean {
  const s = facts.signals;
  if (what === 'numbers') return s.numbers.length > 0;
  if (what === 'result') return s.result || s.reflection;
  if (what === 'tools') return s.tools.length > 0;
  return s.situation || s.action || s.plan;
}

/** The answers a sentence of the report is about: the ones it quotes, else the given default. */
function referents(
  sentence: string,
  answers: AnswerFacts[],
  questions: AnsweredQuestion[],
  fallback: number[],
) {
  const quoted = quotesIn(sentence)
    .map((quote) => normalised(quote.replace(/…$/, '')))
    .filter((quote) => quote.trim().split(' ').length >= 3);
  const found = new Set<number>();
  for (const quote of quoted) {
    answers.forEach((facts, index) => {
      if (normalised(facts.text).includes(quote)) found.add(index);
    });
    questions.forEach((question, index) => {
      if (normalised(question.question).includes(quote)) found.add(index);
    });
  }
  return found.size > 0 ? [...found] : fallback;
}

function adviceContradictions(
  sentence: string,
  where: string,
  targets: number[],
  answers: AnswerFacts[],
  everyAnswer: boolean,
): Contradiction[] {
  const lower = normalised(sentence);
  const found: Contradiction[] = [];
  for (const ask of adviceAsks) {
    if (!ask.phrases.some((phrase) => lower.includes(` ${wordsOf(phrase).join(' ')} `))) continue;
    const answered = targets.filter((index) => !answers[index].missed);
    if (answered.length === 0) continue;
    // Advice about one answer must not ask for what it has; advice about all ("none of your answers…")
    // must not hold against any of them.
    const holding = answered.filter((index) => has(answers[index], ask.lacks));
    const contradicted = everyAnswer ? holding.length > 0 : holding.length === answered.length;
    if (contradicted) {
      found.push({
        kind: 'advice',
        where,
        detail: `asks for ${ask.lacks} that answer ${holding.map((i) => i + 1).join(', ')} already has`,
      });
    }
  }
  return found;
}

function quoteContradictions(
  sentence: string,
  where: string,
  answers: AnswerFacts[],
  questions: AnsweredQuestion[],
): Contradiction[] {
  const said = answers.map((facts) => normalised(facts.text));
  const asked = questions.map((question) => normalised(question.question));
  const found: Contradiction[] = [];
  for (const quote of quotesIn(sentence)) {
    const words = normalised(quote.replace(/…$/, ''));
    if (words.trim().split(' ').length < 4) continue;
    if (said.some((text) => text.includes(words)) || asked.some((text) => text.includes(words))) continue;
    found.push({ kind: 'quote', where, detail: `quotes words the candidate did not say: "${quote}"` });
  }
  return found;
}

/** "(Kafka, cd, northwind)": a parenthesised list after the word "tools" must name known tools that were said. */
function toolContradictions(sentence: string, where: string, answers: AnswerFacts[]): Contradiction[] {
  const at = sentence.toLowerCase().indexOf('tools');
  if (at < 0) return [];
  const open = sentence.indexOf('(', at);
  const close = open < 0 ? -1 : sentence.indexOf(')', open);
  if (open < 0 || close < 0) return [];
  const named = sentence
    .slice(open + 1, close)
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const said = new Set(answers.flatMap((facts) => facts.signals.tools.map((t) => t.toLowerCase())));
  const wrong = named.filter((tool) => !isKnownTool(tool) || !said.has(tool.toLowerCase()));
  return wrong.length === 0
    ? []
    : [
        {
          kind: 'tool',
          where,
          detail: `names as tools what are not tools the candidate named: ${wrong.join(', ')}`,
        },
      ];
}

/** "N of M answers …" in an area comment, read without a regular expression. */
function countClaim(comment: string, of: string): { n: number; of: number } | null {
  const words = comment.split(/\s+/);
  for (let i = 0; i + 2 < words.length; i++) {
    if (words[i + 1] !== of || !/^\d{1,4}$/.test(words[i]) || !/^\d{1,4}$/.test(words[i + 2])) continue;
    return { n: Number(words[i]), of: Number(words[i + 2]) };
  }
  return null;
}

/** "…; 3 more gave part of it" after a count claim: the answers with part of what was counted. */
function partCount(comment: string, more: string): number {
  const words = comment.split(/\s+/);
  for (let i = 0; i + 1 < words.length; i++)
    if (/^\d{1,4}$/.test(words[i]) && words[i + 1] === more) return Number(words[i]);
  return 0;
}

/**
 * The Structure scores that "n of M answers walked through …; p more gave part of it" allows: an answer with
 * all three parts scores 90 to 100, one with a part or two 30 to 70, one with none at most 10.
 */
function structureRange(claim: { n: number; of: number }, partly: number): { low: number; high: number } {
  const rest = Math.max(0, claim.of - claim.n - partly);
  const of = Math.max(claim.of, 1);
  return { low: (90 * claim.n + 30 * partly) / of, high: (100 * claim.n + 70 * partly + 10 * rest) / of };
}

const ratingValue: Record<QuestionReview['rating'], number> = { strong: 85, good: 65, weak: 35, missed: 0 };

/** The reviews matched to the questions, by position when the counts agree, else by the question's text. */
function reviewIndexFor(report: Evaluation, questions: AnsweredQuestion[]): (number | null)[] {
  if (report.question_review.length === questions.length) return questions.map((_, index) => index);
  return questions.map((question) => {
    const index = report.question_review.findIndex(
      (review) => normalised(review.question) === normalised(question.question),
    );
    return index < 0 ? null : index;
  });
}

/** Every contradiction in a report, against the answers it judges. */
export function findContradictions(
  report: Evaluation,
  questions: AnsweredQuestion[],
  language: string,
): Contradiction[] {
  const answers = questions.map((question) => factsOf(question, language));
  const all = answers.map((_, index) => index);
  const found: Contradiction[] = [];
  const w: ReportWords = reportWords(language);

  if (report.verdict !== verdictFor(report.overall_score, language))
    found.push({
      kind: 'verdict',
      where: 'verdict',
      detail: `"${report.verdict}" for ${report.overall_score}`,
    });

  const reviewOf = reviewIndexFor(report, questions);
  reviewOf.forEach((reviewIndex, questionIndex) => {
    if (reviewIndex === null) return;
    const review = report.question_review[reviewIndex];
    const facts = answers[questionIndex];
    const where = `question_review[${reviewIndex}]`;
    if (facts.missed && review.rating !== 'missed')
      found.push({ kind: 'rating', where, detail: `rated ${review.rating} without an answer` });
    if (!facts.missed && review.rating === 'missed' && facts.signals.wordCount >= 15)
      found.push({ kind: 'rating', where, detail: 'rated missed although it was answered' });
    found.push(...adviceContradictions(review.comment, `${where}.comment`, [questionIndex], answers, false));
  });

  report.improvements.forEach((item, index) => {
    const where = `improvements[${index}]`;
    const lower = normalised(item);
    const aboutAll = [' none of your answers ', ' no answer ', ' none of them '].some((p) =>
      lower.includes(p),
    );
    const targets = referents(item, answers, questions, all);
    found.push(...adviceContradictions(item, where, targets, answers, aboutAll));
    found.push(...quoteContradictions(item, where, answers, questions));
  });

  report.strengths.forEach((item, index) => {
    const where = `strengths[${index}]`;
    found.push(...quoteContradictions(item, where, answers, questions));
    found.push(...toolContradictions(item, where, answers));
    // Praise for an answer that was rated missed or that does not exist.
    for (const target of referents(item, answers, questions, [])) {
      const reviewIndex = reviewOf[target];
      if (
        answers[target].missed ||
        (reviewIndex !== null && report.question_review[reviewIndex].rating === 'missed')
      )
        found.push({
          kind: 'rating',
          where,
          detail: `praises question ${target + 1}, which was not answered`,
        });
    }
  });

  const scores = report.areas.map((area) => area.score);
  const summary = normalised(report.summary);
  const lead = ` ${wordsOf(w.strongestLead).join(' ')}`;
  const strongestAt = summary.indexOf(`${lead} `);
  if (strongestAt >= 0 && report.areas.length > 0) {
    const top = Math.max(...scores);
    const bottom = Math.min(...scores);
    const named = report.areas.find((area) =>
      summary.startsWith(` ${wordsOf(area.name).join(' ')} `, strongestAt + lead.length),
    );
    if (top - bottom < 10 || top < 40 || (named && named.score !== top))
      found.push({
        kind: 'summary',
        where: 'summary',
        detail: `claims a strongest area among scores ${scores.join(', ')}`,
      });
  }

  const answeredCount = answers.filter((facts) => !facts.missed).length;
  const praised = report.question_review.filter((r) => r.rating === 'strong' || r.rating === 'good').length;
  report.areas.forEach((area, index) => {
    const claim = countClaim(area.comment, w.of);
    const where = `areas[${index}]`;
    if (claim && claim.of !== questions.length)
      found.push({
        kind: 'area',
        where,
        detail: `counts ${claim.of} answers of ${questions.length} questions`,
      });
    if (claim && claim.n > answeredCount)
      found.push({
        kind: 'area',
        where,
        detail: `credits ${claim.n} answers but only ${answeredCount} were given`,
      });
    if (claim && area.name === w.area.relevance && claim.n < praised)
      found.push({
        kind: 'area',
        where,
        detail: `says ${claim.n} answers addressed the question but ${praised} are rated good or strong`,
      });
    if (claim && area.name === w.area.structure) {
      const { low, high } = structureRange(claim, partCount(area.comment, w.more));
      // Half a point either way for the rounding of the mean.
      if (area.score < low - 0.5 || area.score > high + 0.5)
        found.push({
          kind: 'area',
          where,
          detail: `scores ${area.score} but says ${claim.n} of ${claim.of} answers had the whole structure`,
        });
    }
    if (area.score === 0 && report.question_review.some((r) => r.rating === 'strong'))
      found.push({ kind: 'area', where, detail: `${area.name} is 0 although an answer is rated strong` });
  });

  const ratings = report.question_review.map((review) => review.rating);
  if (ratings.length > 0) {
    const allGood = ratings.every((r) => r === 'strong' || r === 'good');
    const allPoor = ratings.every((r) => r === 'weak' || r === 'missed');
    if (
      (allGood && report.overall_score < 50) ||
      (allPoor && report.overall_score >= 65) ||
      (answeredCount === 0 && report.overall_score > 0)
    )
      found.push({
        kind: 'overall',
        where: 'overall_score',
        detail: `${report.overall_score} against ratings ${ratings.join(', ')}`,
      });
  }
  return found;
}

const withoutIndexes = <T>(items: readonly T[], drop: Set<number>) =>
  items.filter((_, index) => !drop.has(index));

const indexIn = (where: string, list: string) => {
  const prefix = `${list}[`;
  if (!where.startsWith(prefix)) return null;
  return Number(where.slice(prefix.length, where.indexOf(']')));
};

/**
 * The report with its contradictions mended: a verdict that matches the score, ratings that match the
 * answers, and the sentences that contradict the answers or the scores left out. Returns what it found.
 */
export function reconcileReport(
  report: Evaluation,
  questions: AnsweredQuestion[],
  language: string,
): { report: Evaluation; contradictions: Contradiction[] } {
  const contradictions = findContradictions(report, questions, language);
  if (contradictions.length === 0) return { report, contradictions };
  const answers = questions.map((question) => factsOf(question, language));
  const reviews = report.question_review.map((review) => ({ ...review }));
  const reviewOf = reviewIndexFor(report, questions);
  reviewOf.forEach((reviewIndex, questionIndex) => {
    if (reviewIndex === null) return;
    const facts = answers[questionIndex];
    if (facts.missed && reviews[reviewIndex].rating !== 'missed') {
      const skipped = questions[questionIndex].answers.length > 0;
      const words = reportWords(language).review;
      reviews[reviewIndex] = {
        ...reviews[reviewIndex],
        rating: 'missed',
        comment: skipped ? words.skipped : words.notAnswered,
      };
    } else if (!facts.missed && reviews[reviewIndex].rating === 'missed' && facts.signals.wordCount >= 15) {
      reviews[reviewIndex] = { ...reviews[reviewIndex], rating: 'weak' };
    }
  });
  const dropImprovements = new Set<number>();
  const dropStrengths = new Set<number>();
  const dropAreaComments = new Set<number>();
  let summary = report.summary;
  let overall = report.overall_score;
  for (const c of contradictions) {
    const improvement = indexIn(c.where, 'improvements');
    const strength = indexIn(c.where, 'strengths');
    const area = indexIn(c.where, 'areas');
    if (improvement !== null) dropImprovements.add(improvement);
    else if (strength !== null) dropStrengths.add(strength);
    else if (area !== null) dropAreaComments.add(area);
    else if (c.where.endsWith('.comment')) {
      const index = indexIn(c.where, 'question_review')!;
      reviews[index] = { ...reviews[index], comment: '' };
    } else if (c.kind === 'summary') {
      summary = summary
        .split(/(?<=[.!?])\s+/)
        .filter(
          (sentence) => !sentence.toLowerCase().includes(reportWords(language).strongestLead.toLowerCase()),
        )
        .join(' ');
    } else if (c.kind === 'overall') {
      const values = reviews.map((review) => ratingValue[review.rating]);
      overall = Math.round(values.reduce((sum, v) => sum + v, 0) / Math.max(values.length, 1));
    }
  }
  // "Strong" claims every area was done well; an area scored 0 says otherwise.
  if (report.areas.some((area) => area.score === 0))
    reviews.forEach((review, index) => {
      if (review.rating === 'strong') reviews[index] = { ...review, rating: 'good' };
    });
  const mended: Evaluation = {
    ...report,
    overall_score: overall,
    verdict: verdictFor(overall, language),
    summary,
    areas: report.areas.map((area, index) => (dropAreaComments.has(index) ? { ...area, comment: '' } : area)),
    question_review: reviews,
    strengths: withoutIndexes(report.strengths, dropStrengths),
    improvements: withoutIndexes(report.improvements, dropImprovements),
  };
  return { report: mended, contradictions };
}
