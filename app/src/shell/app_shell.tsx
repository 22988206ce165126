import { Suspense, useContext, useEffect, useMemo, useState } from 'react';
import './app_shell.css';
import { FillSpinner, PathIcon } from '../shared/light_controls';
import { InsideMainLandmark } from '../shared/landmarks';
import { ShellOfflineNotice } from '../shared/offline_notice';
import { ScreenErrorBoundary } from '../shared/screen_error_boundary';
import {
  ShellNavigationContext,
  shellTabLabels,
  type ShellNavigation,
  type ShellTab,
} from '../shared/shell_navigation';
import { themedLazy } from '../shared/themed_lazy';

// Material icons, as plain paths: the frame is drawn before the component library has loaded.
const icons: Record<(typeof shellTabLabels)[number], { outlined: string; filled: string }> = {
  Home: {
    outlined: 'm12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z',
    filled: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  },
  Sessions: {
    outlined:
      'M19 14v4h-2v-4zM7 14v4H6c-.55 0-1-.45-1-1v-3zm5-13c-4.97 0-9 4.03-9 9v7c0 1.66 1.34 3 3 3h3v-8H5v-2c0-3.87 3.13-7 7-7s7 3.13 7 7v2h-4v8h4v1h-7v2h6c1.66 0 3-1.34 3-3V10c0-4.97-4.03-9-9-9',
    filled:
      'M12 1c-4.97 0-9 4.03-9 9v7c0 1.66 1.34 3 3 3h3v-8H5v-2c0-3.87 3.13-7 7-7s7 3.13 7 7v2h-4v8h4v1h-7v2h6c1.66 0 3-1.34 3-3V10c0-4.97-4.03-9-9-9',
  },
  Practice: {
    outlined:
      'M12 14c1.66 0 3-1.34 3-3V5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3m-1-9c0-.55.45-1 1-1s1 .45 1 1v6c0 .55-.45 1-1 1s-1-.45-1-1zm6 6c0 2.76-2.24 5-5 5s-5-2.24-5-5H5c0 3.53 2.61 6.43 6 6.92V21h2v-3.08c3.39-.49 6-3.39 6-6.92z',
    filled:
      'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3m5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72z',
  },
  Library: {
    outlined:
      'm9.17 6 2 2H20v10H4V6zM10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z',
    filled: 'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z',
  },
  Account: {
    outlined:
      'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
    filled:
      'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  },
};

const ShellTabs = themedLazy(async () => (await import('./shell_tabs')).ShellTabs);

/**
 * The signed-in frame: the navigation bar is usable at once; the five tab screens arrive with the
 * component library and then stay mounted.
 */
export function AppShell() {
  // The selected tab is the shell scope's when there is one (pushed screens lead to tabs through it).
  const [own, setOwn] = useState<ShellTab>(shellTabLabels[0]);
  const scope = useContext(ShellNavigationContext);
  const selected = scope?.selected ?? own;
  const index = shellTabLabels.indexOf(selected);
  const setIndex = (i: number) => (scope?.select ?? setOwn)(shellTabLabels[i]);
  // The tab screens' code is asked for once the frame is drawn: starting the download (and preloading
  // its parts) while the frame is being drawn would hold the frame back.
  const [framed, setFramed] = useState(false);
  useEffect(() => setFramed(true), []);
  const navigation = useMemo<ShellNavigation>(() => scope ?? { selected, select: setOwn }, [scope, selected]);
  return (
    <div className="shell">
      <div className="shell-main">
        <ShellOfflineNotice />
        {/* One landmark for the five panels, so a panel's name and its app bar count as the page's content. */}
        <main className="shell-tabs">
          <InsideMainLandmark.Provider value>
            {/* A download that failed stays failed until the page loads again. */}
            <ScreenErrorBoundary onBack={() => window.location.reload()} actionLabel="Reload">
              <ShellNavigationContext.Provider value={navigation}>
                <Suspense fallback={<FillSpinner />}>
                  {framed ? <ShellTabs index={index} /> : <FillSpinner />}
                </Suspense>
              </ShellNavigationContext.Provider>
            </ScreenErrorBoundary>
          </InsideMainLandmark.Provider>
        </main>
      </div>
      <nav aria-label="Main" className="shell-nav">
        {shellTabLabels.map((label, i) => {
          const selected = i === index;
          return (
            <button
              key={label}
              type="button"
              aria-current={selected ? 'page' : undefined}
              onClick={() => setIndex(i)}
            >
              <PathIcon path={selected ? icons[label].filled : icons[label].outlined} />
              {label}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
