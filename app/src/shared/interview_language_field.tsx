import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { interviewLanguages } from './interview_languages';

/** The drop-down of interview languages used by the forms that start a session or a mock interview. */
export function InterviewLanguageField({
  value,
  onChange,
  fullWidth,
}: {
  value: string;
  onChange: (code: string) => void;
  fullWidth?: boolean;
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
          {language.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
