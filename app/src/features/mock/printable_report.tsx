import { createPortal } from 'react-dom';
import { MockEvaluation, type MockInterview } from '../../core/models/mock_interview';
import { counted, dateLabel } from '../../shared/wording';
import { seniorityLabel } from './mock_labels';
import '../../shared/printable_page.css';

/**
 * The report for paper: the interview's name and date, its score and summary, every question with its
 * review, and the whole transcript. Drawn beside the app (a direct child of the body) while printing;
 * the print style sheet then hides everything else.
 */
export function PrintableReport({ interview }: { interview: MockInterview }) {
  const evaluation = interview.evaluation ?? MockEvaluation.empty;
  const subtitle = [
    `${seniorityLabel(interview.seniority)} mock interview`,
    dateLabel(interview.createdAt),
    counted(interview.questionCount, 'question'),
    evaluation.overallScore === null ? null : `score ${evaluation.overallScore}/100`,
  ]
    .filter(Boolean)
    .join(' · ');
  return createPortal(
    <article className="zeltrino-print">
      <h1>{interview.roleTitle}</h1>
      <p className="subtitle">{subtitle}</p>
      {evaluation.verdict && <p>{evaluation.verdict}</p>}
      {evaluation.summary && <p className="answer">{evaluation.summary}</p>}
      <h2>Question by question</h2>
      {evaluation.questionReview.length === 0 && <p className="note">No question was reviewed.</p>}
      {evaluation.questionReview.map((review, index) => (
        <section key={index}>
          <h3>
            {index + 1}. {review.question} {review.rating && <span className="time">({review.rating})</span>}
          </h3>
          {review.comment && <p className="answer">{review.comment}</p>}
        </section>
      ))}
      <h2>Transcript</h2>
      {interview.transcript.length === 0 && <p className="note">Nothing was said in this interview.</p>}
      <ol>
        {interview.transcript.map((entry, index) => (
          <li key={index} className="answer">
            <strong>{entry.role === 'interviewer' ? 'Interviewer' : 'You'}:</strong>{' '}
            {entry.skipped ? <em>Skipped</em> : entry.text}
          </li>
        ))}
      </ol>
    </article>,
    document.body,
  );
}
