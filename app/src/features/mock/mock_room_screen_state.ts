import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { MockInterview, MockPersona, MockTurn } from '../../core/models/mock_interview';
import type { ApiService } from '../../core/services/api_service';
import type { AudioPlayer } from '../../platform/audio_player';
import type { SpeechRecognizer, SpeechResult, SpeechStatus } from '../../platform/speech_recognition';
import type { TextToSpeech } from '../../platform/text_to_speech';
import { MockVoice, speakLine, type LineVoice } from './mock_voice';

export type Phase = 'loading' | 'prejoin' | 'connecting' | 'speaking' | 'listening' | 'thinking' | 'ended';

export type MockRoomApi = Pick<
  ApiService,
  | 'getMockInterview'
  | 'getMockPersonas'
  | 'startMockInterview'
  | 'answerMockInterview'
  | 'finishMockInterview'
  | 'mockSpeech'
>;

export interface MockRoomDeps {
  id: number;
  api: MockRoomApi;
  recognizer: SpeechRecognizer;
  engine: TextToSpeech;
  player: AudioPlayer;
  toast: (text: string) => void;
  goBack: () => void;
  /** Replaces the room by the report of this interview. */
  openReport: () => void;
}

export type SubmitOutcome = 'ignored' | 'sent' | 'failed';

export const skipAnswer = "I'd like to skip this question, please.";
const voiceUnavailable = 'Voice input unavailable — you can type your answers.';
const finishedStatuses = new Set(['completed', 'evaluating', 'abandoned']);

const clampSeconds = (value: number) => Math.min(100_000, Math.max(0, value));

