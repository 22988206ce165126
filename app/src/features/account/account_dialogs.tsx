/*
 * Draws the feedback form and the account deletion confirmation. Each dialog creates a state
 * object through useScreenState, hands it the API, snack bars and a way to close, and draws again
 * when that object notifies. The inputs write to the state and the main button starts its request;
 * validation, error texts and the order of steps live in the state classes. Closing takes two
 * steps: `open` turns false, and once the exit transition has ended `onClosed` tells the parent to
 * remove the dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useScreenState } from '../../core/use_screen_state';
import { useApi, useAuthStore } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator } from '../../routing/navigation';
import { useSnackBar } from '../../shared/snack_bar';
import {
  DeleteAccountDialogState,
  FeedbackDialogState,
  feedbackMaxLength,
  type FeedbackType,
} from './account_dialogs_state';

/**
 * The array order is the order of the chips. `type` is the value that is submitted, `label` what
 * the user reads.
 */
const feedbackTypes: { type: FeedbackType; label: string }[] = [
  { type: 'feedback', label: 'Feedback' },
  { type: 'bug', label: 'Bug report' },
];

/**
 * The parent must keep this mounted until `onClosed` is called. Removing it earlier would cut off
 * the closing animation and dispose the state sooner.
 */
export function FeedbackDialog({ onClosed }: { onClosed: () => void }) {
  const api = useApi();
  const snackBar = useSnackBar();
  // Starts true because the parent mounts the dialog at the moment it should appear.
  const [open, setOpen] = useState(true);
  // The factory runs for the first draw alone, so the callbacks keep the `api` and `snackBar` of
  // that draw. `setOpen` keeps its identity between draws, so holding on to it is fine.
  const state = useScreenState(
    () =>
      new FeedbackDialogState({
        submitFeedback: (message, type) => api.submitFeedback(message, type),
        snackBar,
        // This starts the exit transition and does not unmount the dialog; the state is disposed
        // later, when the parent reacts to `onClosed`.
        close: () => setOpen(false),
      }),
  );
  // While a request runs, the chips, the text field and both buttons are disabled. Escape and a
  // click on the backdrop still close the dialog; the request goes on, and its result appears in a
  // snack bar.
  const busy = state.sending;

  // The Send button has a fixed `aria-label` because its text is replaced by a spinner while busy,
  // which would leave it without a name. The counter shows the raw length, spaces included, for
  // example "2/5000" after "ab".
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited: onClosed }, paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle>Send feedback</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, pt: 0.5 }}>
          {feedbackTypes.map(({ type, label }) => {
            // The selection is also exposed as `aria-pressed`, so it does not depend on the
            // highlight colour.
            const selected = state.feedbackType === type;
            return (
              <Chip
                key={type}
                label={label}
                aria-pressed={selected}
                disabled={busy}
                onClick={() => state.setType(type)}
                sx={
                  selected ? { bgcolor: alpha(palette.accent, 0.18), borderColor: palette.accent } : undefined
                }
              />
            );
          })}
        </Box>
        <TextField
          value={state.message}
          onChange={(event) => state.setMessage(event.target.value)}
          placeholder="What's on your mind? For bugs: what did you do, and what happened?"
          multiline
          minRows={3}
          maxRows={5}
          autoFocus
          disabled={busy}
          fullWidth
          helperText={`${state.message.length}/${feedbackMaxLength}`}
          slotProps={{
            htmlInput: { 'aria-label': 'Message', maxLength: feedbackMaxLength },
            formHelperText: { sx: { textAlign: 'end', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" disabled={busy} onClick={() => setOpen(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void state.send()}
          aria-label="Send"
          sx={{ py: 1, px: 3 }}
        >
          {busy ? <CircularProgress size={18} color="inherit" /> : 'Send'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Follows the same closing steps as FeedbackDialog: `onClosed` comes after the exit transition,
 * not at the click.
 */
export function DeleteAccountDialog({ onClosed }: { onClosed: () => void }) {
  const api = useApi();
  const authStore = useAuthStore();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  const [open, setOpen] = useState(true);
  // The state object also receives sign-out and navigation, because these steps must follow a
  // deletion even if the dialog has been unmounted by then. They use the store and the navigator
  // directly and need nothing from the drawn component.
  const state = useScreenState(
    () =>
      new DeleteAccountDialogState({
        deleteAccount: () => api.deleteAccount(),
        logout: () => authStore.logout(),
        goToLogin: () => navigator.replaceAll('/login'),
        snackBar,
        // Called after a successful deletion while the dialog is still mounted; a failure leaves
        // `open` true so that the user can try again.
        close: () => setOpen(false),
      }),
  );

  // `pre-line` turns the two newlines in the warning into a blank line. The field switches off
  // correction and capitalisation, so that the keyboard does not alter the word being typed. The
  // Delete button needs no separate busy check, since `canDelete` is false while the deletion
  // runs.
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: onClosed }, paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle>Delete your account?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: palette.secondaryText, whiteSpace: 'pre-line' }}>
          {
            'This permanently deletes your account with its resumes, sessions and mock interviews. It cannot be undone.\n\nType DELETE to confirm.'
          }
        </Typography>
        <TextField
          value={state.confirmation}
          onChange={(event) => state.setConfirmation(event.target.value)}
          placeholder="DELETE"
          disabled={state.deleting}
          fullWidth
          slotProps={{
            htmlInput: {
              'aria-label': 'Confirmation',
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" disabled={state.deleting} onClick={() => setOpen(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!state.canDelete}
          onClick={() => void state.deleteAccount()}
          aria-label="Delete"
          sx={{
            py: 1,
            px: 3,
            bgcolor: palette.error,
            color: '#FFFFFF',
            '&:hover': { bgcolor: palette.error },
          }}
        >
          {state.deleting ? <CircularProgress size={18} color="inherit" /> : 'Delete'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
