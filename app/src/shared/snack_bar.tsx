import Snackbar from '@mui/material/Snackbar';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from '../core/change_notifier';

export interface SnackMessage {
  id: number;
  text: string;
  durationMs: number;
}

/** The app's one snack-bar queue. A new message replaces the one showing, as a messenger does. */
export class SnackBarService extends ChangeNotifier {
  current: SnackMessage | null = null;
  private nextId = 1;

  show(text: string, durationMs = 4000): void {
    this.current = { id: this.nextId++, text, durationMs };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

const SnackBarContext = createContext<SnackBarService | null>(null);

export function useSnackBar(): SnackBarService {
  const service = useContext(SnackBarContext);
  if (!service) throw new Error('useSnackBar needs a SnackBarProvider');
  return service;
}

/** Holds the service (one is made if none is given) and draws its messages over every screen. */
export function SnackBarProvider({ service, children }: { service?: SnackBarService; children: ReactNode }) {
  const [own] = useState(() => service ?? new SnackBarService());
  return (
    <SnackBarContext.Provider value={own}>
      {children}
      <SnackBarHost service={own} />
    </SnackBarContext.Provider>
  );
}

function SnackBarHost({ service }: { service: SnackBarService }) {
  useListenable(service);
  const message = service.current;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) service.hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 } }}
    />
  );
}
