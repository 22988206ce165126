import {
  readServerMessage,
  type ClientMessage,
  type InterviewLanguage,
  type ServerMessage,
} from '@zeltrino/contract';
import type { ApiClient } from '../../core/api_client';
import { ChangeNotifier } from '../../core/change_notifier';
import { buildSettings } from '../../core/config';
import { errorText } from '../../core/error_text';
import { cutReasonOf, Suggestion, TranscriptEntry, type SessionDetail } from '../../core/models/session';
import type { Preferences } from '../../platform/preferences';
import type {
  LiveSocket,
  SocketClose,
  SocketFrame,
  WebSocketConnector,
} from '../../platform/web_socket/web_socket';
import type { AudioCapture, AudioSource } from './audio/audio_capture';
import { AudioLevel } from './audio/audio_level';
import { VoicePause } from './audio/voice_pause';
import type { PcmSubscription } from './audio/pcm_stream';

export interface AnswerOption {
  value: string;
  label: string;
}

export const answerLengthOptions: readonly AnswerOption[] = [
  { value: 'short', label: 'Short' },
  { value: 'standard', label: 'Standard' },
  { value: 'detailed', label: 'Detailed' },
];
export const answerFormatOptions: readonly AnswerOption[] = [
  { value: 'bullets', label: 'Bullet points' },
  { value: 'text', label: 'Plain text' },
];
export const reasoningEffortOptions: readonly AnswerOption[] = [
  { value: 'low', label: 'Fast' },
  { value: 'medium', label: 'Balanced' },
  { value: 'high', label: 'Deep' },
];
export const factModeOptions: readonly AnswerOption[] = [
  { value: 'strict', label: 'Strict' },
  { value: 'flexible', label: 'Flexible' },
];

type Fields = Pick<AnswerSettings, 'answerLength' | 'answerFormat' | 'reasoningEffort' | 'factMode'>;

const keys: Record<keyof Fields, string> = {
  answerLength: 'zeltrino_answer_length',
  answerFormat: 'zeltrino_answer_format',
  reasoningEffort: 'zeltrino_answer_effort',
  factMode: 'zeltrino_answer_fact',
};

/** How suggested answers are written. Values are plain strings: stored values pass unchecked. */
export class AnswerSettings {
  static readonly defaults = new AnswerSettings('standard', 'bullets', 'medium', 'strict');

  constructor(
    readonly answerLength: string,
    readonly answerFormat: string,
    readonly reasoningEffort: string,
    readonly factMode: string,
  ) {}

  /** The stored settings; a missing key, or a store that cannot be read, gives the default. */
  static async load(store: Preferences): Promise<AnswerSettings> {
    const d = AnswerSettings.defaults;
    try {
      return new AnswerSettings(
        (await store.getString(keys.answerLength)) ?? d.answerLength,
        (await store.getString(keys.answerFormat)) ?? d.answerFormat,
        (await store.getString(keys.reasoningEffort)) ?? d.reasoningEffort,
        (await store.getString(keys.factMode)) ?? d.factMode,
      );
    } catch {
      return d;
    }
  }

  /** Writes the four keys in order; a failure ends the save silently. */
  async save(store: Preferences): Promise<void> {
    try {
      await store.setString(keys.answerLength, this.answerLength);
      await store.setString(keys.answerFormat, this.answerFormat);
      await store.setString(keys.reasoningEffort, this.reasoningEffort);
      await store.setString(keys.factMode, this.factMode);
    } catch {
      // nothing to tell the user: the settings still apply to this session
    }
  }

  toJson(): Record<keyof Fields, string> {
    return {
      answerLength: this.answerLength,
      answerFormat: this.answerFormat,
      reasoningEffort: this.reasoningEffort,
      factMode: this.factMode,
    };
  }

  copyWith(changes: Partial<Fields>): AnswerSettings {
    return new AnswerSettings(
      changes.answerLength ?? this.answerLength,
      changes.answerFormat ?? this.answerFormat,
      changes.reasoningEffort ?? this.reasoningEffort,
      changes.factMode ?? this.factMode,
    );
  }
}

/**
 * `paused`: the user paused capture (the socket stays open); `audioLost`: the source ended by itself
 * (a stopped share, a microphone gone), so no audio flows until the user starts again; `starting`: the
 * user pressed Start and a source is being chosen or opened; `reconnecting`: the socket went away (a
 * server restart, a dropped network) and is being opened again; `serverGone`: it could not be.
 */
export type LiveStatus =
  | 'idle'
  | 'connecting'
  | 'connected'
  | 'starting'
  | 'capturing'
  | 'paused'
  | 'audioLost'
  | 'reconnecting'
  | 'serverGone'
  | 'stopped'
  | 'error';

/** The statuses in which capture can be started. */
export function canStartCapture(status: LiveStatus): boolean {
  return status === 'connected' || status === 'paused' || status === 'audioLost';
}

/** The statuses in which a typed line goes out (while reconnecting, once the socket is back). */
export function canSendLine(status: LiveStatus): boolean {
  return (
    canStartCapture(status) || status === 'starting' || status === 'capturing' || status === 'reconnecting'
  );
}

export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on a monotonic clock. */
  now(): number;
}

const globalTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

/** What the controller needs from outside; the live screen passes the platform's services. */
export interface LiveSessionDeps {
  connectSocket: WebSocketConnector;
  preferences: Preferences;
  createCapture: (source: AudioSource) => AudioCapture;
  /** The live socket's address, e.g. wss://api.example.com/ws/live-session. */
  wsBase: () => string;
  /**
   * A single-use ticket for the socket's address (asked for with the bearer token), so that the token
   * itself stays out of the address; null when the server issues none.
   */
  liveTicket: () => Promise<string | null>;
  timers?: Timers;
  /** How audio is batched; the build setting's (`buildSettings.audioFlushMs`) when missing. */
  audioBatching?: AudioBatching;
  /** The waits between attempts to open the socket again; `reconnectDelays` when missing. */
  reconnectDelaysMs?: readonly number[];
}

