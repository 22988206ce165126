// For tests: renders a screen inside the app's providers with an in-memory router.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ServicesProvider, type Services } from '../core/services/registry';
import { createFakePlatform } from '../platform';
import { buildAppTheme } from '../core/theme';
import { MemoryHistory } from '../routing/history';
import { historyState, Navigator, NavigatorContext, type RouteExtra } from '../routing/navigation';
import { SnackBarProvider, SnackBarService } from './snack_bar';

/**
 * Returns the render result with the objects behind it, so a test can check where the screen
 * navigated and which message it showed.
 */
export function renderWithServices(
  ui: ReactElement,
  {
    services = {},
    path = '/',
    extra = {},
  }: { services?: Partial<Services>; path?: string; extra?: RouteExtra } = {},
) {
  // One entry only, with `extra` in its state, as if the screen had been opened at `path` with it.
  const history = new MemoryHistory([{ pathname: path, state: historyState(extra) }]);
  const navigator = new Navigator(history);
  // Made here, not by the provider, so the test holds the same instance that `useSnackBar`
  // returns.
  const snackBar = new SnackBarService();
  // `services` is spread after the fake platform, so a test's own `platform` replaces it.
  const result = render(
    <ThemeProvider theme={buildAppTheme()}>
      <ServicesProvider services={{ platform: createFakePlatform(), ...services }}>
        <SnackBarProvider service={snackBar}>
          <NavigatorContext.Provider value={navigator}>{ui}</NavigatorContext.Provider>
        </SnackBarProvider>
      </ServicesProvider>
    </ThemeProvider>,
  );
  return { ...result, history, navigator, snackBar };
}
