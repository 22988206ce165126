// Test-only: draws one mock screen inside the app's providers over an in-memory history.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ApiService } from '../../core/services/api_service';
import { ServicesProvider } from '../../core/services/registry';
import { buildAppTheme } from '../../core/theme';
import { createFakePlatform, type Platform } from '../../platform';
import { Navigator, NavigatorContext, type RouteExtra } from '../../routing/navigation';
import { SnackBarProvider, SnackBarService } from '../../shared/snack_bar';

export function renderScreen(
  Screen: ComponentType,
  options: { api: Partial<ApiService>; path?: string; extra?: RouteExtra; platform?: Partial<Platform> },
) {
  const path = options.path ?? '/';
  const entries = [
    { pathname: '/', state: { extra: {}, depth: 0 } },
    ...(path === '/' ? [] : [{ pathname: path, state: { extra: options.extra ?? {}, depth: 1 } }]),
  ];
  const router = createMemoryRouter([{ path: '*', element: <Screen /> }], {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  const navigator = new Navigator(router);
  const snackBar = new SnackBarService();
  const platform = createFakePlatform(options.platform);
  const view = render(
    <ThemeProvider theme={buildAppTheme()}>
      <ServicesProvider services={{ api: options.api as ApiService, platform }}>
        <SnackBarProvider service={snackBar}>
          <NavigatorContext.Provider value={navigator}>
            <RouterProvider router={router} />
          </NavigatorContext.Provider>
        </SnackBarProvider>
      </ServicesProvider>
    </ThemeProvider>,
  );
  return { ...view, router, snackBar, platform };
}