const pingIntervalMs = 20_000;

/** How captured audio goes out: a flush timer, the smallest frame sent, and the size sent at once. */
export interface AudioBatching {
  flushMs: number;
  minFrameBytes: number;
  earlyFlushBytes: number;
  /** What has come goes out at once, whatever its size, when the voice pauses after speech (`VoicePause`). */
  flushAtPause?: boolean;
}

/** Frames of at least one second (16 kHz mono 16-bit) every 1.5 s, at once from three seconds. */
export const secondFrames: AudioBatching = { flushMs: 1_500, minFrameBytes: 32_000, earlyFlushBytes: 96_000 };

/**
 * Frames of at least half a second every 0.5 s, at once from 1.5 s: the default. The last words of a
 * question wait about a quarter of a second for their frame instead of three quarters, which is most of
 * the time from the end of a question to its answer; the cost is two frames a second instead of about
 * two in three. When the voice pauses, what has come goes out at once, so that the server sees the pause
 * after a question about a quarter of a second after the voice stopped instead of up to half a second later.
 */
export const halfSecondFrames: AudioBatching = {
  flushMs: 500,
  minFrameBytes: 16_000,
  earlyFlushBytes: 48_000,
  flushAtPause: true,
};

/** The batching a flush interval names: 1500 ms for `secondFrames`, anything else `halfSecondFrames`. */
export function audioBatchingFor(flushMs: number): AudioBatching {
  return flushMs === secondFrames.flushMs ? secondFrames : halfSecondFrames;
}

/**
 * The waits before each attempt to open the socket again, about 25 s in all: the first at once (another
 * instance usually answers straight away), then backing off while a lone server restarts.
 */
export const reconnectDelays: readonly number[] = [200, 500, 1_000, 2_000, 4_000, 8_000, 8_000];

/** How long an attempt waits for its handshake. */
const openTimeoutMs = 10_000;
/** Audio held while the socket is away, sent once it is back: 30 s; older audio gives way. */
const heldAudioBytes = 30 * 32_000;
/** The largest audio frame sent; the server refuses frames over 256 KiB. */
const maxFrameBytes = 192_000;
const bytesPerSecond = 32_000;
/** Control frames kept while the socket is away (a model change, a typed line), sent once it is back. */
const maxQueuedFrames = 20;

/** Close codes of a socket that went away and can be opened again: the server left or the line dropped. */
const reopenedAfter = new Set([1001, 1005, 1006, 1011, 1012, 1013, 1014]);

export const reconnectingText = 'Reconnecting…';
export const serverGoneText =
  'The server went away and has not come back. What was said and suggested so far is kept here.';
const closedText = 'The server closed the connection.';
/** Close codes of a socket the server refused: policy (signed out, deleted, not found), a frame too big. */
const refusedWith = new Set([1003, 1007, 1008, 1009]);

/** Work under way in a state (opening, a back-off, a source starting); leaving the state aborts it. */
type Step = AbortController;

/** An open socket, its subscription and its keep-alive; events of a link the state no longer holds are over. */
interface Link {
  readonly socket: LiveSocket;
  subscription: { cancel(): void } | null;
  pinger: unknown;
}

/** A capture of one source: created at Start, running once it has started. */
interface Capture {
  readonly source: AudioSource;
  readonly capture: AudioCapture;
  pcm: PcmSubscription | null;
  flushTimer: unknown;
  /** When it started delivering audio; null while it is starting. */
  startedAt: number | null;
  /** Its release, once begun: every release of it waits for the same one. */
  released: Promise<void> | null;
}

type Ready = 'connected' | 'paused' | 'audioLost';

export type LiveState =
  | { status: 'idle' }
  | { status: 'connecting'; step: Step }
  | { status: Ready; link: Link }
  | { status: 'starting'; link: Link; step: Step; back: Ready; capture: Capture | null }
  | { status: 'capturing'; link: Link; capture: Capture }
  /** `link`: the attempt under way, once its socket exists; `capture` goes on into the held audio. */
  | { status: 'reconnecting'; step: Step; attempt: number; link: Link | null; capture: Capture | null }
  | { status: 'serverGone' }
  /** `final`: the server ended the session, so no reconnect follows. */
  | { status: 'error'; link: Link | null; capture: Capture | null; final: boolean }
  /** `reopenable`: the server closed the socket without refusing the session, so Reconnect is offered. */
  | { status: 'stopped'; link: Link | null; capture: Capture | null; reopenable?: boolean };

type SourcePick = AudioSource | (() => Promise<AudioSource | null>);

export type LiveEvent =
  | { type: 'connect' }
  | { type: 'opened'; opened: Link }
  | { type: 'openFailed'; text: string }
  | { type: 'start'; pick: SourcePick; done: (started: boolean) => void }
  | { type: 'sourceChosen'; source: AudioSource | null }
  | { type: 'started'; capture: Capture }
  | { type: 'startFailed'; capture: Capture }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'reconnect' }
  | { type: 'attemptOpened'; opened: Link }
  | { type: 'attemptFailed' }
  // From the socket held by the state (`link`) and the capture held by the state (`capture`):
  | { type: 'socketOpen'; link: Link }
  | { type: 'socketError'; link: Link; text: string }
  | { type: 'socketClosed'; link: Link; close: SocketClose | null }
  | { type: 'frame'; link: Link; message: ServerMessage }
  | { type: 'pcm'; capture: Capture; chunk: Uint8Array }
  | { type: 'flushTick'; capture: Capture }
  | { type: 'sourceEnded'; capture: Capture };

