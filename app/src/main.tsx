import { createRoot } from 'react-dom/client';
import { ZeltrinoApp } from './app';
import { ApiClient } from './core/api_client';
import { AuthStore } from './core/auth_store';
import { AppConfig } from './core/config';
import { ApiService } from './core/services/api_service';
import { ServicesProvider, type Services } from './core/services/registry';
import { createBrowserPlatform } from './platform';

// Start-up, each step finished before the next; the launch screen of index.html stays until the end.
async function start(): Promise<void> {
  const platform = createBrowserPlatform();
  AppConfig.clientName = platform.name;
  await AppConfig.resolveBaseUrl(platform.preferences);
  const apiClient = await ApiClient.create();
  const api = new ApiService(apiClient);
  const authStore = new AuthStore(api, apiClient, platform.preferences);
  await authStore.bootstrap();
  const services: Services = { apiClient, api, authStore, platform };
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <ZeltrinoApp />
    </ServicesProvider>,
  );
}

start().catch(() => {
  // Nothing of the app could be shown: say so on the launch screen rather than leave it hanging.
  const launch = document.querySelector('#root .launch');
  if (launch) launch.textContent = 'Zeltrino could not start. Reload the page to try again.';
});
