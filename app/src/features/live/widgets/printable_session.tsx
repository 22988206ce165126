import { createPortal } from 'react-dom';
import type { SessionDocument } from '../session_document';
import '../../../shared/printable_page.css';

/**
 * The session for paper: rendered beside the app (a direct child of the body), shown only by the print
 * style sheet, which hides everything else. So the browser's own Print command prints it too.
 */
export function PrintableSession({ document: doc }: { document: SessionDocument }) {
  return createPortal(
    // Hidden on screen by the style sheet (display: none), so no reader meets it twice.
    <article className="zeltrino-print">
      <h1>{doc.title}</h1>
      <p className="subtitle">{doc.subtitle}</p>
      <h2>Questions asked</h2>
      {doc.questions.length === 0 && <p className="note">No answers were suggested in this session.</p>}
      {doc.questions.map((group, index) => (
        <section key={index}>
          <h3>
            {index + 1}. {group.question} {group.time && <span className="time">({group.time})</span>}
          </h3>
          {group.answers.map((answer, k) => (
            <div key={k}>
              <p className="answer">{answer.text || '…'}</p>
              {answer.note && <p className="note">{answer.note}</p>}
            </div>
          ))}
        </section>
      ))}
      <h2>Transcript</h2>
      {doc.lines.length === 0 && <p className="note">Nothing was transcribed in this session.</p>}
      <ol>
        {doc.lines.map((line, index) => (
          <li key={index}>
            {line.time && <span className="time">{line.time}</span>}
            <strong>{line.speaker}:</strong> {line.text}
          </li>
        ))}
      </ol>
    </article>,
    document.body,
  );
}
