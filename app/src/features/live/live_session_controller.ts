import type { ClientMessage } from '@zeltrino/contract';
import type { ApiClient } from '../../core/api_client';
import { ChangeNotifier } from '../../core/change_notifier';
import { buildSettings } from '../../core/config';
import { errorText } from '../../core/error_text';
import {
  isJsonObject,
  optText,
  optTextForm,
  textForm,
  textOr,
  type JsonObject,
} from '../../core/models/json';
import { cutReasonOf, Suggestion, TranscriptEntry, type SessionDetail } from '../../core/models/session';
import type { Preferences } from '../../platform/preferences';
import type { LiveSocket, SocketFrame, WebSocketConnector } from '../../platform/web_socket/web_socket';
import type { AudioCapture, AudioSource } from './audio/audio_capture';
import { AudioLevel } from './audio/audio_level';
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
 * (a stopped share, a microphone gone), so no audio flows until the user starts again.
 */
export type LiveStatus =
  'idle' | 'connecting' | 'connected' | 'capturing' | 'paused' | 'audioLost' | 'stopped' | 'error';

/** The statuses in which capture can be started. */
export function canStartCapture(status: LiveStatus): boolean {
  return status === 'connected' || status === 'paused' || status === 'audioLost';
}

export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Milliseconds on a monotonic clock. */
  now(): number;
}

const globalTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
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
}

const pingIntervalMs = 20_000;

/** How captured audio goes out: a flush timer, the smallest frame sent, and the size sent at once. */
export interface AudioBatching {
  flushMs: number;
  minFrameBytes: number;
  earlyFlushBytes: number;
}

/** Frames of at least one second (16 kHz mono 16-bit) every 1.5 s, at once from three seconds. */
export const secondFrames: AudioBatching = { flushMs: 1_500, minFrameBytes: 32_000, earlyFlushBytes: 96_000 };

/**
 * Frames of at least half a second every 0.5 s, at once from 1.5 s: the default. The last words of a
 * question wait about a quarter of a second for their frame instead of three quarters, which is most of
 * the time from the end of a question to its answer; the cost is two frames a second instead of about
 * two in three.
 */
export const halfSecondFrames: AudioBatching = {
  flushMs: 500,
  minFrameBytes: 16_000,
  earlyFlushBytes: 48_000,
};

/** The batching a flush interval names: 1500 ms for `secondFrames`, anything else `halfSecondFrames`. */
export function audioBatchingFor(flushMs: number): AudioBatching {
  return flushMs === secondFrames.flushMs ? secondFrames : halfSecondFrames;
}

/** Ids are compared in their text form: the number 7 and the text "7" name the same suggestion. */
function idOf(data: JsonObject): string {
  return textForm(data.id ?? null);
}

/**
 * Runs one live session: the socket to the server, the audio going out in large binary frames,
 * and the transcript and suggestions coming in. Lists and the records in them are replaced (never
 * mutated) whenever their content changes, so a view can tell by identity which list and which card
 * need drawing again.
 */
export class LiveSessionController extends ChangeNotifier {
  answerSettings = AnswerSettings.defaults;
  status: LiveStatus = 'idle';
  message: string | null = null;
  transcript: readonly TranscriptEntry[] = [];
  suggestions: readonly Suggestion[] = [];
  readonly suggestionsById = new Map<string, Suggestion>();
  /** The loudness of the audio being captured, and whether it has gone quiet. */
  readonly audioLevel = new AudioLevel();
  /** The source of the capture running, or of the last one. */
  source: AudioSource | null = null;
  /** A stored session's lines can be asked about only once the user has started capture here. */
  historyAskable = false;

  private channel: LiveSocket | null = null;
  private socketSubscription: { cancel(): void } | null = null;
  private pingTimer: unknown = null;
  private capture: AudioCapture | null = null;
  private pcmSubscription: PcmSubscription | null = null;
  private flushTimer: unknown = null;
  private audioBuffer: Uint8Array[] = [];
  private audioBytes = 0;
  private readonly timers: Timers;
  private readonly batching: AudioBatching;
  private lostMessage: string | null = null;
  private capturedMs = 0;
  private captureStartedAt: number | null = null;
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

