/*
 * Checks the written-out session end to end: plain transcript and suggestion objects go through
 * sessionDocument and then sessionMarkdown, and the resulting text is compared with the Markdown a
 * user would get. The first two cases compare the whole output, blank lines included, so a change
 * in grouping, order or spacing shows up there. The table cases cover the notes for answers that
 * were cut short and the file names made from session titles.
 */
import { Suggestion, TranscriptEntry } from '../../core/models/session';
import { cutNote, markdownFileName, sessionDocument, sessionMarkdown } from './session_document';

/**
 * Takes the text before the time, while the constructor wants them the other way round. The fixed
 * true marks the answer as done; cutNote returns null for an unfinished answer, so without it the
 * cut flag would have no effect.
 */
function suggestion(id: string, question: string | null, text: string, at: string, cut = false) {
  return new Suggestion(id, question, at, text, true, cut);
}

describe('the written-out session', () => {
  it('lists each question once with all its answers, then every line with its time, oldest first', () => {
    // The line break in the first entry checks that a transcript line is folded into one list
    // item, "Thanks, that is all".
    const transcript = [
      new TranscriptEntry('Thanks,\nthat is all', 3, 'interviewer', '2026-12-20T09:05:00Z'),
      new TranscriptEntry('I moved payments to Kafka', 2, 'user', '2026-12-20T09:02:30Z'),
      new TranscriptEntry('Why here?', 1, 'interviewer', '2026-12-20T09:01:00Z', true),
    ];
    // newest first, as on screen
    const suggestions = [
      suggestion('3', 'Why here?', 'Because of the team.', '2026-12-20T09:04:00Z'),
      suggestion('2', null, 'An answer to nothing', '2026-12-20T09:03:00Z'),
      suggestion('1', 'Why here?', 'Because of payments', '2026-12-20T09:01:02Z', true),
    ];
    // The time zone is fixed to UTC so that the printed times and the date do not depend on the
    // machine running the test.
    const markdown = sessionMarkdown(
      sessionDocument({ sessionId: 9, name: 'Fabrikam', language: 'de', transcript, suggestions }, 'UTC'),
    );
    // Answers 1 and 3 share the question "Why here?" and so one heading, whose time 09:01:02 is
    // that of the first answer, not of the transcript line at 09:01:00. Answer 2 has no question
    // and gets the placeholder heading. The last empty string yields the closing line break.
    expect(markdown).toBe(
      [
        '# Fabrikam',
        '',
        'German · 20 December 2026 · 3 lines · 3 suggested answers',
        '',
        '## Questions asked',
        '',
        '### 1. Why here? (09:01:02)',
        '',
        'Because of payments',
        '',
        '_Stopped for a newer question._',
        '',
        'Because of the team.',
        '',
        '### 2. Without a question (09:03:00)',
        '',
        'An answer to nothing',
        '',
        '## Transcript',
        '',
        '- **09:01:00** Interviewer: Why here?',
        '- **09:02:30** You: I moved payments to Kafka',
        '- **09:05:00** Interviewer: Thanks, that is all',
        '',
      ].join('\n'),
    );
  });

  it('says so when nothing was said or suggested, and names an unnamed session by its id', () => {
    // With neither lines nor suggestions there is no date, so the subtitle leaves that part out.
    // The code "xx" has no entry in the language list and is printed in capitals.
    const markdown = sessionMarkdown(
      sessionDocument({ sessionId: 4, name: null, language: 'xx', transcript: [], suggestions: [] }, 'UTC'),
    );
    expect(markdown).toBe(
      [
        '# Session #4',
        '',
        'XX · 0 lines · 0 suggested answers',
        '',
        '## Questions asked',
        '',
        'No answers were suggested in this session.',
        '',
        '## Transcript',
        '',
        'Nothing was transcribed in this session.',
        '',
      ].join('\n'),
    );
  });

  const newer = 'Stopped for a newer question.';
  it.each<[string, Record<string, unknown>, string | null]>([
    ['cut for a newer question', { cut: true, cut_reason: 'newer_question' }, newer],
    [
      'cut as the line was no question',
      { cut: true, cut_reason: 'not_a_question' },
      'Stopped: the line turned out not to be a question.',
    ],
    ['cut, stored before reasons were kept', { cut: true }, newer],
    ['cut, with a reason this app does not know', { cut: true, cut_reason: 'tired' }, newer],
    ['run to its end', { cut: false, cut_reason: null }, null],
  ])('a stored answer %s reads the same note on screen and on paper', (_name, stored, note) => {
    // The table row is spread last, so its cut fields join the fixed ones. No creation time is
    // given, which is why the heading expected below ends right after the question.
    const stopped = Suggestion.fromJson({ id: 1, question: 'Why?', full_text: 'Because', ...stored });
    expect(cutNote(stopped)).toBe(note);
    const markdown = sessionMarkdown(
      sessionDocument({ sessionId: 1, name: null, language: 'en', transcript: [], suggestions: [stopped] }),
    );
    // For an answer without a note, the transcript heading must follow the text directly, which
    // shows that nothing was printed in between.
    expect(markdown).toContain(
      `### 1. Why?\n\nBecause\n\n${note === null ? '## Transcript' : `_${note}_`}\n`,
    );
  });

  // In the first name, normalising splits "é" into "e" and an accent mark; the mark turns into a
  // trailing dash, which is trimmed. A run such as ": " becomes a single dash, and "../../etc"
  // keeps only "etc".
  it.each([
    [12, 'Fabrikam: Round 2 / Café', 'zeltrino-session-12-fabrikam-round-2-cafe.md'],
    [5, null, 'zeltrino-session-5.md'],
    [6, '../../etc', 'zeltrino-session-6-etc.md'],
  ])('session %i named %j is saved as %s', (id, name, file) => {
    expect(markdownFileName(id, name)).toBe(file);
  });
});
