import { answerSignals } from './answer_signals';
import type { AnsweredQuestion, SpeakingMetrics, SpeakingPace } from './evaluator';

// How the candidate spoke, from the words of each spoken answer and how long the app heard them. This
// is a measurement, not a judgement, so it is the same whichever evaluator wrote the report.

/** The pace that reads well in an interview, and the most filler words a minute that go unnoticed. */
export const goodWordsPerMinute: [number, number] = [110, 160];
export const goodFillersPerMinute = 3;

/** Answers shorter than this say little about pace. */
const minSpokenMs = 3000;

function pace(words: number, fillers: number, ms: number): SpeakingPace {
  const minutes = ms / 60_000;
  return {
    words_per_minute: Math.round(words / minutes),
    fillers_per_minute: Math.round((fillers / minutes) * 10) / 10,
  };
}

/** Words and filler words per minute for each timed spoken answer and overall; null when none was timed. */
export function speakingMetrics(questions: AnsweredQuestion[], language: string): SpeakingMetrics | null {
  const answers: SpeakingMetrics['answers'] = [];
  let words = 0;
  let fillers = 0;
  let ms = 0;
  for (const question of questions) {
    let qWords = 0;
    let qFillers = 0;
    let qMs = 0;
    for (const answer of question.answers) {
      if (answer.skipped || answer.spokenMs === null || answer.spokenMs < minSpokenMs) continue;
      const signals = answerSignals(answer.text, language);
      qWords += signals.wordCount;
      qFillers += signals.fillers.length;
      qMs += answer.spokenMs;
    }
    if (qMs === 0) continue;
    answers.push({
      question_number: question.number,
      question: question.question,
      ...pace(qWords, qFillers, qMs),
    });
    words += qWords;
    fillers += qFillers;
    ms += qMs;
  }
  if (ms === 0) return null;
  return {
    overall: pace(words, fillers, ms),
    answers,
    good_words_per_minute: goodWordsPerMinute,
    good_fillers_per_minute: goodFillersPerMinute,
  };
}