  async connect(): Promise<void> {
    this.set('connecting');
    const settings = await AnswerSettings.load(this.deps.preferences);
    if (this.disposed) return;
    this.answerSettings = settings;
    const token = await this.client.authToken();
    if (this.disposed) return;
    let ticket: string | null = null;
    try {
      if (token) ticket = await this.deps.liveTicket();
    } catch (error) {
      if (!this.disposed) this.fail(`Could not connect: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    try {
      // A malformed base address fails like an opening that raises, not as an unhandled rejection.
      const url = this.socketUrl(ticket);
      const headers: Record<string, string> = token ? { Cookie: `zeltrino_token=${token}` } : {};
      this.channel = this.deps.connectSocket(url, headers);
      this.socketSubscription = this.channel.listen({
        onMessage: (frame) => this.onMessage(frame),
        onError: (error) => this.fail(`Connection error: ${errorText(error)}`),
        onDone: () => {
          if (this.status !== 'stopped') this.set('stopped');
        },
      });
      this.pingTimer = this.timers.setInterval(() => this.sendJson({ type: 'ping' }), pingIntervalMs);
    } catch (error) {
      this.fail(`Could not connect: ${errorText(error)}`);
      return;
    }
    this.set('connected');
  }

  async startCapture(source: AudioSource): Promise<boolean> {
    if (!this.channel) return false;
    // A capture that lost its source was already released; the new one replaces it.
    const capture = this.deps.createCapture(source);
    this.capture = capture;
    this.source = source;
    const started = await capture.start();
    if (this.disposed) {
      void capture.stop();
      return false;
    }
    if (!started) {
      this.message =
        source === 'internalCall'
          ? "Call-audio capture was denied or isn't available on this device."
          : 'Microphone permission denied.';
      this.notifyListeners();
      return false;
    }
    this.pcmSubscription = capture.pcmStream.listen(
      (chunk) => {
        this.audioBuffer.push(chunk.slice());
        this.audioBytes += chunk.length;
        this.audioLevel.add(chunk, this.timers.now());
        if (this.audioBytes >= this.batching.earlyFlushBytes) this.flushAudio();
      },
      undefined,
      () => void this.sourceEnded(capture),
    );
    this.audioLevel.reset(this.timers.now());
    this.flushTimer = this.timers.setInterval(() => {
      this.flushAudio();
      this.audioLevel.check(this.timers.now());
    }, this.batching.flushMs);
    this.historyAskable = true;
    this.captureStartedAt = this.timers.now();
    // The banner about the lost source is answered by this start.
    if (this.message !== null && this.message === this.lostMessage) this.message = null;
    this.set('capturing');
    return true;
  }

  /** The source ended without the user: release the capture and say that no audio flows. */
  private async sourceEnded(capture: AudioCapture): Promise<void> {
    if (this.capture !== capture || this.disposed) return;
    await this.releaseCapture();
    if (this.disposed || this.capture !== null) return;
    if (this.status !== 'capturing') return;
    this.message = this.lostMessage =
      this.source === 'internalCall'
        ? 'Sharing stopped, so no audio reaches Zeltrino. Start again to share the call’s tab.'
        : 'The microphone stopped, so no audio reaches Zeltrino. Start again when it is back.';
    this.set('audioLost');
  }

  /** Pauses: capture ends, the socket stays open, and Start resumes. */
  async stopCapture(): Promise<void> {
    await this.releaseCapture();
    if (this.status === 'capturing') this.set('paused');
  }

  /** How long audio has been captured in this visit, pauses left out. */
  elapsedMs(): number {
    const running = this.captureStartedAt === null ? 0 : this.timers.now() - this.captureStartedAt;
    return this.capturedMs + running;
  }

  private async releaseCapture(): Promise<void> {
    if (this.captureStartedAt !== null) this.capturedMs += this.timers.now() - this.captureStartedAt;
    this.captureStartedAt = null;
    this.cancelFlushTimer();
    const subscription = this.pcmSubscription;
    const capture = this.capture;
    await subscription?.cancel();
    await capture?.stop();
    this.flushAudio();
    this.audioBuffer = [];
    this.audioBytes = 0;
    if (this.capture === capture) this.capture = null;
    if (this.pcmSubscription === subscription) this.pcmSubscription = null;
    this.audioLevel.reset(this.timers.now());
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

  async stopSession(): Promise<void> {
    this.sendJson({ type: 'stop' });
    await this.stopCapture();
    this.set('stopped');
  }

  changeModel(id: string): void {
    this.suggestionModel = id;
    this.sendJson({ type: 'change_model', data: { model: id } });
    this.notifyListeners();
  }

  changeLanguage(code: string): void {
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

  override dispose(): void {
    if (this.disposed) return;
    if (this.pingTimer !== null) this.timers.clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.cancelFlushTimer();
    void this.pcmSubscription?.cancel();
    this.pcmSubscription = null;
    void this.capture?.stop();
    this.capture = null;
    this.socketSubscription?.cancel();
    this.socketSubscription = null;
    try {
      this.channel?.close();
    } catch {
      // already closed
    }
    this.channel = null;
    this.audioBuffer = [];
    this.audioBytes = 0;
    super.dispose();
  }

  private set(status: LiveStatus): void {
    this.status = status;
    this.notifyListeners();
  }

  private fail(text: string): void {
    this.message = text;
    this.set('error');
  }

  private sendJson(message: ClientMessage): void {
    this.send(JSON.stringify(message));
  }

  private send(frame: SocketFrame): void {
    if (!this.channel) return;
    try {
      this.channel.send(frame);
    } catch {
      // a closed socket drops what is sent
    }
  }

  private cancelFlushTimer(): void {
    if (this.flushTimer !== null) this.timers.clearInterval(this.flushTimer);
    this.flushTimer = null;
  }

  private flushAudio(): void {
    if (this.audioBytes < this.batching.minFrameBytes) return;
    const frame = new Uint8Array(this.audioBytes);
    let offset = 0;
    for (const chunk of this.audioBuffer) {
      frame.set(chunk, offset);
      offset += chunk.length;
    }
    this.audioBuffer = [];
    this.audioBytes = 0;
    this.send(frame);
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
  private requestRefused(request: JsonObject): void {
    const chunk = typeof request.chunk === 'number' ? request.chunk : null;
    const text = typeof request.text === 'string' ? request.text : null;
    const entry = this.transcript.find(
      (candidate) =>
        candidate.answerRequested &&
        (chunk !== null ? candidate.chunk === chunk : text !== null && candidate.text.trim() === text.trim()),
    );
    if (entry) this.replaceEntry(entry, entry.withAnswerRequested(false));
  }

  private onMessage(frame: SocketFrame): void {
    if (typeof frame !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    const data = message.data ?? {};
    if (!isJsonObject(data)) return;
    if (typeof message.type !== 'string') return;
    try {
      this.dispatch(message.type, data);
    } catch {
      // a malformed message is lost
    }
  }

  private dispatch(type: string, data: JsonObject): void {
    switch (type) {
      case 'transcript':
        // Stamped on arrival, for the written-out session.
        this.transcript = [
          TranscriptEntry.fromJson({ ...data, created_at: data.created_at ?? new Date().toISOString() }),
          ...this.transcript,
        ];
        break;
      case 'suggestion_start': {
        const suggestion = new Suggestion(idOf(data), optText(data, 'question'), new Date().toISOString());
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
        const suggestion = this.suggestionsById.get(idOf(data));
        if (!suggestion) return;
        const token = textOr(data, 'token', '');
        const firstWordMs = token.trim() === '' ? undefined : this.firstWordMs(suggestion.id);
        this.replaceSuggestion(
          suggestion,
          suggestion.copyWith({ fullText: suggestion.fullText + token, firstWordMs }),
        );
        break;
      }
      case 'suggestion_end': {
        const suggestion = this.suggestionsById.get(idOf(data));
        if (!suggestion) return;
        const fullText = optText(data, 'fullText') ?? undefined;
        // One begun early waits for its line to be timed.
        if (!this.startedAt.get(suggestion.id)?.early) this.startedAt.delete(suggestion.id);
        const cut = data.cut === true;
        this.replaceSuggestion(
          suggestion,
          suggestion.copyWith({
            fullText,
            done: true,
            cut,
            ...(cut ? { cutReason: cutReasonOf(data.reason) } : {}),
          }),
        );
        break;
      }
      case 'suggestion_question': {
        // The line bears out the answer begun early: it answers the line, in the line's words.
        const suggestion = this.suggestionsById.get(idOf(data));
        const question = optText(data, 'question');
        if (!suggestion || question === null) return;
        const firstWordMs = this.borneOut(suggestion, question);
        this.replaceSuggestion(suggestion, suggestion.copyWith({ question, firstWordMs }));
        break;
      }
      case 'suggestion_withdrawn': {
        // Begun early for words the line did not bear out: it answers nothing that was said.
        const suggestion = this.suggestionsById.get(idOf(data));
        if (!suggestion) return;
        this.suggestionsById.delete(suggestion.id);
        this.startedAt.delete(suggestion.id);
        this.suggestions = this.suggestions.filter((shown) => shown !== suggestion);
        break;
      }
      case 'session_failed':
        this.fail(optTextForm(data, 'message') ?? 'Session ended unexpectedly.');
        return;
      case 'error':
        this.message = optTextForm(data, 'message') ?? 'Something went wrong.';
        if (isJsonObject(data.request)) this.requestRefused(data.request);
        break;
      default:
        return;
    }
    this.notifyListeners();
  }
}
