import { answerSignals, isSkip, quoteFrom, type AnswerSignals } from './answer_signals';
import { verdictFor, type AnsweredQuestion, type Evaluator, type QuestionReview } from './evaluator';

const seniorityLabels: Record<string, string> = {
  junior: 'Junior',
  mid: 'Mid-level',
  senior: 'Senior',
  lead: 'Lead / Principal',
};

interface Scored {
  question: AnsweredQuestion;
  /** The answer text that counts (skips left out); empty for a missed question. */
  text: string;
  signals: AnswerSignals;
  missed: boolean;
  relevance: number;
  structure: number;
  specificity: number;
  communication: number;
  score: number;
}

function relevance(keywords: string[], signals: AnswerSignals, text: string): number {
  if (keywords.length === 0) return signals.wordCount >= 15 ? 60 : 30;
  const lower = text.toLowerCase();
  const hits = keywords.filter((keyword) =>
    keyword.includes(' ') ? lower.includes(keyword) : signals.words.some((word) => word.startsWith(keyword)),
  ).length;
  return Math.round(Math.min(1, hits / Math.min(3, keywords.length)) * 100);
}

function structure(signals: AnswerSignals): number {
  const parts = [signals.situation, signals.action, signals.result].filter(Boolean).length;
  return Math.min(100, Math.round((parts / 3) * 90) + (signals.sentences >= 3 ? 10 : 0));
}

function specificity(signals: AnswerSignals): number {
  return Math.min(100, signals.numbers.length * 25 + signals.tools.length * 20);
}

function communication(signals: AnswerSignals): number {
  const n = signals.wordCount;
  const length = n < 15 ? 20 : n < 40 ? 55 : n <= 250 ? 100 : n <= 400 ? 80 : 60;
  const fillerRate = (signals.fillers.length / Math.max(n, 1)) * 100;
  const fluency = Math.max(0, 100 - fillerRate * 12);
  return Math.round((length + fluency) / 2);
}

function scoreQuestion(question: AnsweredQuestion): Scored {
  const text = question.answers.filter((answer) => !isSkip(answer)).join(' ');
  const signals = answerSignals(text);
  if (signals.wordCount === 0) {
    return {
      question,
      text,
      signals,
      missed: true,
      relevance: 0,
      structure: 0,
      specificity: 0,
      communication: 0,
      score: 0,
    };
  }
  const scored = {
    relevance: relevance(question.keywords, signals, text),
    structure: structure(signals),
    specificity: specificity(signals),
    communication: communication(signals),
  };
  const score = Math.round(
    0.3 * scored.relevance + 0.25 * scored.structure + 0.25 * scored.specificity + 0.2 * scored.communication,
  );
  return { question, text, signals, missed: false, ...scored, score };
}

const average = (values: number[]) =>
  values.length === 0 ? 0 : Math.round(values.reduce((sum, value) => sum + value, 0) / values.length);

const short = (question: string) => (question.length > 80 ? `${question.slice(0, 77).trimEnd()}…` : question);

function reviewComment(s: Scored): string {
  if (s.missed) return 'Not answered.';
  const good: string[] = [];
  const missing: string[] = [];
  (s.relevance >= 67 ? good : missing).push(s.relevance >= 67 ? 'on topic' : 'stay closer to what was asked');
  if (s.signals.situation && s.signals.action && s.signals.result)
    good.push('a complete example with its result');
  else if (!s.signals.situation && !s.signals.action) missing.push('give a concrete example of what you did');
  else if (!s.signals.result) missing.push('say what the outcome was');
  else missing.push('set the scene before saying what you did');
  if (s.specificity >= 45) good.push('concrete details');
  else missing.push('add numbers or the tools you used');
  if (s.signals.wordCount < 40) missing.push(`it was only ${s.signals.wordCount} words`);
  const parts = [];
  if (good.length > 0) parts.push(`Good: ${good.join(', ')}.`);
  if (missing.length > 0) parts.push(`To improve: ${missing.join('; ')}.`);
  return parts.join(' ');
}

function rating(s: Scored): QuestionReview['rating'] {
  if (s.missed) return 'missed';
  return s.score >= 75 ? 'strong' : s.score >= 55 ? 'good' : 'weak';
}

function strengthsOf(scored: Scored[]): string[] {
  const answered = scored.filter((s) => !s.missed);
  const strengths: string[] = [];
  const best = [...answered].sort((a, b) => b.score - a.score || a.question.number - b.question.number)[0];
  if (best && best.score >= 55) {
    strengths.push(
      `Your strongest answer was to "${short(best.question.question)}": "${quoteFrom(best.text)}"`,
    );
  }
  const withNumbers = answered.find((s) => s.signals.numbers.length > 0);
  if (withNumbers) {
    strengths.push(`You backed your points with numbers, for example: "${quoteFrom(withNumbers.text)}"`);
  }
  const withTools = answered.find((s) => s.signals.tools.length >= 2);
  if (withTools) {
    strengths.push(
      `You named the tools you worked with (${withTools.signals.tools.slice(0, 4).join(', ')}).`,
    );
  }
  const story = answered.find((s) => s.signals.situation && s.signals.action && s.signals.result);
  if (story) {
    strengths.push(
      `You told a complete story, from the situation to the result, when asked "${short(story.question.question)}"`,
    );
  }
  return strengths;
}

