import { Component, createContext, Suspense, useContext, useState, type ReactNode } from 'react';
import { useListenable } from '../core/change_notifier';
import { SnackBarService } from './snack_bar_service';
import { themedLazy } from './themed_lazy';

export { SnackBarService, type SnackMessage } from './snack_bar_service';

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
