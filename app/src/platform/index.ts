// Every platform service the app uses, as an interface with a browser implementation and an
// in-memory fake. To add a service: one field in `Platform`, one line in each factory below.
import { FakeBrowserLauncher, WindowBrowserLauncher, type BrowserLauncher } from './browser_launcher';
import { BrowserDeepLinks, FakeDeepLinks, type DeepLinks } from './deep_links';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';
import { BrowserCaptureChannels, BrowserMicrophonePermission } from './capture/browser_capture';
import type { CaptureChannels, MicrophonePermission } from './capture/channels';
import { FakeCaptureChannels, FakeMicrophonePermission } from './capture/fake_capture';
import { FakeWebSocketConnector } from './web_socket/fake_web_socket';
import { browserWebSocketConnector, type WebSocketConnector } from './web_socket/web_socket';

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
  captureChannels: CaptureChannels;
  microphonePermission: MicrophonePermission;
  webSocket: WebSocketConnector;
}

export function createBrowserPlatform(): Platform {
  return {
    name: 'web',
    preferences: new LocalStoragePreferences(),
    browserLauncher: new WindowBrowserLauncher(),
    deepLinks: new BrowserDeepLinks(),
    captureChannels: new BrowserCaptureChannels(),
    microphonePermission: new BrowserMicrophonePermission(),
    webSocket: browserWebSocketConnector,
  };
}

/** In-memory fakes for tests; pass the ones a test wants to script or inspect. */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    name: 'web',
    preferences: new MemoryPreferences(),
    browserLauncher: new FakeBrowserLauncher(),
    deepLinks: new FakeDeepLinks(),
    captureChannels: new FakeCaptureChannels(),
    microphonePermission: new FakeMicrophonePermission(),
    webSocket: new FakeWebSocketConnector().connect,
    ...overrides,
  };
}
