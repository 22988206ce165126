import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Send from '@mui/icons-material/Send';
import { memo, useState, type FormEvent } from 'react';
import { palette } from '../../../core/palette';

/**
 * A box for the interviewer's question as the user types it: where nothing can be heard (a language the
 * server cannot transcribe, a call without its audio), or to put right what was heard. Sent as a line of
 * the interviewer's, answered as a heard one is.
 */
export const TypedLine = memo(function TypedLine({
  enabled,
  onSend,
}: {
  enabled: boolean;
  /** True when the line went out; the box is emptied then, and keeps the text otherwise. */
  onSend: (text: string) => boolean;
}) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (onSend(text)) setText('');
  };
  return (
    <Box
      component="form"
      // Named, the form is a landmark of its own, so screen readers can reach it from their list.
      aria-label="Type the interviewer's question"
      onSubmit={submit}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 2,
        my: 1,
        pl: 1.5,
        borderRadius: 999,
        backgroundColor: palette.surface,
        border: `1px solid ${palette.border}`,
      }}
    >
      <InputBase
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder="Type the interviewer's question"
        disabled={!enabled}
        inputProps={{ 'aria-label': "The interviewer's question", maxLength: 4000 }}
        sx={{
          flex: 1,
          minHeight: 44,
          fontSize: 14,
          color: palette.primaryText,
          // Readable at full strength: the default placeholder is too faint on the dark surface.
          '& input::placeholder': { color: palette.secondaryText, opacity: 1 },
        }}
      />
      <IconButton
        type="submit"
        aria-label="Send the question"
        disabled={!enabled || text.trim() === ''}
        sx={{ color: palette.accent }}
      >
        <Send fontSize="small" />
      </IconButton>
    </Box>
  );
});