function improvementsOf(scored: Scored[]): string[] {
  const answered = scored.filter((s) => !s.missed);
  const improvements: string[] = [];
  const worst = [...answered].sort((a, b) => a.score - b.score || a.question.number - b.question.number)[0];
  if (worst && worst.score < 55) {
    improvements.push(
      `Your answer to "${short(worst.question.question)}" was thin: "${quoteFrom(worst.text)}". Give a concrete example with what you did and how it ended.`,
    );
  }
  const missed = scored.filter((s) => s.missed);
  if (missed.length > 0) {
    improvements.push(
      `You left ${missed.length} ${missed.length === 1 ? 'question' : 'questions'} unanswered, such as "${short(missed[0].question.question)}". Even a partial answer shows how you think.`,
    );
  }
  if (answered.length > 0 && answered.every((s) => s.signals.numbers.length === 0)) {
    improvements.push(
      'None of your answers gave a number: quantify your impact (time saved, users, error rates, money).',
    );
  }
  const noResult = answered.find((s) => s.signals.action && !s.signals.result);
  if (noResult) {
    improvements.push(
      `Say how things ended: "${quoteFrom(noResult.text)}" tells what you did but not the result.`,
    );
  }
  const fillers = new Map<string, number>();
  for (const s of answered)
    for (const filler of s.signals.fillers) fillers.set(filler, (fillers.get(filler) ?? 0) + 1);
  const fillerTotal = [...fillers.values()].reduce((sum, n) => sum + n, 0);
  if (fillerTotal >= 3) {
    const most = [...fillers.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 3);
    improvements.push(
      `Cut filler words: ${most.map(([word, n]) => `"${word}" ${n} ${n === 1 ? 'time' : 'times'}`).join(', ')}.`,
    );
  }
  const rambling = answered.find((s) => s.signals.wordCount > 400);
  if (rambling) {
    improvements.push(
      `Keep answers focused: your answer to "${short(rambling.question.question)}" ran to ${rambling.signals.wordCount} words.`,
    );
  }
  return improvements;
}

/** The embedded evaluator: a fixed rubric over the answers, so the same answers always give the same report. */
export const rubricEvaluator: Evaluator = {
  async evaluate({ setup, questions }) {
    if (questions.length === 0) throw new Error('nothing to evaluate');
    const scored = questions.map(scoreQuestion);
    const answered = scored.filter((s) => !s.missed);
    const overall = average(scored.map((s) => s.score));
    const numbers = answered.filter((s) => s.signals.numbers.length > 0).length;
    const tools = answered.filter((s) => s.signals.tools.length > 0).length;
    const stories = answered.filter(
      (s) => s.signals.situation && s.signals.action && s.signals.result,
    ).length;
    const onTopic = answered.filter((s) => s.relevance >= 67).length;
    const words = average(answered.map((s) => s.signals.wordCount));
    const fillerCount = answered.reduce((sum, s) => sum + s.signals.fillers.length, 0);
    const areas = [
      {
        name: 'Relevance',
        score: average(scored.map((s) => s.relevance)),
        comment: `${onTopic} of ${scored.length} answers addressed the core of the question.`,
      },
      {
        name: 'Structure',
        score: average(scored.map((s) => s.structure)),
        comment: `${stories} of ${scored.length} answers described the situation, your actions and the result.`,
      },
      {
        name: 'Specificity',
        score: average(scored.map((s) => s.specificity)),
        comment: `You gave numbers in ${numbers} and named tools in ${tools} of ${scored.length} answers.`,
      },
      {
        name: 'Communication',
        score: average(scored.map((s) => s.communication)),
        comment: `Answers averaged ${words} words, with ${fillerCount} filler ${fillerCount === 1 ? 'word' : 'words'} in all.`,
      },
    ];
    const ranked = [...areas].sort((a, b) => b.score - a.score);
    const level = seniorityLabels[setup.seniority] ?? setup.seniority;
    const summary =
      `You answered ${answered.length} of ${scored.length} questions in this ${level} ${setup.roleTitle} interview ` +
      `and scored ${overall} out of 100. Your strongest area was ${ranked[0].name.toLowerCase()}; ` +
      `${ranked[ranked.length - 1].name.toLowerCase()} needs the most work.`;
    return {
      overall_score: overall,
      verdict: verdictFor(overall),
      summary,
      areas,
      question_review: scored.map((s) => ({
        question: s.question.question,
        rating: rating(s),
        comment: reviewComment(s),
      })),
      strengths: strengthsOf(scored),
      improvements: improvementsOf(scored),
    };
  },
};
