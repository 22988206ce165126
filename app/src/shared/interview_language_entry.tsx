import Box from '@mui/material/Box';
import { palette } from '../core/palette';
import type { InterviewLanguage } from './interview_languages';

/** Beside a language the server cannot transcribe: what that means for the user, in plain words. */
export const notTranscribed = "can't listen yet, type the questions";

/** Said before a session in such a language starts, on the form and on the live screen. */
export function untranscribedNote(name: string): string {
  return `Zeltrino can't transcribe ${name} here yet, so it can't listen to this interview. Type the interviewer's questions instead, and answers will follow.`;
}

/** A language's name, marked when the server cannot transcribe it (`transcribed` null: nothing known). */
export function LanguageEntry({
  language,
  transcribed,
}: {
  language: InterviewLanguage;
  transcribed: ReadonlySet<string> | null;
}) {
  const marked = transcribed !== null && !transcribed.has(language.code);
  return (
    <>
      {language.name}
      {marked && (
        <>
          {' '}
          <Box component="span" sx={{ fontSize: '0.8em', color: palette.secondaryText }}>
            ({notTranscribed})
          </Box>
        </>
      )}
    </>
  );
}
