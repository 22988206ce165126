/*
 * Draws the service's current message at the bottom of the screen and reports closing back to it.
 */
import Snackbar from '@mui/material/Snackbar';
import { useListenable } from '../core/change_notifier';
import type { SnackBarService } from './snack_bar_service';

export function SnackBarHost({ service }: { service: SnackBarService }) {
  useListenable(service);
  const message = service.current;
  // Keyed by id, so a replacing message gets its full duration.
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs}
      onClose={(_event, reason) => {
        // Hiding by id leaves a newer message alone.
        if (reason !== 'clickaway' && message) service.hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 } }}
    />
  );
}
