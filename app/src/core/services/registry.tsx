import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../../platform';
import type { ApiClient } from '../api_client';
import type { AppConfig } from '../config';
import type { AuthStore } from '../auth_store';
import type { ApiService } from './api_service';

/** The objects that live for the whole run, created at start-up and looked up by screens. */
export interface Services {
  config: AppConfig;
  apiClient: ApiClient;
  api: ApiService;
  authStore: AuthStore;
  platform: Platform;
}

const ServicesContext = createContext<Partial<Services> | null>(null);

/** Start-up passes every service; a test passes only the fakes that the screen under test uses. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Partial<Services>;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useService<K extends keyof Services>(key: K): Services[K] {
  const services = useContext(ServicesContext);
  const service = services?.[key];
  if (service === undefined) throw new Error(`"${key}" is not in the service registry`);
  return service as Services[K];
}

/** The backend's addresses and what its configuration file says. */
export function useAppConfig(): AppConfig {
  return useService('config');
}

export function useApi(): ApiService {
  return useService('api');
}

export function useApiClient(): ApiClient {
  return useService('apiClient');
}

/** The store itself; wrap it in `useListenable` to re-render when it notifies. */
export function useAuthStore(): AuthStore {
  return useService('authStore');
}

export function usePlatform(): Platform {
  return useService('platform');
}