export function formatTimer(seconds: number): string {
  const clamped = clampSeconds(seconds);
  return `${Math.floor(clamped / 60)}:${String(clamped % 60).padStart(2, '0')}`;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The room's turn loop. Every step that waits remembers the `epoch` it started in; a newer turn, an
 * answer that failed and the end of the interview each start a new epoch (and cut off the line being
 * spoken), so an interrupted step never speaks, changes the phase or listens afterwards.
 */
export class MockRoomScreenState extends ChangeNotifier {
  phase: Phase = 'loading';
  interview: MockInterview | null = null;
  persona: MockPersona | null = null;
  language = 'en';
  questionNumber = 0;
  maxQuestions = 15;
  secondsLeft = 1200;
  captionLine = '';
  captionYou = '';
  lastLine = '';
  heard = '';
  sttReady = false;
  muted = false;
  typeMode = false;
  busy = false;
  /** The typed-answer field. */
  typedText = '';
  /** The "End interview?" dialog is showing. */
  endDialogOpen = false;

  private timer: ReturnType<typeof setInterval> | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private epoch = 0;
  private repeatSeq = 0;
  private speech: AbortController | null = null;
  private ending = false;
  private answerEndDialog: ((end: boolean) => void) | null = null;
  private readonly voice: LineVoice;
  /** When the recogniser first and last heard words of the answer in progress; null before that. */
  private speechStartedAt: number | null = null;
  private speechLastAt: number | null = null;

  constructor(private readonly deps: MockRoomDeps) {
    super();
    this.voice = {
      mockSpeech: (text) => deps.api.mockSpeech(deps.id, text),
      engine: deps.engine,
      player: deps.player,
      cache: new Map(),
      isOpen: () => !this.disposed,
    };
  }

  get timerLabel(): string {
    return formatTimer(this.secondsLeft);
  }

  private rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private newEpoch(): number {
    this.epoch++;
    this.speech?.abort();
    this.speech = null;
    return this.epoch;
  }

  private isCurrent(epoch: number): boolean {
    return !this.disposed && this.epoch === epoch;
  }

  private async say(text: string): Promise<void> {
    const speech = new AbortController();
    this.speech = speech;
    await speakLine(this.voice, text, speech.signal);
    if (this.speech === speech) this.speech = null;
  }

  async load(): Promise<void> {
    try {
      const [interview, catalog] = await Promise.all([
        this.deps.api.getMockInterview(this.deps.id),
        this.deps.api.getMockPersonas(),
      ]);
      if (this.disposed) return;
      if (finishedStatuses.has(interview.status)) {
        this.deps.openReport();
        return;
      }
      this.interview = interview;
      this.persona = catalog.byKey(interview.persona);
      this.language = interview.language;
      // The server plans each interview's questions; the catalog's limit stands in for older records.
      this.maxQuestions = interview.maxQuestions ?? catalog.maxQuestions;
      this.secondsLeft = catalog.maxSeconds;
      this.questionNumber = interview.questionCount;
      this.phase = 'prejoin';
      this.rebuild();
    } catch (error) {
      if (this.disposed) return;
      this.deps.toast(errorText(error));
      this.deps.goBack();
    }
  }

  async join(): Promise<void> {
    if (this.phase !== 'prejoin') return;
    this.phase = 'connecting';
    this.rebuild();
    try {
      this.sttReady = await this.deps.recognizer.initialize({
        onError: () => {},
        onStatus: (status) => this.onSttStatus(status),
      });
    } catch {
      this.sttReady = false;
    }
    if (this.disposed) return;
    if (!this.sttReady) {
      this.typeMode = true;
      this.deps.toast(voiceUnavailable);
    }
    this.rebuild();
    if (this.persona !== null) await MockVoice.configure(this.deps.engine, this.persona, this.language);
    let turn: MockTurn;
    try {
      turn = await this.deps.api.startMockInterview(this.deps.id);
    } catch (error) {
      if (this.disposed) return;
      this.deps.toast(errorText(error));
      this.deps.goBack();
      return;
    }
    if (this.disposed || this.phase !== 'connecting') return;
    this.startTimer();
    void this.handleTurn(turn);
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.disposed || this.phase === 'ended') return;
    this.secondsLeft = clampSeconds(this.secondsLeft - 1);
    this.rebuild();
    if (this.secondsLeft < 1) {
      this.cancelTimer();
      void this.endInterview({ timeUp: true });
    }
  }

  async handleTurn(turn: MockTurn): Promise<void> {
    if (this.disposed) return;
    const epoch = this.newEpoch();
    this.lastLine = turn.say ?? '';
    if (turn.questionNumber !== 0) this.questionNumber = turn.questionNumber;
    if (turn.secondsRemaining !== 0) this.secondsLeft = turn.secondsRemaining;
    this.captionLine = this.lastLine;
    this.captionYou = '';
    this.phase = 'speaking';
    this.rebuild();
    await this.say(this.lastLine);
    if (!this.isCurrent(epoch)) return;
    if (turn.done) {
      this.phase = 'ended';
      this.rebuild();
      await delay(500);
      if (!this.disposed) this.deps.openReport();
      return;
    }
    this.phase = 'listening';
    this.rebuild();
    this.startListening();
  }

  private canListen(): boolean {
    return (
      !this.disposed &&
      this.sttReady &&
      !this.muted &&
      !this.typeMode &&
      this.phase === 'listening' &&
      !this.busy
    );
  }

  private startListening(): void {
    if (!this.canListen()) return;
    this.heard = '';
    this.speechStartedAt = null;
    this.speechLastAt = null;
    this.deps.recognizer
      .listen({
        locale: MockVoice.sttLocale(this.language),
        partialResults: true,
        pauseForMs: 4000,
        listenForMs: 120_000,
        cancelOnError: true,
        onDeviceOnly: false,
        onResult: (result) => this.onSttResult(result),
      })
      .catch(() => {
        // the candidate can still answer with the controls
      });
  }

  private async stopListening(): Promise<void> {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    try {
      await this.deps.recognizer.stop();
    } catch {
      // nothing to stop
    }
  }

  onSttResult(result: SpeechResult): void {
    if (this.disposed || this.phase !== 'listening') return;
    if (result.words.trim() !== '') {
      this.speechStartedAt ??= Date.now();
      this.speechLastAt = Date.now();
    }
    this.heard = result.words;
    this.captionYou = this.heard;
    this.rebuild();
    if (result.final && this.heard.trim() !== '') void this.submitAnswer();
  }

  onSttStatus(status: SpeechStatus): void {
    if (this.disposed || (status !== 'notListening' && status !== 'done')) return;
    if (this.phase !== 'listening' || this.busy) return;
    if (this.heard.trim() !== '') {
      void this.submitAnswer();
      return;
    }
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.startListening();
    }, 400);
  }

  async submitAnswer(options: { typed?: string } = {}): Promise<SubmitOutcome> {
    if (this.busy || this.phase !== 'listening') return 'ignored';
    const text = (options.typed ?? this.heard).trim();
    if (text === '') {
      this.deps.toast('Say your answer first — or use Skip.');
      return 'ignored';
    }
    // A spoken answer says how long the candidate spoke (first to last words heard, without the pause
    // that sent it), for the report's speaking pace; a single result gives no duration.
    const spokenMs =
      options.typed === undefined && this.speechStartedAt !== null && this.speechLastAt !== null
        ? this.speechLastAt - this.speechStartedAt
        : 0;
    const spokenSeconds = spokenMs >= 500 ? spokenMs / 1000 : undefined;
    this.speechStartedAt = null;
    this.speechLastAt = null;
    this.busy = true;
    const epoch = this.epoch;
    await this.stopListening();
    if (!this.isCurrent(epoch)) {
      this.busy = false;
      return 'ignored';
    }
    this.phase = 'thinking';
    // A skip is shown as what it is, not as words of an answer.
    this.captionYou = options.typed === skipAnswer ? 'Skipped' : text;
    this.rebuild();
    let turn: MockTurn;
    try {
      turn = await this.deps.api.answerMockInterview(this.deps.id, text, spokenSeconds);
    } catch (error) {
      this.busy = false;
      if (!this.isCurrent(epoch)) return 'ignored';
      this.newEpoch(); // a repeat under way must not bring back `thinking`
      this.deps.toast(errorText(error));
      this.phase = 'listening';
      this.rebuild();
      this.startListening();
      return 'failed';
    }
    this.busy = false;
    if (!this.isCurrent(epoch)) return 'ignored';
    void this.handleTurn(turn);
    return 'sent';
  }

  /**
   * The done button: typed text in the field is the answer when there is some (with or without voice
   * input), otherwise what the recogniser heard.
   */
  async done(): Promise<void> {
    if (this.typedText.trim() !== '') return this.submitTyped();
    await this.submitAnswer();
  }

  /** The report is being written: the interview is over and the room is about to hand over to it. */
  get writingReport(): boolean {
    return this.phase === 'ended';
  }

  setTypedText(text: string): void {
    this.typedText = text;
    this.rebuild();
  }

  /** A failed send puts the answer back into the field (unless something new was typed meanwhile). */
  async submitTyped(): Promise<void> {
    const text = this.typedText.trim();
    if (text === '' || this.busy || this.phase !== 'listening') return;
    this.typedText = '';
    this.rebuild();
    const outcome = await this.submitAnswer({ typed: text });
    if (outcome !== 'sent' && !this.disposed && this.typedText === '') {
      this.typedText = text;
      this.rebuild();
    }
  }

  async skip(): Promise<void> {
    if (this.phase !== 'listening' || this.busy) return;
    await this.stopListening();
    await this.submitAnswer({ typed: skipAnswer });
  }

  async repeat(): Promise<void> {
    if (this.lastLine === '' || (this.phase !== 'listening' && this.phase !== 'thinking')) return;
    const wasListening = this.phase === 'listening';
    const epoch = this.epoch;
    const seq = ++this.repeatSeq;
    const current = () => this.isCurrent(epoch) && this.repeatSeq === seq;
    await this.stopListening();
    if (!current()) return;
    this.phase = 'speaking';
    this.rebuild();
    await this.say(this.lastLine);
    if (!current()) return;
    this.phase = wasListening ? 'listening' : 'thinking';
    this.rebuild();
    if (wasListening) this.startListening();
  }

  toggleMute(): void {
    if (!this.sttReady) return;
    this.muted = !this.muted;
    this.rebuild();
    if (this.muted) void this.stopListening();
    else if (this.phase === 'listening') this.startListening();
  }

  toggleTypeMode(): void {
    this.typeMode = !this.typeMode;
    this.rebuild();
    if (this.typeMode) void this.stopListening();
    else if (this.phase === 'listening') this.startListening();
  }

  /** The dialog's answer: true for "End", false for "Cancel" or dismissing it. */
  confirmEnd(end: boolean): void {
    const answer = this.answerEndDialog;
    this.answerEndDialog = null;
    this.endDialogOpen = false;
    this.rebuild();
    answer?.(end);
  }

  async endInterview(options: { timeUp?: boolean } = {}): Promise<void> {
    const timeUp = options.timeUp ?? false;
    if (this.phase === 'ended' || this.ending || this.disposed) return;
    if (!timeUp) {
      if (this.endDialogOpen) return;
      this.endDialogOpen = true;
      this.rebuild();
      const end = await new Promise<boolean>((resolve) => (this.answerEndDialog = resolve));
      // The phase may have moved on while the dialog was open (a last turn, the time running out).
      if (!end || this.disposed || (this.phase as Phase) === 'ended' || this.ending) return;
    } else if (this.endDialogOpen) {
      this.confirmEnd(false);
    }
    this.ending = true;
    this.newEpoch();
    this.cancelTimer();
    await this.stopListening();
    await this.deps.engine.stop().catch(() => {});
    await this.deps.player.stop().catch(() => {});
    if (this.disposed) return;
    this.phase = 'thinking';
    this.captionLine = timeUp ? 'Time is up — wrapping up the interview…' : 'Wrapping up the interview…';
    this.rebuild();
    try {
      const turn = await this.deps.api.finishMockInterview(this.deps.id);
      if (this.disposed) return;
      this.phase = 'ended';
      this.rebuild();
      const say = turn.say ?? '';
      if (say !== '') {
        this.captionLine = say;
        this.rebuild();
        await this.say(say);
      }
      if (!this.disposed) this.deps.openReport();
    } catch (error) {
      if (this.disposed) return;
      this.deps.toast(errorText(error));
      this.deps.openReport();
    }
  }

  /** The system back gesture: leaves at once before joining and after the end, otherwise asks to end. */
  back(): void {
    if (this.phase === 'loading' || this.phase === 'prejoin' || this.phase === 'ended') this.deps.goBack();
    else void this.endInterview();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.newEpoch();
    this.cancelTimer();
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.answerEndDialog?.(false);
    this.answerEndDialog = null;
    super.dispose();
    void this.deps.engine.stop().catch(() => {});
    void this.deps.player.release().catch(() => {});
    void this.deps.recognizer.cancel().catch(() => {});
  }
}
