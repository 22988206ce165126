/*
 * A modal with one text field whose content lives in local state until the user leaves it. Each
 * way out goes through the same callback, with text or null as the answer. The dialog is open
 * whenever it is mounted, so the parent closes it by no longer rendering it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

/** Closes with the field's text on "Save", with null on "Cancel" or a tap outside. */
export function JobDescriptionDialog({
  initialText,
  onClose,
}: {
  initialText: string;
  /**
   * Gets the text exactly as typed, untrimmed and possibly empty. Null means dismissed, so callers
   * must tell it apart from an empty string.
   */
  onClose: (result: string | null) => void;
}) {
  // The initial text is read on mounting only. A later change of the prop does not reach the
  // field, so a new draft needs a fresh mount.
  const [text, setText] = useState(initialText);
  return (
    <Dialog open fullWidth maxWidth="sm" onClose={() => onClose(null)} aria-labelledby="paste-jd-title">
      <DialogTitle id="paste-jd-title">Paste job description</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={8}
          placeholder="Paste the job posting text…"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Job description text' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => onClose(text)}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}
