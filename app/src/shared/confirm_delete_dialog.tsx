import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import { palette } from '../core/palette';

/**
 * Asks before a delete: `ask(item)` opens the dialog, and `onConfirm` runs only after "Delete". One place for
 * every list that removes something the user cannot get back.
 */
export function useConfirmDelete<T>(
  textOf: (item: T) => string,
  onConfirm: (item: T) => void,
): { ask: (item: T) => void; dialog: ReactNode } {
  const [pending, setPending] = useState<T | null>(null);
  const answer = (remove: boolean) => {
    const item = pending;
    setPending(null);
    if (remove && item !== null) onConfirm(item);
  };
  const dialog = (
    <Dialog open={pending !== null} onClose={() => answer(false)}>
      <DialogTitle>Delete?</DialogTitle>
      <DialogContent>
        <DialogContentText>{pending !== null ? textOf(pending) : ''}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button onClick={() => answer(true)} sx={{ color: palette.error }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask: setPending, dialog };
}