function linkOf(state: LiveState): Link | null {
  return 'link' in state ? state.link : null;
}

function captureOf(state: LiveState): Capture | null {
  return 'capture' in state ? state.capture : null;
}

function stepOf(state: LiveState): Step | null {
  return 'step' in state ? state.step : null;
}

/** Ids are compared in their text form: the number 7 and the text "7" name the same suggestion. */
function idOf(id: string | number): string {
  return String(id);
}

/**
 * Runs one live session: the socket to the server, the audio going out in large binary frames,
 * and the transcript and suggestions coming in. Lists and the records in them are replaced (never
 * mutated) whenever their content changes, so a view can tell by identity which list and which card
 * need drawing again.
 *
 * One state machine: `dispatch` switches on the status, then on the event, and passes over the pairs that
 * make no sense there (a second Start while one is starting, a frame of a socket already given up). The
 * socket, the capture and the work under way belong to the state; `enter` releases what the next state
 * does not carry on.
 */
export class LiveSessionController extends ChangeNotifier {
  answerSettings = AnswerSettings.defaults;
  message: string | null = null;
  transcript: readonly TranscriptEntry[] = [];
  suggestions: readonly Suggestion[] = [];
  readonly suggestionsById = new Map<string, Suggestion>();
  /** The loudness of the audio being captured, and whether it has gone quiet. */
  readonly audioLevel = new AudioLevel();
  private voicePause = new VoicePause();
  /** The source of the capture running, or of the last one. */
  source: AudioSource | null = null;
  /** A stored session's lines can be asked about only once the user has started capture here. */
  historyAskable = false;
  /** How often the socket was opened again after it went away; a view refetches what it missed. */
  reconnects = 0;

  private current: LiveState = { status: 'idle' };
  private audioBuffer: Uint8Array[] = [];
  private audioBytes = 0;
  /** Audio held while reconnecting that gave way to newer audio, in bytes. */
  private droppedBytes = 0;
  /** Control frames waiting for the socket to come back. */
  private queued: string[] = [];
  private readonly timers: Timers;
  private readonly batching: AudioBatching;
  private readonly delays: readonly number[];
  /** Messages this controller wrote about its own state, which a later state answers. */
  private lostMessage: string | null = null;
  private linkMessage: string | null = null;
  private capturedMs = 0;
  /**
   * When each suggestion's start arrived, by id, until its first word is timed. `early` while the line it
   * was begun for, from a partial result, has not borne it out yet; `wordAt`: when its first word came
   * meanwhile.
   */
  private readonly startedAt = new Map<
    string,
    { at: number; waitedMs: number; early: boolean; wordAt: number | null }
  >();
  /**
   * The copy that replaced each transcript line, so a line handed back from an older drawing (or from
   * outside the list) still finds its current state.
   */
  private readonly newerEntry = new WeakMap<TranscriptEntry, TranscriptEntry>();

