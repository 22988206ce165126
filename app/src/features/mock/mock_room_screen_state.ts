import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type {
  MockInterview,
  MockPersona,
  MockPersonaCatalog,
  MockTurn,
} from '../../core/models/mock_interview';
import type { ApiService } from '../../core/services/api_service';
import type { AudioPlayer } from '../../platform/audio_player';
import type { SpeechRecognizer, SpeechResult, SpeechStatus } from '../../platform/speech_recognition';
import type { TextToSpeech } from '../../platform/text_to_speech';
import { MockVoice, speakLine, type LineVoice } from './mock_voice';

/** What the screen shows: the wrap-up after the end reads as `thinking`. */
export type Phase = 'loading' | 'prejoin' | 'connecting' | 'speaking' | 'listening' | 'thinking' | 'ended';

/**
 * The work a state has under way: its requests, its line being spoken, its pending restart. Leaving the
 * state aborts it, and every step tests its signal after each wait, so an interrupted step never speaks,
 * changes the state or listens afterwards.
 */
type Step = AbortController;

/** Where a line being spoken leads once it is over. */
export type AfterLine =
  | { to: 'listening' }
  | { to: 'ended' }
  /** A repeat while an answer is in flight: the answer's step goes on under the line. */
  | { to: 'thinking'; answer: Step };

export type RoomState =
  | { status: 'loading'; step: Step }
  | { status: 'prejoin' }
  | { status: 'connecting'; step: Step }
  | { status: 'speaking'; step: Step; after: AfterLine }
  | {
      status: 'listening';
      step: Step;
      heard: string;
      /** When the recogniser first and last heard words of this answer; null before that. */
      firstWordsAt: number | null;
      lastWordsAt: number | null;
    }
  /** An answer is in flight; its step is the request. */
  | { status: 'thinking'; step: Step }
  /** Wrapping up: stopping the voice, finishing on the server. */
  | { status: 'ending'; step: Step; timeUp: boolean }
  /** Over; the step hands over to the report (after the closing line, when there is one). */
  | { status: 'ended'; step: Step };

export type RoomStatus = RoomState['status'];

export type RoomEvent =
  | { type: 'loaded'; interview: MockInterview; catalog: MockPersonaCatalog }
  | { type: 'join' }
  | { type: 'started'; turn: MockTurn }
  | { type: 'lineSpoken' }
  /** (Re)start the recogniser for the answer in progress, when the room may listen. */
  | { type: 'listen' }
  | { type: 'heard'; result: SpeechResult }
  /** The recogniser stopped by itself (a pause, its time limit). */
  | { type: 'recognizerStopped' }
  | { type: 'submit'; text: string; caption: string; spokenSeconds?: number }
  | { type: 'answered'; turn: MockTurn }
  | { type: 'answerFailed'; error: unknown }
  | { type: 'repeat' }
  | { type: 'tick' }
  | { type: 'end'; timeUp: boolean }
  | { type: 'finished'; turn: MockTurn };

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
/** The states in which the interview runs and can be ended. */
const liveStatuses = new Set<RoomStatus>(['connecting', 'speaking', 'listening', 'thinking']);

const clampSeconds = (value: number) => Math.min(100_000, Math.max(0, value));

