import { ApiClient } from './core/api_client';
import { AuthStore } from './core/auth_store';
import { OfflineCopy } from './core/offline_copy';
import { AppConfig, fetchRemoteConfig, type RemoteConfigLoader } from './core/config';
import { ApiService } from './core/services/api_service';
import type { Services } from './core/services/registry';
import type { Platform } from './platform';

/**
 * Start-up, each step finished before the next: the configuration with its base URL, the client over it, the facade, the
 * store with its restored sign-in. The first screen is shown only after this.
 */
export async function startUp(
  platform: Platform,
  load: RemoteConfigLoader = fetchRemoteConfig,
): Promise<Services> {
  const config = new AppConfig({ clientName: platform.name });
  await config.resolveBaseUrl(platform.preferences, load);
  const apiClient = new ApiClient(config.apiBase);
  apiClient.offlineCopy = new OfflineCopy(platform.preferences);
  await apiClient.offlineCopy.load();
  const api = new ApiService(apiClient, config);
  const authStore = new AuthStore(api, apiClient, platform.preferences, platform.network);
  await authStore.bootstrap();
  return { config, apiClient, api, authStore, platform };
}
