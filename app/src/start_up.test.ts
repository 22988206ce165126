/*
 * Runs the whole start-up on a fake platform and checks that the returned services are wired to
 * one another.
 */
import { apiBaseUrlKey } from './core/config';
import { AuthStatus } from './core/auth_store';
import { createFakePlatform } from './platform';
import { MemoryPreferences } from './platform/preferences';
import { startUp } from './start_up';

describe('startUp', () => {
  it('resolves the base URL before the client exists and settles the sign-in before returning', async () => {
    const preferences = new MemoryPreferences({ [apiBaseUrlKey]: 'https://stored.example' });
    const platform = createFakePlatform({ name: 'android', preferences });
    const services = await startUp(platform, async () => ({ api_base_url: 'https://remote.example/' }));
    expect(services.apiClient.baseUrl).toBe('https://remote.example/api');
    expect(services.api.client).toBe(services.apiClient);
    expect(services.authStore.status).toBe(AuthStatus.signedOut);
    expect(services.platform).toBe(platform);
    expect(services.config.googleAuthUrl).toBe('https://remote.example/api/auth/google?client=android');
  });
});
