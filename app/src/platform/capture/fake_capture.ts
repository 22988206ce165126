/*
 * Plays the host's side of the capture channels in memory. Code under test invokes methods and
 * listens by channel name, while the test sets handlers, reads the recorded calls and pushes
 * events through the emit methods. Calls, handlers and listeners are keyed by name on the shared
 * object, so asking for a channel twice reaches the same state.
 */
import {
  MissingPluginException,
  type CaptureChannels,
  type ChannelSubscription,
  type EventChannel,
  type MethodChannel,
  type MicrophonePermission,
  type PermissionAnswer,
} from './channels';

type MethodHandler = (method: string, args?: Record<string, unknown>) => Promise<unknown> | unknown;

interface FakeListener {
  onEvent(event: unknown): void;
  onError(error: unknown): void;
  onDone?(): void;
}

/** Capture channels for tests: script the replies per channel, push events, inspect the calls. */
export class FakeCaptureChannels implements CaptureChannels {
  readonly calls: { channel: string; method: string; args?: Record<string, unknown> }[] = [];
  readonly handlers = new Map<string, MethodHandler>();
  private readonly listeners = new Map<string, Set<FakeListener>>();
  /** Channel names the fake host does not implement. */
  readonly missing = new Set<string>();

  methodChannel(name: string): MethodChannel {
    return {
      invokeMethod: async (method, args) => {
        // Recorded before the missing check, so calls to an unimplemented channel are seen too.
        this.calls.push({ channel: name, method, args });
        if (this.missing.has(name)) throw new MissingPluginException(name);
        const handler = this.handlers.get(name);
        // Without a handler, 'start' succeeds with true and other methods reply null. A handler
        // takes over all methods of its channel, 'start' included.
        return handler ? handler(method, args) : method === 'start' ? true : null;
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      listen: (onEvent, onError, onDone): ChannelSubscription => {
        // Thrown from `listen` itself, as the browser channels do for unknown names.
        if (this.missing.has(name)) throw new MissingPluginException(name);
        const listener = { onEvent, onError, onDone };
        const set = this.listeners.get(name) ?? new Set();
        set.add(listener);
        this.listeners.set(name, set);
        return { cancel: async () => void set.delete(listener) };
      },
    };
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  emit(name: string, event: unknown): void {
    // Loops over a copy, so a listener that cancels or subscribes during the event does not change
    // who receives it.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener.onEvent(event);
  }

  emitError(name: string, error: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener.onError(error);
  }

  /** The source ends by itself, as when the user stops sharing or the device goes away. */
  emitDone(name: string): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener.onDone?.();
  }
}

export class FakeMicrophonePermission implements MicrophonePermission {
  requests = 0;
  /**
   * Public and writable, so a test can change the answer between requests.
   */
  constructor(public answer: PermissionAnswer = 'granted') {}

  async request(): Promise<PermissionAnswer> {
    this.requests++;
    return this.answer;
  }
}
