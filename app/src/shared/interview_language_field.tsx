import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { LanguageEntry } from './interview_language_entry';
import { interviewLanguages } from './interview_languages';

/**
 * The drop-down of interview languages used by the forms that start a session or a mock interview. With
 * `transcribed`, the languages not in it are marked as ones the server cannot listen to.
 */
export function InterviewLanguageField({
  value,
  onChange,
  fullWidth,
  transcribed = null,
}: {
  value: string;
  onChange: (code: string) => void;
  fullWidth?: boolean;
  transcribed?: ReadonlySet<string> | null;
}) {
  return (
    <TextField
      select
      fullWidth={fullWidth}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ select: { inputProps: { 'aria-label': 'Interview language' } } }}
    >
      {interviewLanguages.map((language) => (
        <MenuItem key={language.code} value={language.code}>
          <LanguageEntry language={language} transcribed={transcribed} />
        </MenuItem>
      ))}
    </TextField>
  );
}
