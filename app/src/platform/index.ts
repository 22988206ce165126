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
import type { SpeechRecognizer } from './speech_recognition';
import { WebSpeechRecognizer } from './speech_recognition_browser';
import { FakeSpeechRecognizer } from './speech_recognition_fake';
import type { TextToSpeech } from './text_to_speech';
import { BrowserTextToSpeech } from './text_to_speech_browser';
import { FakeTextToSpeech } from './text_to_speech_fake';
import type { AudioPlayer } from './audio_player';
import { BrowserAudioPlayer } from './audio_player_browser';
import { FakeAudioPlayer } from './audio_player_fake';
import { FakeFilePicker, type FilePicker } from './file_picker';
import { InputFilePicker } from './file_picker_browser';
import { BrowserDocumentOutput, FakeDocumentOutput, type DocumentOutput } from './document_output';
import { FakeAppUpdates, ServiceWorkerUpdates, type AppUpdates } from './app_updates';
import { BrowserNetwork, FakeNetwork, type Network } from './network';

export type { BrowserLauncher } from './browser_launcher';
export type { DeepLinks } from './deep_links';
export type { Preferences } from './preferences';
export type { Network } from './network';

/** The name the server is told, so it sends the matching sign-in link back. */
export type PlatformName = 'web' | 'android';

/**
 * Both factories below return this type, so a service added here without a line in each of them
 * fails type checking. Some services hold state, such as the launch link or a running capture, so
 * code that works together must be given the same object.
 */
export interface Platform {
  name: PlatformName;
  preferences: Preferences;
  browserLauncher: BrowserLauncher;
  deepLinks: DeepLinks;
  /**
   * The method and event channels of one source must come from the same object: in the browser, a
   * started capture sends its chunks only to listeners registered on that same service.
   */
  captureChannels: CaptureChannels;
  microphonePermission: MicrophonePermission;
  webSocket: WebSocketConnector;
  /** One recogniser for the whole run. */
  speechRecognizer: SpeechRecognizer;
  /** Each screen that speaks makes its own engine handle and player. */
  createTextToSpeech: () => TextToSpeech;
  createAudioPlayer: () => AudioPlayer;
  filePicker: FilePicker;
  documentOutput: DocumentOutput;
  appUpdates: AppUpdates;
  network: Network;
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
    speechRecognizer: new WebSpeechRecognizer(),
    // Wrapped in a function, unlike the single instances around it, so each call gives its caller
    // a handle of its own.
    createTextToSpeech: () => new BrowserTextToSpeech(),
    createAudioPlayer: () => new BrowserAudioPlayer(),
    filePicker: new InputFilePicker(),
    documentOutput: new BrowserDocumentOutput(),
    appUpdates: new ServiceWorkerUpdates(import.meta.env.PROD),
    network: new BrowserNetwork(),
  };
}

/** In-memory fakes for tests; pass the ones a test wants to script or inspect. */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  // Each call builds new fakes, so tests share no state through them. The overrides are spread
  // last and win over the defaults; a key given as undefined also replaces its fake. Only the
  // connect function of the socket fake is kept here, so a test that needs its list of sockets
  // must create the connector itself and pass its connect as webSocket.
  return {
    name: 'web',
    preferences: new MemoryPreferences(),
    browserLauncher: new FakeBrowserLauncher(),
    deepLinks: new FakeDeepLinks(),
    captureChannels: new FakeCaptureChannels(),
    microphonePermission: new FakeMicrophonePermission(),
    webSocket: new FakeWebSocketConnector().connect,
    speechRecognizer: new FakeSpeechRecognizer(),
    // To inspect the engine a screen used, override this with a function that returns an instance
    // the test holds.
    createTextToSpeech: () => new FakeTextToSpeech(),
    createAudioPlayer: () => new FakeAudioPlayer(),
    filePicker: new FakeFilePicker(),
    documentOutput: new FakeDocumentOutput(),
    appUpdates: new FakeAppUpdates(),
    network: new FakeNetwork(),
    ...overrides,
  };
}
