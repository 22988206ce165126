import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * Asks before a sign-in link is used: whether it may replace the signed-in account (`current`), or,
 * signed out, whether to sign in to the account the link is for at all. A link someone else asked for
 * would otherwise sign this device in to their account.
 */
export function SignInQuestionDialog({
  current,
  next,
  onAnswer,
}: {
  current: string | null;
  next: string;
  onAnswer: (goOn: boolean) => void;
}) {
  if (current === null) {
    return (
      <Dialog open onClose={() => onAnswer(false)} aria-labelledby="continue-as-title">
        <DialogTitle id="continue-as-title">Continue as {next}?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This sign-in link signs you in to the account of {next}. Only continue if you asked for this link
            yourself.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onAnswer(false)}>Cancel</Button>
          <Button onClick={() => onAnswer(true)}>Continue</Button>
        </DialogActions>
      </Dialog>
    );
  }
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
