/*
 * Renders a language name for a picker, followed by a smaller note when transcription is known to
 * be unavailable.
 */
import Box from '@mui/material/Box';
import { palette } from '../core/palette';
import type { InterviewLanguage } from './interview_languages';

export const needsSpeechProvider = 'needs a speech provider';

/** A language's name, marked when the server cannot transcribe it (`transcribed` null: nothing known). */
export function LanguageEntry({
  language,
  transcribed,
}: {
  language: InterviewLanguage;
  transcribed: ReadonlySet<string> | null;
}) {
  // Null and an empty set differ: null marks nothing, an empty set marks every language. With only
  // 'en' in the set, French is marked and English is not.
  const marked = transcribed !== null && !transcribed.has(language.code);
  return (
    <>
      {language.name}
      {marked && (
        <>
          {' '}
          <Box component="span" sx={{ fontSize: '0.8em', color: palette.secondaryText }}>
            ({needsSpeechProvider})
          </Box>
        </>
      )}
    </>
  );
}
