// Named channels to the host's native audio capture services. A native host (the Android shell)
// implements the same four channels; in a browser they are served by `BrowserCaptureChannels`.

export const applicationId = 'app.zeltrino';

export interface MethodChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface ChannelSubscription {
  cancel(): Promise<void>;
}

export interface EventChannel {
  /** `onDone` runs when the source itself ends: a shared tab stopped, a microphone unplugged. */
  listen(
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
    onDone?: () => void,
  ): ChannelSubscription;
}

export interface CaptureChannels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
  /**
   * Whether the host can capture the sound of a call at all, known before anything is asked (a
   * browser without screen sharing, or one that shares no sound, cannot). Absent: it can.
   */
  readonly callAudioAvailable?: boolean;
}

/** An error reply from the host's side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The host does not implement the channel or method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type PermissionAnswer = 'granted' | 'denied';

export interface MicrophonePermission {
  request(): Promise<PermissionAnswer>;
}
