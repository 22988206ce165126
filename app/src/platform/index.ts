// Every platform service the app uses, as an interface with a browser implementation and an
// in-memory fake. To add a service: one field in `Platform`, one line in each factory below.
import { FakeBrowserLauncher, WindowBrowserLauncher, type BrowserLauncher } from './browser_launcher';
import { BrowserDeepLinks, FakeDeepLinks, type DeepLinks } from './deep_links';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';

export type { BrowserLauncher } from './browser_launcher';
export type { DeepLinks } from './deep_links';
export type { Preferences } from './preferences';

/** The name the server is told, so it sends the matching sign-in link back. */
export type PlatformName = 'web' | 'android';

export interface Platform {
  name: PlatformName;
  preferences: Preferences;
  browserLauncher: BrowserLauncher;
  deepLinks: DeepLinks;
}

export function createBrowserPlatform(): Platform {
  return {
    name: 'web',
    preferences: new LocalStoragePreferences(),
    browserLauncher: new WindowBrowserLauncher(),
    deepLinks: new BrowserDeepLinks(),
  };
}

/** In-memory fakes for tests; pass the ones a test wants to script or inspect. */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    name: 'web',
    preferences: new MemoryPreferences(),
    browserLauncher: new FakeBrowserLauncher(),
    deepLinks: new FakeDeepLinks(),
    ...overrides,
  };
}