export function formatTimer(seconds: number): string {
  const clamped = clampSeconds(seconds);
  return `${Math.floor(clamped / 60)}:${String(clamped % 60).padStart(2, '0')}`;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function stepsOf(state: RoomState): Step[] {
  if (!('step' in state)) return [];
  if (state.status === 'speaking' && state.after.to === 'thinking') return [state.step, state.after.answer];
  return [state.step];
}

/**
 * The room's turn loop, as one state machine: `dispatch` switches on the state, then on the event, and
 * ignores the pairs that make no sense (a late turn after the end, a result after the send).
 */
export class MockRoomScreenState extends ChangeNotifier {
  private current: RoomState = { status: 'loading', step: new AbortController() };
  interview: MockInterview | null = null;
  persona: MockPersona | null = null;
  language = 'en';
  questionNumber = 0;
  maxQuestions = 15;
  secondsLeft = 1200;
  captionLine = '';
  captionYou = '';
  lastLine = '';
  sttReady = false;
  muted = false;
  typeMode = false;
  /** The typed-answer field. */
  typedText = '';
  /** The "End interview?" dialog is showing. */
  endDialogOpen = false;

  private timer: ReturnType<typeof setInterval> | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private answerEndDialog: ((end: boolean) => void) | null = null;
  /** What the step started by the last transition resolves to (for the operations that wait on it). */
  private stepDone: Promise<unknown> = Promise.resolve();
  private readonly voice: LineVoice;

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

  get state(): RoomState {
    return this.current;
  }

  get phase(): Phase {
    return this.current.status === 'ending' ? 'thinking' : this.current.status;
  }

  /** An answer is being sent (also while the last line is repeated over it). */
  get busy(): boolean {
    const state = this.current;
    return state.status === 'thinking' || (state.status === 'speaking' && state.after.to === 'thinking');
  }

  /** The recogniser's words for the answer in progress. */
  get heard(): string {
    return this.current.status === 'listening' ? this.current.heard : '';
  }

  /** The report is being written: the interview is over and the room is about to hand over to it. */
  get writingReport(): boolean {
    return this.current.status === 'ended';
  }

  get timerLabel(): string {
    return formatTimer(this.secondsLeft);
  }

  private rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  dispatch(event: RoomEvent): void {
    if (this.disposed) return;
    const state = this.current;
    switch (state.status) {
      case 'loading':
        if (event.type === 'loaded') {
          const { interview, catalog } = event;
          this.interview = interview;
          this.persona = catalog.byKey(interview.persona);
          this.language = interview.language;
          // The server plans each interview's questions; the catalog's limit stands in for older records.
          this.maxQuestions = interview.maxQuestions ?? catalog.maxQuestions;
          this.secondsLeft = catalog.maxSeconds;
          this.questionNumber = interview.questionCount;
          this.enter({ status: 'prejoin' });
        }
        break;
      case 'prejoin':
        if (event.type === 'join')
          this.enter({ status: 'connecting', step: new AbortController() }, (s) => this.connect(s));
        break;
      case 'connecting':
        switch (event.type) {
          case 'started':
            this.startTimer();
            this.speakTurn(event.turn);
            break;
          case 'tick':
            this.tick();
            break;
          case 'end':
            this.wrapUp(event.timeUp);
            break;
        }
        break;
      case 'speaking':
        switch (event.type) {
          case 'lineSpoken': {
            const after = state.after;
            if (after.to === 'listening') this.listenAfresh();
            else if (after.to === 'thinking') this.enter({ status: 'thinking', step: after.answer });
            else this.enter({ status: 'ended', step: new AbortController() }, (s) => this.reportSoon(s));
            break;
          }
          // A repeat over an answer in flight: the answer's outcome wins over the line.
          case 'answered':
            if (state.after.to === 'thinking') this.speakTurn(event.turn);
            break;
          case 'answerFailed':
            if (state.after.to === 'thinking') this.answerFailed(event.error);
            break;
          case 'tick':
            this.tick();
            break;
          case 'end':
            this.wrapUp(event.timeUp);
            break;
        }
        break;
      case 'listening':
        switch (event.type) {
          case 'listen':
            this.listen(state);
            break;
          case 'heard': {
            const words = event.result.words;
            const now = Date.now();
            const spoke = words.trim() !== '';
            this.captionYou = words;
            this.enter({
              ...state,
              heard: words,
              firstWordsAt: spoke ? (state.firstWordsAt ?? now) : state.firstWordsAt,
              lastWordsAt: spoke ? now : state.lastWordsAt,
            });
            if (event.result.final && spoke) void this.submitAnswer();
            break;
          }
          case 'recognizerStopped':
            // A pause after some words sends them; silence keeps the microphone open.
            if (state.heard.trim() !== '') {
              void this.submitAnswer();
              break;
            }
            if (this.restartTimer !== null) clearTimeout(this.restartTimer);
            this.restartTimer = setTimeout(() => {
              this.restartTimer = null;
              if (!state.step.signal.aborted) this.dispatch({ type: 'listen' });
            }, 400);
            break;
          case 'submit':
            this.captionYou = event.caption;
            this.enter({ status: 'thinking', step: new AbortController() }, (s) =>
              this.send(s, event.text, event.spokenSeconds),
            );
            break;
          case 'repeat':
            this.repeatLine({ to: 'listening' });
            break;
          case 'tick':
            this.tick();
            break;
          case 'end':
            this.wrapUp(event.timeUp);
            break;
        }
        break;
      case 'thinking':
        switch (event.type) {
          case 'answered':
            this.speakTurn(event.turn);
            break;
          case 'answerFailed':
            this.answerFailed(event.error);
            break;
          case 'repeat':
            this.repeatLine({ to: 'thinking', answer: state.step });
            break;
          case 'tick':
            this.tick();
            break;
          case 'end':
            this.wrapUp(event.timeUp);
            break;
        }
        break;
      case 'ending':
        switch (event.type) {
          case 'finished': {
            // The wrap-up's step goes on: it speaks the closing line, then opens the report.
            const say = event.turn.say ?? '';
            if (say !== '') this.captionLine = say;
            this.enter({ status: 'ended', step: state.step });
            break;
          }
          case 'tick':
            this.tick();
            break;
        }
        break;
      case 'ended':
        break;
    }
  }

  /** Moves to `next`, aborting the steps it does not carry on, and starts its step's work. */
  private enter(next: RoomState, run?: (step: AbortSignal) => Promise<unknown>): void {
    const kept = stepsOf(next);
    for (const step of stepsOf(this.current)) if (!kept.includes(step)) step.abort();
    this.current = next;
    this.rebuild();
    if (run !== undefined && 'step' in next) this.stepDone = run(next.step.signal);
  }

  private speakTurn(turn: MockTurn): void {
    this.lastLine = turn.say ?? '';
    if (turn.questionNumber !== 0) this.questionNumber = turn.questionNumber;
    if (turn.secondsRemaining !== 0) this.secondsLeft = turn.secondsRemaining;
    this.captionLine = this.lastLine;
    this.captionYou = '';
    const line = this.lastLine;
    this.enter(
      { status: 'speaking', step: new AbortController(), after: { to: turn.done ? 'ended' : 'listening' } },
      (signal) => this.speak(signal, line),
    );
  }

  private repeatLine(after: AfterLine): void {
    if (this.lastLine === '') return;
    const line = this.lastLine;
    this.enter({ status: 'speaking', step: new AbortController(), after }, async (signal) => {
      await this.stopListening();
      if (!signal.aborted) await this.speak(signal, line);
    });
  }

  private async speak(signal: AbortSignal, line: string): Promise<void> {
    await speakLine(this.voice, line, signal);
    if (!signal.aborted) this.dispatch({ type: 'lineSpoken' });
  }

  private listenAfresh(): void {
    this.enter({
      status: 'listening',
      step: new AbortController(),
      heard: '',
      firstWordsAt: null,
      lastWordsAt: null,
    });
    this.dispatch({ type: 'listen' });
  }

  private listen(state: Extract<RoomState, { status: 'listening' }>): void {
    if (!this.sttReady || this.muted || this.typeMode) return;
    this.enter({ ...state, heard: '', firstWordsAt: null, lastWordsAt: null });
    this.deps.recognizer
      .listen({
        locale: MockVoice.sttLocale(this.language),
        partialResults: true,
        pauseForMs: 4000,
        listenForMs: 120_000,
        cancelOnError: true,
        onDeviceOnly: false,
        onResult: (result) => this.dispatch({ type: 'heard', result }),
      })
      .catch(() => {
        // the candidate can still answer with the controls
      });
  }

  private answerFailed(error: unknown): void {
    this.deps.toast(errorText(error));
    this.listenAfresh();
  }

  private wrapUp(timeUp: boolean): void {
    this.cancelTimer();
    this.captionLine = timeUp ? 'Time is up — wrapping up the interview…' : 'Wrapping up the interview…';
    this.enter({ status: 'ending', step: new AbortController(), timeUp }, (s) => this.finish(s));
  }

  private tick(): void {
    this.secondsLeft = clampSeconds(this.secondsLeft - 1);
    this.rebuild();
    if (this.secondsLeft < 1) {
      this.cancelTimer();
      void this.endInterview({ timeUp: true });
    }
  }

  // The steps: each tests its signal after every wait.

  private async connect(signal: AbortSignal): Promise<void> {
    let ready: boolean;
    try {
      ready = await this.deps.recognizer.initialize({
        onError: () => {},
        onStatus: (status) => this.onSttStatus(status),
      });
    } catch {
      ready = false;
    }
    if (signal.aborted) return;
    this.sttReady = ready;
    if (!ready) {
      this.typeMode = true;
      this.deps.toast(voiceUnavailable);
    }
    this.rebuild();
    if (this.persona !== null) await MockVoice.configure(this.deps.engine, this.persona, this.language);
    if (signal.aborted) return;
    let turn: MockTurn;
    try {
      turn = await this.deps.api.startMockInterview(this.deps.id);
    } catch (error) {
      if (signal.aborted) return;
      this.deps.toast(errorText(error));
      this.deps.goBack();
      return;
    }
    if (!signal.aborted) this.dispatch({ type: 'started', turn });
  }

  private async send(
    signal: AbortSignal,
    text: string,
    spokenSeconds: number | undefined,
  ): Promise<SubmitOutcome> {
    await this.stopListening();
    if (signal.aborted) return 'ignored';
    let turn: MockTurn;
    try {
      turn = await this.deps.api.answerMockInterview(this.deps.id, text, spokenSeconds);
    } catch (error) {
      if (signal.aborted) return 'ignored';
      this.dispatch({ type: 'answerFailed', error });
      return 'failed';
    }
    if (signal.aborted) return 'ignored';
    this.dispatch({ type: 'answered', turn });
    return 'sent';
  }

  private async reportSoon(signal: AbortSignal): Promise<void> {
    await delay(500);
    if (!signal.aborted) this.deps.openReport();
  }

  private async finish(signal: AbortSignal): Promise<void> {
    await this.stopListening();
    await this.deps.engine.stop().catch(() => {});
    await this.deps.player.stop().catch(() => {});
    if (signal.aborted) return;
    try {
      const turn = await this.deps.api.finishMockInterview(this.deps.id);
      if (signal.aborted) return;
      this.dispatch({ type: 'finished', turn });
      await speakLine(this.voice, turn.say ?? '', signal);
      if (!signal.aborted) this.deps.openReport();
    } catch (error) {
      if (signal.aborted) return;
      this.deps.toast(errorText(error));
      this.deps.openReport();
    }
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = setInterval(() => this.dispatch({ type: 'tick' }), 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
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

  // The operations, as the screen and the recogniser call them.

  async load(): Promise<void> {
    const state = this.current;
    if (state.status !== 'loading') return;
    const { signal } = state.step;
    try {
      const [interview, catalog] = await Promise.all([
        this.deps.api.getMockInterview(this.deps.id),
        this.deps.api.getMockPersonas(),
      ]);
      if (signal.aborted) return;
      if (finishedStatuses.has(interview.status)) {
        this.deps.openReport();
        return;
      }
      this.dispatch({ type: 'loaded', interview, catalog });
    } catch (error) {
      if (signal.aborted) return;
      this.deps.toast(errorText(error));
      this.deps.goBack();
    }
  }

  /** Runs `event`; when it moved the room on, answers what the step it started resolves to. */
  private async run<T>(event: RoomEvent, ignored: T): Promise<T> {
    const before = this.current;
    this.dispatch(event);
    if (this.current === before) return ignored;
    return (await this.stepDone) as T;
  }

  async join(): Promise<void> {
    await this.run({ type: 'join' }, undefined);
  }

  onSttResult(result: SpeechResult): void {
    this.dispatch({ type: 'heard', result });
  }

  onSttStatus(status: SpeechStatus): void {
    if (status === 'notListening' || status === 'done') this.dispatch({ type: 'recognizerStopped' });
  }

  async submitAnswer(options: { typed?: string } = {}): Promise<SubmitOutcome> {
    const state = this.current;
    if (state.status !== 'listening') return 'ignored';
    const text = (options.typed ?? state.heard).trim();
    if (text === '') {
      this.deps.toast('Say your answer first — or use Skip.');
      return 'ignored';
    }
    // A spoken answer says how long the candidate spoke (first to last words heard, without the pause
    // that sent it), for the report's speaking pace; a single result gives no duration.
    const spokenMs =
      options.typed === undefined && state.firstWordsAt !== null && state.lastWordsAt !== null
        ? state.lastWordsAt - state.firstWordsAt
        : 0;
    // A skip is shown as what it is, not as words of an answer.
    const caption = options.typed === skipAnswer ? 'Skipped' : text;
    return this.run(
      { type: 'submit', text, caption, spokenSeconds: spokenMs >= 500 ? spokenMs / 1000 : undefined },
      'ignored' as SubmitOutcome,
    );
  }

  /**
   * The done button: typed text in the field is the answer when there is some (with or without voice
   * input), otherwise what the recogniser heard.
   */
  async done(): Promise<void> {
    if (this.typedText.trim() !== '') return this.submitTyped();
    await this.submitAnswer();
  }

  setTypedText(text: string): void {
    this.typedText = text;
    this.rebuild();
  }

  /** A failed send puts the answer back into the field (unless something new was typed meanwhile). */
  async submitTyped(): Promise<void> {
    const text = this.typedText.trim();
    if (text === '' || this.current.status !== 'listening') return;
    this.typedText = '';
    this.rebuild();
    const outcome = await this.submitAnswer({ typed: text });
    if (outcome !== 'sent' && !this.disposed && this.typedText === '') {
      this.typedText = text;
      this.rebuild();
    }
  }

  async skip(): Promise<void> {
    await this.submitAnswer({ typed: skipAnswer });
  }

  async repeat(): Promise<void> {
    await this.run({ type: 'repeat' }, undefined);
  }

  toggleMute(): void {
    if (!this.sttReady) return;
    this.muted = !this.muted;
    this.rebuild();
    if (this.muted) void this.stopListening();
    else this.dispatch({ type: 'listen' });
  }

  toggleTypeMode(): void {
    this.typeMode = !this.typeMode;
    this.rebuild();
    if (this.typeMode) void this.stopListening();
    else this.dispatch({ type: 'listen' });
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
    if (!liveStatuses.has(this.current.status)) return;
    if (!timeUp) {
      if (this.endDialogOpen) return;
      this.endDialogOpen = true;
      this.rebuild();
      // The room may move on while the dialog is open (a last turn, the time running out): the end
      // then finds a state that ignores it.
      const end = await new Promise<boolean>((resolve) => (this.answerEndDialog = resolve));
      if (!end) return;
    } else if (this.endDialogOpen) {
      this.confirmEnd(false);
    }
    await this.run({ type: 'end', timeUp }, undefined);
  }

  /** The system back gesture: leaves at once before joining and after the end, otherwise asks to end. */
  back(): void {
    const status = this.current.status;
    if (status === 'loading' || status === 'prejoin' || status === 'ended') this.deps.goBack();
    else void this.endInterview();
  }

  override dispose(): void {
    if (this.disposed) return;
    for (const step of stepsOf(this.current)) step.abort();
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
