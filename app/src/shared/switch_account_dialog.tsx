/*
 * A confirmation dialog with no state of its own: it is open for as long as it is mounted, so the
 * parent has to remove it once onAnswer has been called.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** Asks whether a sign-in link for another account may replace the signed-in one. */
export function SwitchAccountDialog({
  current,
  next,
  onAnswer,
}: {
  current: string;
  next: string;
  onAnswer: (switchAccount: boolean) => void;
}) {
  // Closing with Escape or a click on the backdrop counts as a refusal, the same as the first
  // button, so the account changes only through the explicit switch button.
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="switch-account-title">
      <DialogTitle id="switch-account-title">Switch account?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          You are signed in as {current}. This sign-in link is for {next}. Only switch if you asked for this
          link yourself.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Stay signed in as {current}</Button>
        <Button onClick={() => onAnswer(true)}>Switch to {next}</Button>
      </DialogActions>
    </Dialog>
  );
}
