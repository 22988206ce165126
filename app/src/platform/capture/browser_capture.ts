import {
  MissingPluginException,
  applicationId,
  type CaptureChannels,
  type ChannelSubscription,
  type EventChannel,
  type MethodChannel,
  type MicrophonePermission,
  type PermissionAnswer,
} from './channels';
import { pcmProcessorName, pcmWorkletUrl } from './pcm_worklet';

type OpenStream = () => Promise<MediaStream>;

const rawMicrophone: MediaTrackConstraints = {
  // Processing meant for a two-way call distorts the interviewer's voice (gain control clips it).
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 1,
};

/**
 * One capture service: "start" opens the media stream and runs it through a 16 kHz audio graph
 * whose worklet emits ~100 ms PCM chunks to the event listeners; "stop" releases everything.
 */
class BrowserPcmService implements MethodChannel, EventChannel {
  private listeners = new Set<{ onChunk: (chunk: Uint8Array) => void; onDone?: () => void }>();
  private running: { stream: MediaStream; context: AudioContext } | null = null;

  constructor(private readonly open: OpenStream) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (method === 'start') return this.start(Number(args?.sampleRate ?? 16000));
    if (method === 'stop') return this.stop();
    throw new MissingPluginException(`No implementation for method ${method}`);
  }

  listen(
    onEvent: (event: unknown) => void,
    _onError?: (error: unknown) => void,
    onDone?: () => void,
  ): ChannelSubscription {
    const listener = { onChunk: (chunk: Uint8Array) => onEvent(chunk), onDone };
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  private async start(sampleRate: number): Promise<boolean> {
    if (this.running) return true;
    let stream: MediaStream;
    try {
      stream = await this.open();
    } catch {
      return false; // refused by the user or not available here
    }
    if (stream.getAudioTracks().length === 0) {
      release(stream, null);
      return false;
    }
    let context: AudioContext | null = null;
    try {
      context = new AudioContext({ sampleRate });
      await context.audioWorklet.addModule(pcmWorkletUrl());
      const input = context.createMediaStreamSource(new MediaStream(stream.getAudioTracks()));
      const chunker = new AudioWorkletNode(context, pcmProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { chunkSamples: Math.round(sampleRate / 10) },
      });
      chunker.port.onmessage = (message: MessageEvent<ArrayBuffer>) => {
        const chunk = new Uint8Array(message.data);
        for (const listener of [...this.listeners]) listener.onChunk(chunk);
      };
      input.connect(chunker);
      // The node writes no output, so the destination stays silent; it only keeps the graph pulled.
      chunker.connect(context.destination);
      await context.resume();
    } catch {
      release(stream, context);
      return false;
    }
    this.running = { stream, context };
    // "Stop sharing" ends the shared tab's tracks, an unplugged microphone its own: no audio flows
    // any more, so the listeners are told and everything is released.
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', () => this.sourceEnded(stream), { once: true });
    }
    return true;
  }

  private sourceEnded(stream: MediaStream): void {
    if (this.running?.stream !== stream) return;
    void this.stop();
    for (const listener of [...this.listeners]) listener.onDone?.();
  }

  private async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    if (running) release(running.stream, running.context);
  }
}

function release(stream: MediaStream, context: AudioContext | null): void {
  for (const track of stream.getTracks()) track.stop();
  if (context && context.state !== 'closed') void context.close().catch(() => undefined);
}

/**
 * Whether this browser shares a tab's or the system's sound: it needs screen sharing, and only the
 * browsers that share sound know the constraint that keeps that sound playing locally (Chromium's).
 * Firefox and Safari share a screen without its sound; phone browsers share none.
 */
export function sharesCallAudio(media: MediaDevices | undefined): boolean {
  if (typeof media?.getDisplayMedia !== 'function') return false;
  const supported = media.getSupportedConstraints?.() as Record<string, boolean | undefined> | undefined;
  return supported?.suppressLocalAudioPlayback === true;
}

/** The four capture channels served by the browser's media APIs. */
export class BrowserCaptureChannels implements CaptureChannels {
  private readonly services: Map<string, BrowserPcmService>;
  readonly callAudioAvailable: boolean;

  constructor(media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {
    this.callAudioAvailable = sharesCallAudio(media);
    const unavailable = () => Promise.reject(new Error('media capture is not available'));
    const mic = new BrowserPcmService(() =>
      media ? media.getUserMedia({ audio: rawMicrophone }) : unavailable(),
    );
    const call = new BrowserPcmService(() =>
      media?.getDisplayMedia
        ? // A tab's (or the system's) sound; the picker asks the user's consent. The call runs in
          // another tab, so the picker is not steered to this one.
          media.getDisplayMedia({
            video: true,
            audio: true,
            systemAudio: 'include',
          } as DisplayMediaStreamOptions)
        : unavailable(),
    );
    this.services = new Map([
      [`${applicationId}/mic_capture`, mic],
      [`${applicationId}/mic_capture/pcm`, mic],
      [`${applicationId}/audio_capture`, call],
      [`${applicationId}/audio_capture/pcm`, call],
    ]);
  }

  methodChannel(name: string): MethodChannel {
    return this.services.get(name) ?? missing(name);
  }

  eventChannel(name: string): EventChannel {
    return this.services.get(name) ?? missing(name);
  }
}

function missing(name: string): MethodChannel & EventChannel {
  const fail = () => {
    throw new MissingPluginException(`No implementation for channel ${name}`);
  };
  return { invokeMethod: async () => fail(), listen: fail };
}

/** The permission prompt of `getUserMedia`, asked only when the browser has not decided yet. */
export class BrowserMicrophonePermission implements MicrophonePermission {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async request(): Promise<PermissionAnswer> {
    const media = this.nav?.mediaDevices;
    if (!media) return 'denied';
    try {
      const state = await this.nav.permissions?.query({ name: 'microphone' as PermissionName });
      if (state?.state === 'granted') return 'granted';
      if (state?.state === 'denied') return 'denied';
    } catch {
      // no permissions API for the microphone: ask by opening it
    }
    try {
      const probe = await media.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  }
}
