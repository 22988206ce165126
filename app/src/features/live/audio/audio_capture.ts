import {
  MissingPluginException,
  PlatformException,
  applicationId,
  type CaptureChannels,
  type ChannelSubscription,
  type MicrophonePermission,
} from '../../../platform/capture/channels';
import { PcmStream } from './pcm_stream';

export type AudioSource = 'microphone' | 'internalCall';

/** What a capture object needs from the platform. */
export interface CaptureHost {
  captureChannels: CaptureChannels;
  microphonePermission: MicrophonePermission;
}

const startArgs = { sampleRate: 16000, channels: 1 };

/** Host-side failures that mean "could not start" rather than a bug. */
function isHostFailure(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/** A single-use capture of one audio source into `pcmStream`. */
export abstract class AudioCapture {
  readonly pcmStream = new PcmStream();
  protected subscription: ChannelSubscription | null = null;

  protected constructor(
    protected readonly host: CaptureHost,
    private readonly channelName: string,
  ) {}

  static forSource(source: AudioSource, host: CaptureHost): AudioCapture {
    return source === 'microphone' ? new MicAudioCapture(host) : new InternalAudioCapture(host);
  }

  /** True when audio is flowing into `pcmStream`. */
  abstract start(): Promise<boolean>;

  async stop(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) await subscription.cancel().catch(() => undefined);
    try {
      await this.method().invokeMethod('stop');
    } catch {
      // the host may already be gone
    }
    await this.pcmStream.close();
  }

  protected method() {
    return this.host.captureChannels.methodChannel(`${applicationId}/${this.channelName}`);
  }

  protected subscribe(convert: (event: unknown) => Uint8Array): void {
    const events = this.host.captureChannels.eventChannel(`${applicationId}/${this.channelName}/pcm`);
    this.subscription = events.listen(
      (event) => {
        try {
          this.pcmStream.add(convert(event));
        } catch (error) {
          this.pcmStream.addError(error);
        }
      },
      (error) => this.pcmStream.addError(error),
      // The source ended by itself: the stream ends, and its listeners learn it from their `onDone`.
      () => void this.pcmStream.close(),
    );
  }

  /** A byte array as it is; a list of integers copied into bytes (low 8 bits kept). */
  static asBytes(event: unknown): Uint8Array {
    if (event instanceof Uint8Array) return event;
    if (Array.isArray(event) && event.every((value) => Number.isInteger(value))) {
      return Uint8Array.from(event as number[]);
    }
    throw new TypeError('A PCM chunk must be bytes or a list of integers');
  }
}

export class MicAudioCapture extends AudioCapture {
  constructor(host: CaptureHost) {
    super(host, 'mic_capture');
  }

  async start(): Promise<boolean> {
    if ((await this.host.microphonePermission.request()) !== 'granted') return false;
    try {
      this.subscribe(AudioCapture.asBytes);
      if ((await this.method().invokeMethod('start', startArgs)) === true) return true;
    } catch (error) {
      if (!isHostFailure(error)) throw error;
    }
    await this.cancelSubscription();
    return false;
  }

  private async cancelSubscription(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    await subscription?.cancel();
  }
}

/** The sound the device itself plays; the host obtains the user's consent for it. */
export class InternalAudioCapture extends AudioCapture {
  constructor(host: CaptureHost) {
    super(host, 'audio_capture');
  }

  async start(): Promise<boolean> {
    try {
      if ((await this.method().invokeMethod('start', startArgs)) !== true) return false;
      this.subscribe(AudioCapture.asBytes);
      return true;
    } catch (error) {
      if (!isHostFailure(error)) throw error;
      return false;
    }
  }
}
