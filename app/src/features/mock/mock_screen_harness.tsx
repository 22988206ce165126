// Test-only: one mock screen over the shared test providers, with fake platform services.
import type { ComponentType } from 'react';
import type { ApiService } from '../../core/services/api_service';
import { createFakePlatform, type Platform } from '../../platform';
import type { RouteExtra } from '../../routing/navigation';
import { renderWithServices } from '../../shared/testing';

/**
 * Builds the fake platform from the given overrides and hands it back beside the render result, so
 * a test can inspect the same fakes the screen runs on. The cast lets `api` carry just the methods
 * a screen calls.
 */
export function renderScreen(
  Screen: ComponentType,
  options: { api: Partial<ApiService>; path?: string; extra?: RouteExtra; platform?: Partial<Platform> },
) {
  const platform = createFakePlatform(options.platform);
  const view = renderWithServices(<Screen />, {
    services: { api: options.api as ApiService, platform },
    path: options.path,
    extra: options.extra,
  });
  return { ...view, platform };
}