  constructor(
    readonly client: Pick<ApiClient, 'authToken'>,
    readonly sessionId: number,
    public language: string,
    public suggestionModel: string | null,
    private readonly deps: LiveSessionDeps,
  ) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this.batching = deps.audioBatching ?? audioBatchingFor(buildSettings.audioFlushMs);
    this.delays = deps.reconnectDelaysMs ?? reconnectDelays;
  }

  get state(): LiveState {
    return this.current;
  }

  get status(): LiveStatus {
    return this.current.status;
  }

  /**
   * The socket address: session, ticket (when there is one), then the four answer settings. The bearer
   * token is never part of it: addresses end up in proxy logs.
   */
  socketUrl(ticket: string | null): string {
    const url = new URL(this.deps.wsBase());
    const query = new URLSearchParams();
    query.set('sessionId', String(this.sessionId));
    if (ticket) query.set('ticket', ticket);
    for (const [key, value] of Object.entries(this.answerSettings.toJson())) query.set(key, value);
    url.search = query.toString();
    return url.toString();
  }

  // --- the operations of the screen ---

  async connect(): Promise<void> {
    const before = this.current;
    this.dispatch({ type: 'connect' });
    if (this.current !== before) await this.stepDone;
  }

  /**
   * Starts capture from `pick`: a source, or a way to choose one (the source sheet). True when audio is
   * flowing; false when there is no socket, a start is already under way, the choice was dismissed or the
   * source could not start (then with a message).
   */
  startCapture(pick: SourcePick): Promise<boolean> {
    return new Promise((done) => {
      this.dispatch({ type: 'start', pick, done });
      // A start the state passed over answers at once.
      if (!this.startAnswered(done)) done(false);
    });
  }

  /** Pauses: capture ends, the socket stays open, and Start resumes. */
  async stopCapture(): Promise<void> {
    const capture = captureOf(this.current);
    this.dispatch({ type: 'pause' });
    if (capture) await this.release(capture);
  }

  async stopSession(): Promise<void> {
    this.sendJson({ type: 'stop' });
    await this.stopCapture();
    this.dispatch({ type: 'stop' });
  }

  /** After the server went away for good (or the first opening failed): tries again from the start. */
  reconnect(): void {
    this.dispatch({ type: 'reconnect' });
  }

  /** Whether `reconnect` can do anything now. */
  get canReconnect(): boolean {
    const state = this.current;
    return (
      state.status === 'serverGone' ||
      (state.status === 'error' && state.link === null && !state.final) ||
      (state.status === 'stopped' && state.reopenable === true)
    );
  }

  changeModel(id: string): void {
    this.suggestionModel = id;
    this.sendJson({ type: 'change_model', data: { model: id } });
    this.notifyListeners();
  }

  changeLanguage(code: InterviewLanguage): void {
    this.language = code;
    this.sendJson({ type: 'change_language', data: { language: code } });
    this.notifyListeners();
  }

  updateAnswerSettings(settings: AnswerSettings): void {
    this.answerSettings = settings;
    void settings.save(this.deps.preferences);
    this.sendJson({ type: 'change_answer_settings', data: settings.toJson() });
    this.notifyListeners();
  }

  requestSuggestion(line: TranscriptEntry): void {
    const entry = this.currentEntry(line);
    if (entry.answerRequested) return;
    if (entry.text.trim() === '') return;
    if (entry.fromHistory && !this.historyAskable) return;
    this.replaceEntry(entry, entry.withAnswerRequested(true));
    const data = entry.chunk === null ? { text: entry.text } : { chunk: entry.chunk, text: entry.text };
    this.sendJson({ type: 'request_suggestion', data });
    this.notifyListeners();
  }

  /**
   * Sends the interviewer's words as typed; the line shows once the server has stored it. False (nothing
   * sent) for a blank text or while no socket is open or on its way back.
   */
  sendLine(text: string): boolean {
    const line = text.trim();
    if (line === '' || !canSendLine(this.current.status)) return false;
    this.sendJson({ type: 'typed_line', data: { text: line } });
    return true;
  }

  /** How long audio has been captured in this visit, pauses left out. */
  elapsedMs(): number {
    const startedAt = captureOf(this.current)?.startedAt ?? null;
    const running = startedAt === null ? 0 : this.timers.now() - startedAt;
    return this.capturedMs + running;
  }

  /**
   * Shows a stored session's lines and suggestions below anything heard since the screen opened. Lines
   * and suggestions already here (heard while the detail was loading) are not doubled.
   */
  showHistory(detail: SessionDetail): void {
    if (this.disposed) return;
    const chunks = new Set(this.transcript.map((entry) => entry.chunk).filter((chunk) => chunk !== null));
    const lines = detail.transcript.filter((entry) => entry.chunk === null || !chunks.has(entry.chunk));
    const suggestions = detail.suggestions.filter((suggestion) => !this.suggestionsById.has(suggestion.id));
    for (const suggestion of suggestions) this.suggestionsById.set(suggestion.id, suggestion);
    this.transcript = [...this.transcript, ...[...lines].reverse()];
    this.suggestions = [...this.suggestions, ...[...suggestions].reverse()];
    this.notifyListeners();
  }

  /**
   * Adds the stored lines this screen has not shown, in their place by chunk: the ones the server heard
   * while the socket was away, which it stored but could not send.
   */
  showMissed(detail: SessionDetail): void {
    if (this.disposed) return;
    const shown = new Set(this.transcript.map((entry) => entry.chunk).filter((chunk) => chunk !== null));
    const missed = detail.transcript.filter((entry) => entry.chunk !== null && !shown.has(entry.chunk));
    if (missed.length === 0) return;
    const heard = missed.map(
      (entry) => new TranscriptEntry(entry.text, entry.chunk, entry.speaker, entry.createdAt),
    );
    // Newest first: lines without a chunk keep their place after the line before them.
    const merged = [...this.transcript];
    for (const entry of heard) {
      const index = merged.findIndex((other) => other.chunk !== null && other.chunk < entry.chunk!);
      merged.splice(index < 0 ? merged.length : index, 0, entry);
    }
    this.transcript = merged;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    // The status stays as it was; nothing is sent, and the capture's last audio is not flushed.
    this.releaseAll(this.current, null);
    this.answerStart(false);
    this.audioBuffer = [];
    this.audioBytes = 0;
    super.dispose();
  }

  // --- the machine ---

  /** What the step started by the last transition resolves to (for the operations that wait on it). */
  private stepDone: Promise<unknown> = Promise.resolve();
  /** The answer of the start under way, so that a start passed over can tell. */
  private startDone: ((started: boolean) => void) | null = null;

  dispatch(event: LiveEvent): void {
    if (this.disposed) return;
    const state = this.current;
    // Events of a socket or a capture the state no longer holds are over.
    if ('link' in event && event.link !== linkOf(state)) return;
    if ('capture' in event && event.type !== 'started' && event.type !== 'startFailed') {
      if (event.capture !== captureOf(state)) return;
    }
    switch (state.status) {
      case 'idle':
        if (event.type === 'connect')
          this.enter({ status: 'connecting', step: new AbortController() }, (s) => this.open(s));
        break;
      case 'connecting':
        switch (event.type) {
          case 'opened':
            this.enter({ status: 'connected', link: event.opened });
            break;
          case 'openFailed':
            this.fail(event.text, { status: 'error', link: null, capture: null, final: false });
            break;
        }
        break;
      case 'connected':
      case 'paused':
      case 'audioLost':
        switch (event.type) {
          case 'start':
            this.beginStart(state, event.pick, event.done);
            break;
          case 'stop':
            this.enter({ status: 'stopped', link: state.link, capture: null });
            break;
          case 'frame':
            this.receive(state, event.message);
            break;
          case 'socketError':
            this.linkLost(state, event.text, null);
            break;
          case 'socketClosed':
            this.socketEnded(state, event.close, null);
            break;
        }
        break;
      case 'starting':
        switch (event.type) {
          case 'sourceChosen': {
            if (event.source === null) {
              this.answerStart(false);
              this.enter({ status: state.back, link: state.link });
              break;
            }
            const capture = this.newCapture(event.source);
            this.enter({ ...state, capture });
            this.stepDone = this.runStart(state.step.signal, capture);
            break;
          }
          case 'started':
            if (event.capture !== state.capture) break;
            this.answerStart(true);
            this.captureStarted(state.link, event.capture);
            break;
          case 'startFailed':
            if (event.capture !== state.capture) break;
            this.message =
              event.capture.source === 'internalCall'
                ? "Call-audio capture was denied or isn't available on this device."
                : 'Microphone permission denied.';
            this.answerStart(false);
            this.enter({ status: state.back, link: state.link });
            break;
          case 'stop':
            this.answerStart(false);
            this.enter({ status: 'stopped', link: state.link, capture: null });
            break;
          case 'frame':
            this.receive(state, event.message);
            break;
          case 'socketError':
            this.answerStart(false);
            this.linkLost(state, event.text, null);
            break;
          case 'socketClosed':
            this.answerStart(false);
            this.socketEnded(state, event.close, null);
            break;
        }
        break;
      case 'capturing':
        switch (event.type) {
          case 'pcm':
            if (this.take(event.chunk)) this.flushAudio(1);
            else if (this.audioBytes >= this.batching.earlyFlushBytes) this.flushAudio();
            break;
          case 'flushTick':
            this.flushAudio();
            this.audioLevel.check(this.timers.now());
            break;
          case 'pause':
            this.enter({ status: 'paused', link: state.link });
            break;
          case 'sourceEnded':
            this.message = this.lostMessage =
              state.capture.source === 'internalCall'
                ? 'Sharing stopped, so no audio reaches Zeltrino. Start again to share the call’s tab.'
                : 'The microphone stopped, so no audio reaches Zeltrino. Start again when it is back.';
            this.enter({ status: 'audioLost', link: state.link });
            break;
          case 'stop':
            this.enter({ status: 'stopped', link: state.link, capture: null });
            break;
          case 'frame':
            this.receive(state, event.message);
            break;
          case 'socketError':
            this.linkLost(state, event.text, state.capture);
            break;
          case 'socketClosed':
            this.socketEnded(state, event.close, state.capture);
            break;
        }
        break;
      case 'reconnecting':
        switch (event.type) {
          case 'pcm':
            this.take(event.chunk);
            this.holdWithin(heldAudioBytes);
            break;
          case 'flushTick':
            this.audioLevel.check(this.timers.now());
            break;
          case 'pause':
          case 'sourceEnded':
            this.enter({ ...state, capture: null });
            break;
          case 'attemptOpened':
            this.enter({ ...state, link: event.opened });
            break;
          case 'socketOpen':
            this.reopened(state);
            break;
          case 'socketClosed':
          case 'attemptFailed':
            this.nextAttempt(state);
            break;
          case 'stop':
            this.enter({ status: 'stopped', link: null, capture: null });
            break;
          case 'frame':
            this.receive(state, event.message);
            break;
        }
        break;
      case 'serverGone':
        if (event.type === 'reconnect') this.reconnectFrom(0, null);
        else if (event.type === 'stop') this.enter({ status: 'stopped', link: null, capture: null });
        break;
      case 'error':
      case 'stopped':
        // The socket's end does not stop a running capture: its audio is sent while the socket takes it.
        switch (event.type) {
          case 'pcm':
            if (this.take(event.chunk)) this.flushAudio(1);
            else if (this.audioBytes >= this.batching.earlyFlushBytes) this.flushAudio();
            break;
          case 'flushTick':
            this.flushAudio();
            this.audioLevel.check(this.timers.now());
            break;
          case 'pause':
          case 'sourceEnded':
            this.enter({ ...state, capture: null });
            break;
          case 'frame':
            this.receive(state, event.message);
            break;
          case 'socketClosed':
            if (state.status === 'error' && !state.final) this.socketEnded(state, event.close, state.capture);
            // The closed socket stays the state's: what is sent on it from now on is dropped.
            else if (state.status === 'error')
              this.enter({ status: 'stopped', link: state.link, capture: state.capture });
            break;
          case 'reconnect':
            if (state.status === 'error' && state.link === null && !state.final) this.reconnectFrom(0, null);
            else if (state.status === 'stopped' && state.reopenable) this.reconnectFrom(0, state.capture);
            break;
          case 'stop':
            if (state.status === 'error') this.enter({ status: 'stopped', link: state.link, capture: null });
            break;
        }
        break;
    }
  }

  /** Moves to `next`, releasing what it does not carry on, and starts its step's work. */
  private enter(next: LiveState, run?: (signal: AbortSignal) => Promise<unknown>): void {
    this.releaseAll(this.current, next);
    this.current = next;
    this.notifyListeners();
    const step = stepOf(next);
    if (run !== undefined && step !== null) this.stepDone = run(step.signal);
  }

  /** Aborts the step, closes the socket and releases the capture of `state` that `next` does not hold. */
  private releaseAll(state: LiveState, next: LiveState | null): void {
    const step = stepOf(state);
    if (step && (next === null || stepOf(next) !== step)) step.abort();
    const capture = captureOf(state);
    if (capture && (next === null || captureOf(next) !== capture)) void this.release(capture);
    const link = linkOf(state);
    if (link && (next === null || linkOf(next) !== link)) this.closeLink(link);
  }

  private fail(text: string, next: LiveState): void {
    this.message = text;
    this.enter(next);
  }

  /** The socket reported an error: said at once; its end decides whether it is opened again. */
  private linkLost(state: { link: Link }, text: string, capture: Capture | null): void {
    this.message = this.linkMessage = `Connection error: ${text}`;
    this.enter({ status: 'error', link: state.link, capture, final: false });
  }

  /** The socket ended: opened again when it went away, else stopped with the reason the server gave. */
  private socketEnded(
    state: { link: Link | null },
    close: SocketClose | null,
    capture: Capture | null,
  ): void {
    if (close !== null && reopenedAfter.has(close.code)) {
      this.reconnectFrom(0, capture);
      return;
    }
    if (close !== null) this.message = close.reason || this.message || closedText;
    // A refusal (the session deleted, the user signed out) would only be refused again.
    const reopenable = close !== null && !refusedWith.has(close.code);
    this.enter({ status: 'stopped', link: state.link, capture, reopenable });
  }

  private reconnectFrom(attempt: number, capture: Capture | null): void {
    // The connection error is answered by the reconnect.
    if (this.message !== null && this.message === this.linkMessage) this.message = null;
    this.enter({ status: 'reconnecting', step: new AbortController(), attempt, link: null, capture }, (s) =>
      this.attempt(s, attempt),
    );
  }

  private nextAttempt(state: Extract<LiveState, { status: 'reconnecting' }>): void {
    const attempt = state.attempt + 1;
    if (attempt < this.delays.length) {
      this.enter(
        { status: 'reconnecting', step: new AbortController(), attempt, link: null, capture: state.capture },
        (s) => this.attempt(s, attempt),
      );
      return;
    }
    this.message = serverGoneText;
    this.audioBuffer = [];
    this.audioBytes = 0;
    this.enter({ status: 'serverGone' });
  }

  /** The socket is back: the queued frames go first, then the audio held meanwhile. */
  private reopened(state: Extract<LiveState, { status: 'reconnecting' }>): void {
    const link = state.link!;
    this.reconnects++;
    if (this.droppedBytes > 0) {
      const seconds = Math.max(1, Math.round(this.droppedBytes / bytesPerSecond));
      this.message = `About ${seconds} s of audio could not be sent while reconnecting.`;
      this.droppedBytes = 0;
    }
    const queued = this.queued.splice(0);
    if (state.capture && state.capture.startedAt !== null) {
      this.enter({ status: 'capturing', link, capture: state.capture });
    } else {
      this.enter({ status: 'connected', link });
    }
    for (const frame of queued) this.send(frame);
    this.flushAudio(1);
  }

  private beginStart(
    state: { status: Ready; link: Link },
    pick: SourcePick,
    done: (started: boolean) => void,
  ): void {
    this.startDone = done;
    const step = new AbortController();
    if (typeof pick === 'string') {
      // Created at once, so that a screen closed while it starts still stops it.
      const capture = this.newCapture(pick);
      this.enter({ status: 'starting', link: state.link, step, back: state.status, capture }, (s) =>
        this.runStart(s, capture),
      );
      return;
    }
    this.enter(
      { status: 'starting', link: state.link, step, back: state.status, capture: null },
      async (s) => {
        const source = await pick();
        if (!s.aborted) this.dispatch({ type: 'sourceChosen', source });
      },
    );
  }

  private startAnswered(done: (started: boolean) => void): boolean {
    return this.startDone === done;
  }

  private answerStart(started: boolean): void {
    const done = this.startDone;
    this.startDone = null;
    done?.(started);
  }

  private newCapture(source: AudioSource): Capture {
    this.source = source;
    return {
      source,
      capture: this.deps.createCapture(source),
      pcm: null,
      flushTimer: null,
      startedAt: null,
      released: null,
    };
  }

  private captureStarted(link: Link, capture: Capture): void {
    capture.pcm = capture.capture.pcmStream.listen(
      (chunk) => this.dispatch({ type: 'pcm', capture, chunk }),
      undefined,
      () => this.dispatch({ type: 'sourceEnded', capture }),
    );
    this.audioLevel.reset(this.timers.now());
    this.voicePause = new VoicePause();
    capture.flushTimer = this.timers.setInterval(
      () => this.dispatch({ type: 'flushTick', capture }),
      this.batching.flushMs,
    );
    capture.startedAt = this.timers.now();
    this.historyAskable = true;
    // The banner about the lost source is answered by this start.
    if (this.message !== null && this.message === this.lostMessage) this.message = null;
    this.enter({ status: 'capturing', link, capture });
  }

  // --- the steps: each tests its signal after every wait ---

  private async open(signal: AbortSignal): Promise<void> {
    const settings = await AnswerSettings.load(this.deps.preferences);
    if (signal.aborted) return;
    this.answerSettings = settings;
    let opened: Link;
    try {
      opened = await this.openLink(signal);
    } catch (error) {
      if (!signal.aborted)
        this.dispatch({ type: 'openFailed', text: `Could not connect: ${errorText(error)}` });
      return;
    }
    if (signal.aborted) this.closeLink(opened);
    else this.dispatch({ type: 'opened', opened });
  }

  private async attempt(signal: AbortSignal, attempt: number): Promise<void> {
    await this.wait(this.delays[attempt], signal);
    if (signal.aborted) return;
    let opened: Link;
    try {
      opened = await this.openLink(signal);
    } catch {
      if (!signal.aborted) this.dispatch({ type: 'attemptFailed' });
      return;
    }
    if (signal.aborted) {
      this.closeLink(opened);
      return;
    }
    this.dispatch({ type: 'attemptOpened', opened });
    // A handshake that neither completes nor fails (a connection left hanging) counts as failed.
    await this.wait(openTimeoutMs, signal);
    if (!signal.aborted) this.dispatch({ type: 'attemptFailed' });
  }

  private async runStart(signal: AbortSignal, capture: Capture): Promise<void> {
    const started = await capture.capture.start();
    if (signal.aborted) {
      // Left (or closed) while it started: it was stopped then, and is stopped again now that it runs.
      void capture.capture.stop();
      this.answerStart(false);
      return;
    }
    this.dispatch({ type: started ? 'started' : 'startFailed', capture });
  }

  private wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const abort = () => {
        this.timers.clearTimeout(timer);
        resolve();
      };
      const timer = this.timers.setTimeout(() => {
        signal.removeEventListener('abort', abort);
        resolve();
      }, ms);
      signal.addEventListener('abort', abort, { once: true });
    });
  }

  /** A ticket (when signed in), the socket, its subscription and its keep-alive. */
  private async openLink(signal: AbortSignal): Promise<Link> {
    const token = await this.client.authToken();
    if (signal.aborted) throw new Error('closed');
    const ticket = token ? await this.deps.liveTicket() : null;
    if (signal.aborted) throw new Error('closed');
    // A malformed base address fails like an opening that raises, not as an unhandled rejection.
    const url = this.socketUrl(ticket);
    const headers: Record<string, string> = token ? { Cookie: `zeltrino_token=${token}` } : {};
    const socket = this.deps.connectSocket(url, headers);
    const link: Link = { socket, subscription: null, pinger: null };
    link.subscription = socket.listen({
      onOpen: () => this.dispatch({ type: 'socketOpen', link }),
      onMessage: (frame) => this.onFrame(link, frame),
      onError: (error) => this.dispatch({ type: 'socketError', link, text: errorText(error) }),
      onDone: (close) => this.dispatch({ type: 'socketClosed', link, close: close ?? null }),
    });
    link.pinger = this.timers.setInterval(() => this.sendOn(link, '{"type":"ping"}'), pingIntervalMs);
    return link;
  }

  private closeLink(link: Link): void {
    if (link.pinger !== null) this.timers.clearInterval(link.pinger);
    link.pinger = null;
    link.subscription?.cancel();
    link.subscription = null;
    try {
      link.socket.close();
    } catch {
      // already closed
    }
  }

  /** Stops a capture: its timer, its subscription, the source; then its last audio goes out. */
  private release(capture: Capture): Promise<void> {
    capture.released ??= (async () => {
      if (capture.startedAt !== null) this.capturedMs += this.timers.now() - capture.startedAt;
      capture.startedAt = null;
      if (capture.flushTimer !== null) this.timers.clearInterval(capture.flushTimer);
      capture.flushTimer = null;
      const pcm = capture.pcm;
      capture.pcm = null;
      // No wait when there is nothing to cancel: a capture still starting is told to stop at once.
      if (pcm) await pcm.cancel();
      await capture.capture.stop();
      if (this.disposed) return;
      // Audio held for a socket on its way back waits for it.
      if (this.current.status === 'reconnecting') return;
      this.flushAudio();
      this.audioBuffer = [];
      this.audioBytes = 0;
      this.audioLevel.reset(this.timers.now());
    })();
    return capture.released;
  }

  // --- audio ---

  /** Buffers a chunk; true when the voice has just paused and the batching sends at a pause. */
  private take(chunk: Uint8Array): boolean {
    this.audioBuffer.push(chunk.slice());
    this.audioBytes += chunk.length;
    this.audioLevel.add(chunk, this.timers.now());
    return this.voicePause.add(chunk) && this.batching.flushAtPause === true;
  }

  /** Keeps the newest `limit` bytes; what gives way is counted, to be told once the socket is back. */
  private holdWithin(limit: number): void {
    while (this.audioBytes > limit && this.audioBuffer.length > 1) {
      const oldest = this.audioBuffer.shift()!;
      this.audioBytes -= oldest.length;
      this.droppedBytes += oldest.length;
    }
  }

  /** Sends the buffered audio once it holds `minBytes` (the smallest frame), in frames the server takes. */
  private flushAudio(minBytes = this.batching.minFrameBytes): void {
    if (this.audioBytes < minBytes) return;
    const all = new Uint8Array(this.audioBytes);
    let offset = 0;
    for (const chunk of this.audioBuffer) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    this.audioBuffer = [];
    this.audioBytes = 0;
    for (let start = 0; start < all.length; start += maxFrameBytes) {
      this.send(all.length <= maxFrameBytes ? all : all.slice(start, start + maxFrameBytes));
    }
  }

  // --- frames ---

  private sendJson(message: ClientMessage): void {
    const frame = JSON.stringify(message);
    // While the socket is on its way back, what the user did meanwhile waits for it.
    if (this.current.status === 'reconnecting' && message.type !== 'ping') {
      if (this.queued.length < maxQueuedFrames) this.queued.push(frame);
      return;
    }
    this.send(frame);
  }

  private send(frame: SocketFrame): void {
    const link = linkOf(this.current);
    if (link) this.sendOn(link, frame);
  }

  private sendOn(link: Link, frame: SocketFrame): void {
    try {
      link.socket.send(frame);
    } catch {
      // a closed socket drops what is sent
    }
  }

  private onFrame(link: Link, frame: SocketFrame): void {
    if (typeof frame !== 'string') return;
    const message = readServerMessage(frame);
    if (message !== null) this.dispatch({ type: 'frame', link, message });
  }

  /** One server frame; every frame that changes something ends with one notification. */
  private receive(state: LiveState, message: ServerMessage): void {
    switch (message.type) {
      case 'pong':
        return;
      case 'transcript': {
        const { data } = message;
        // Stamped on arrival, for the written-out session.
        this.transcript = [
          TranscriptEntry.fromJson({ ...data, created_at: new Date().toISOString() }),
          ...this.transcript,
        ];
        break;
      }
      case 'suggestion_start': {
        const { data } = message;
        const suggestion = new Suggestion(idOf(data.id), data.question ?? null, new Date().toISOString());
        this.suggestionsById.set(suggestion.id, suggestion);
        this.suggestions = [suggestion, ...this.suggestions];
        const waitedMs = data.waitedMs;
        this.startedAt.set(suggestion.id, {
          at: this.timers.now(),
          waitedMs: typeof waitedMs === 'number' && Number.isFinite(waitedMs) ? Math.max(0, waitedMs) : 0,
          early: data.early === true,
          wordAt: null,
        });
        break;
      }
      case 'suggestion_token': {
        const suggestion = this.suggestionsById.get(idOf(message.data.id));
        if (!suggestion) return;
        const token = message.data.token ?? '';
        const firstWordMs = token.trim() === '' ? undefined : this.firstWordMs(suggestion.id);
        this.replaceSuggestion(
          suggestion,
          suggestion.copyWith({ fullText: suggestion.fullText + token, firstWordMs }),
        );
        break;
      }
      case 'suggestion_end': {
        const { data } = message;
        const suggestion = this.suggestionsById.get(idOf(data.id));
        if (!suggestion) return;
        // One begun early waits for its line to be timed.
        if (!this.startedAt.get(suggestion.id)?.early) this.startedAt.delete(suggestion.id);
        const cut = data.cut === true;
        this.replaceSuggestion(
          suggestion,
          suggestion.copyWith({
            fullText: data.fullText ?? undefined,
            done: true,
            cut,
            ...(cut ? { cutReason: cutReasonOf(data.reason) } : {}),
          }),
        );
        break;
      }
      case 'suggestion_question': {
        // The line bears out the answer begun early: it answers the line, in the line's words.
        const suggestion = this.suggestionsById.get(idOf(message.data.id));
        if (!suggestion) return;
        const { question } = message.data;
        const firstWordMs = this.borneOut(suggestion, question);
        this.replaceSuggestion(suggestion, suggestion.copyWith({ question, firstWordMs }));
        break;
      }
      case 'suggestion_withdrawn': {
        // Begun early for words the line did not bear out: it answers nothing that was said.
        const suggestion = this.suggestionsById.get(idOf(message.data.id));
        if (!suggestion) return;
        this.suggestionsById.delete(suggestion.id);
        this.startedAt.delete(suggestion.id);
        this.suggestions = this.suggestions.filter((shown) => shown !== suggestion);
        break;
      }
      case 'session_failed':
        this.fail(message.data.message ?? 'Session ended unexpectedly.', {
          status: 'error',
          link: linkOf(state),
          capture: captureOf(state),
          final: true,
        });
        return;
      case 'error':
        this.message = message.data.message ?? 'Something went wrong.';
        if (message.data.request) this.requestRefused(message.data.request);
        break;
      default: {
        // A frame added to the contract must be handled here.
        const unhandled: never = message;
        return unhandled;
      }
    }
    this.notifyListeners();
  }

  private currentEntry(entry: TranscriptEntry): TranscriptEntry {
    let current = entry;
    for (let next = this.newerEntry.get(current); next; next = this.newerEntry.get(current)) current = next;
    return current;
  }

  /** Puts `next` in the place of `entry`, in a new list so the transcript view draws it again. */
  private replaceEntry(entry: TranscriptEntry, next: TranscriptEntry): void {
    this.newerEntry.set(entry, next);
    const index = this.transcript.indexOf(entry);
    if (index < 0) return;
    const transcript = [...this.transcript];
    transcript[index] = next;
    this.transcript = transcript;
  }

  /** Puts `next` in the place of the suggestion with its id, in a new list. */
  private replaceSuggestion(suggestion: Suggestion, next: Suggestion): void {
    this.suggestionsById.set(next.id, next);
    const index = this.suggestions.indexOf(suggestion);
    if (index < 0) return;
    const suggestions = [...this.suggestions];
    suggestions[index] = next;
    this.suggestions = suggestions;
  }

  /**
   * The time from the end of the question to this first word: the wait for its turn, then the engine's
   * start. An answer begun early keeps the word's time until its line says when the question ended.
   */
  private firstWordMs(id: string): number | undefined {
    const started = this.startedAt.get(id);
    if (!started || started.wordAt !== null) return undefined;
    if (started.early) {
      started.wordAt = this.timers.now();
      return undefined;
    }
    this.startedAt.delete(id);
    return Math.round(started.waitedMs + this.timers.now() - started.at);
  }

  /**
   * The line bears out an answer begun early. In the words it started with, the question had ended when
   * they were heard: its time counts from its start. In other words, the question ends now, and a word
   * that came before has no time. Null: no time; undefined: none yet.
   */
  private borneOut(suggestion: Suggestion, question: string): number | null | undefined {
    const started = this.startedAt.get(suggestion.id);
    if (!started?.early) return undefined;
    if (suggestion.question === question) {
      started.early = false;
      if (started.wordAt === null) return undefined;
      this.startedAt.delete(suggestion.id);
      return Math.round(started.waitedMs + started.wordAt - started.at);
    }
    if (started.wordAt !== null) {
      this.startedAt.delete(suggestion.id);
      return null;
    }
    this.startedAt.set(suggestion.id, { at: this.timers.now(), waitedMs: 0, early: false, wordAt: null });
    return undefined;
  }

  /** The server turned the request for this line down: the line can be asked about again. */
  private requestRefused(request: { text?: string; chunk?: number | null }): void {
    const chunk = typeof request.chunk === 'number' ? request.chunk : null;
    const text = typeof request.text === 'string' ? request.text : null;
    const entry = this.transcript.find(
      (candidate) =>
        candidate.answerRequested &&
        (chunk !== null ? candidate.chunk === chunk : text !== null && candidate.text.trim() === text.trim()),
    );
    if (entry) this.replaceEntry(entry, entry.withAnswerRequested(false));
  }
}
