/*
 * Judges each role interview's answers as given and again in echoed form, then prints those whose
 * relevance differs by more than 3, with the text `withoutEcho` leaves.
 */
import { roleInterviews, echoed } from './eval/mock_roles_eval';
import { judgeAnswers, withoutEcho } from './src/mock/rubric_evaluator';
for (const iv of roleInterviews()) {
  const a = judgeAnswers(iv.questions, iv.setup.language);
  const b = judgeAnswers(echoed(iv).questions, iv.setup.language);
  a.forEach((j, i) => { if (Math.abs(j.relevance - b[i].relevance) > 3) console.log(iv.set.role, iv.style, i, j.relevance, b[i].relevance, '|', withoutEcho(echoed(iv).questions[i].answers[0].text, iv.questions[i].question, iv.setup.language).slice(0, 100)); });
}
