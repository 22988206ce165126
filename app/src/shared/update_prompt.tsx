import { useEffect, useSyncExternalStore } from 'react';
import { palette } from '../core/palette';
import { usePlatform } from '../core/services/registry';
import { LightButton } from './light_controls';

/**
 * Installs the offline copy once the first screen is up (so it does not compete with start-up), and
 * offers a newer build when one is waiting. Drawn without the component library: it may come first.
 */
export function UpdatePrompt() {
  const { appUpdates } = usePlatform();
  useEffect(() => {
    const start = () => appUpdates.start();
    if ('requestIdleCallback' in window) {
      const handle = requestIdleCallback(start, { timeout: 3000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(start, 1000);
    return () => clearTimeout(timer);
  }, [appUpdates]);
  const ready = useSyncExternalStore(
    (onChange) => appUpdates.subscribe(onChange),
    () => appUpdates.updateReady,
  );
  if (!ready) return null;
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 88,
        transform: 'translateX(-50%)',
        width: 'min(480px, calc(100% - 32px))',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 8px 8px 16px',
        borderRadius: 12,
        border: `1px solid ${palette.border}`,
        backgroundColor: palette.raised,
        color: palette.primaryText,
        zIndex: 1500,
      }}
    >
      <span style={{ flex: 1 }}>A new version of Zeltrino is ready.</span>
      <LightButton variant="text" onClick={() => appUpdates.applyUpdate()}>
        Reload
      </LightButton>
    </div>
  );
}
