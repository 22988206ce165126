import { Component, createContext, Suspense, useContext, useState, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from '../core/change_notifier';
import { themedLazy } from './themed_lazy';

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
      <SnackBarHostOnceUsed service={own} />
    </SnackBarContext.Provider>
  );
}

const SnackBarHost = themedLazy(async () => (await import('./snack_bar_host')).SnackBarHost);

/** The host (and the component library with it) is loaded with the first message. */
function SnackBarHostOnceUsed({ service }: { service: SnackBarService }) {
  useListenable(service);
  const [used, setUsed] = useState(false);
  if (!used && service.current !== null) setUsed(true);
  if (!used) return null;
  return (
    <DropOnError>
      <Suspense fallback={null}>
        <SnackBarHost service={service} />
      </Suspense>
    </DropOnError>
  );
}

/** Without the host's code (a failed download) messages go unseen, but the app stays up. */
class DropOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
