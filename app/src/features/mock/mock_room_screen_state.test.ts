/*
 * Exercises MockRoomScreenState from loading to the report, with a fake recogniser, speech engine,
 * audio player and API, on fake time. makeRoom builds a room whose API replies stay pending until
 * the test settles them, so a test can hold the room in one phase and decide what arrives late.
 * listeningRoom builds on it and carries the room through load, join and the opening line. After
 * each step a test flushes pending promise work and then checks the room's fields, the requests
 * sent, the toasts and the navigation calls. The last group dispatches events directly to show
 * that a phase leaves its state untouched by events that do not belong there.
 */
import { MockInterview, MockPersonaCatalog, MockTurn } from '../../core/models/mock_interview';
import { ApiException } from '../../core/services/api_service';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { FakeSpeechRecognizer } from '../../platform/speech_recognition_fake';
import { FakeTextToSpeech } from '../../platform/text_to_speech_fake';
import {
  formatTimer,
  MockRoomScreenState,
  skipAnswer,
  type MockRoomApi,
  type RoomEvent,
} from './mock_room_screen_state';

/**
 * A promise with its settling functions held outside it, so a test picks the moment and the
 * outcome of an API reply.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  // The executor passed to Promise runs synchronously, so both variables are set before the
  // return; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const turn = (json: Record<string, unknown>) => MockTurn.fromJson(json);
/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
 * clock, so the countdown and the 400 ms and 500 ms waits do not progress.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A room over fakes. Server audio is off unless a test asks, so lines go to the fake engine. */
function makeRoom(options: { interview?: Record<string, unknown>; catalog?: Record<string, unknown> } = {}) {
  const recognizer = new FakeSpeechRecognizer();
  const engine = new FakeTextToSpeech();
  const player = new FakeAudioPlayer();
  const toasts: string[] = [];
  const nav: string[] = [];
  // One deferred per request, in call order: answers[0] settles the first answer sent. The
  // finishes array works the same way.
  const answers: Deferred<MockTurn>[] = [];
  const sent: string[] = [];
  const finishes: Deferred<MockTurn>[] = [];
  // Reassignable, so the API mock and the start() accessor read the variable at call time and both
  // see the deferred that is current.
  let start = deferred<MockTurn>();
  const api = {
    getMockInterview: vi.fn(async () =>
      MockInterview.fromJson({ id: 7, persona: 'ada', status: 'active', ...options.interview }),
    ),
    getMockPersonas: vi.fn(async () =>
      MockPersonaCatalog.fromJson({
        personas: [{ key: 'ada', name: 'Ada King' }],
        max_seconds: 600,
        ...options.catalog,
      }),
    ),
    startMockInterview: vi.fn(() => start.promise),
    answerMockInterview: vi.fn((_id: number, text: string, _spokenSeconds?: number) => {
      // Recorded when the request is made, before any reply, so a failed send still counts here
      // and a resend would show up as a second entry.
      sent.push(text);
      const answer = deferred<MockTurn>();
      answers.push(answer);
      return answer.promise;
    }),
    finishMockInterview: vi.fn(() => {
      const finish = deferred<MockTurn>();
      finishes.push(finish);
      return finish.promise;
    }),
    mockSpeech: vi.fn(async (): Promise<Uint8Array | null> => null),
  } satisfies MockRoomApi;
  const room = new MockRoomScreenState({
    id: 7,
    api,
    recognizer,
    engine,
    player,
    toast: (text) => toasts.push(text),
    goBack: () => nav.push('back'),
    openReport: () => nav.push('report'),
  });
  return {
    room,
    api,
    recognizer,
    engine,
    player,
    toasts,
    nav,
    answers,
    sent,
    finishes,
    resetStart: () => (start = deferred<MockTurn>()),
    start: () => start,
  };
}

/** Loads, joins and lets the opening line be spoken: the room is then listening for answer 1. */
async function listeningRoom(options: Parameters<typeof makeRoom>[0] = {}) {
  // The join promise settles once the line has started, not when it ends, so it can be awaited
  // before finishSpeaking. No fake time passes in here: the countdown still holds its full value
  // on return, and listenCount is 1.
  const fx = makeRoom(options);
  await fx.room.load();
  const joined = fx.room.join();
  await flush();
  fx.start().resolve(turn({ say: 'Tell me about yourself.', question_number: 1 }));
  await joined;
  await flush();
  fx.engine.finishSpeaking();
  await flush();
  return fx;
}

// Must be installed before a room is built, so that the room's timers are created on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading and joining', () => {
  it('shows the interview before joining, with the catalog limits and the resumed question', async () => {
    const { room } = makeRoom({ interview: { question_count: 3, language: 'de' } });
    await room.load();
    expect(room).toMatchObject({ phase: 'prejoin', questionNumber: 3, secondsLeft: 600, language: 'de' });
    expect(room.persona?.name).toBe('Ada King');
  });

  it.each(['completed', 'evaluating', 'abandoned'])(
    'opens the report at once for a %s interview',
    async (status) => {
      const { room, nav } = makeRoom({ interview: { status } });
      await room.load();
      expect(nav).toEqual(['report']);
      // The phase never reaches 'prejoin', so an interview that is already over offers no way to
      // join.
      expect(room.phase).toBe('loading');
    },
  );

  it('toasts a failed load and goes back', async () => {
    const fx = makeRoom();
    // Only the persona request fails; the interview itself loads, and the load as a whole still
    // counts as failed.
    fx.api.getMockPersonas.mockRejectedValueOnce(new ApiException('No such interview'));
    await fx.room.load();
    expect([fx.toasts, fx.nav]).toEqual([['No such interview'], ['back']]);
  });

  it('joins: configures the voice, starts, speaks the opening line, then listens', async () => {
    const fx = makeRoom();
    await fx.room.load();
    const joined = fx.room.join();
    expect(fx.room.phase).toBe('connecting');
    await flush();
    // The voice is set up while the start request is still pending, so it is ready before the
    // first line can arrive.
    expect(fx.engine.calls.slice(0, 2)).toEqual(['awaitSpeakCompletion true', 'setLanguage en-US']);
    fx.start().resolve(turn({ say: 'Hello', seconds_remaining: 300 }));
    await joined;
    await flush();
    // The 300 seconds from the turn replace the catalog's 600. The question number stays 0 because
    // neither the interview nor this turn carries one.
    expect(fx.room).toMatchObject({
      phase: 'speaking',
      captionLine: 'Hello',
      secondsLeft: 300,
      questionNumber: 0,
    });
    expect(fx.engine.spoken).toEqual(['Hello']);
    // Speaking and listening do not overlap: the recogniser starts only after the line has ended.
    expect(fx.recognizer.listening).toBeNull();
    fx.engine.finishSpeaking();
    await flush();
    expect(fx.room.phase).toBe('listening');
    // The recogniser takes the locale with an underscore, while the engine above was given the
    // same language with a hyphen.
    expect(fx.recognizer.listening).toMatchObject({ locale: 'en_US', pauseForMs: 4000, listenForMs: 120000 });
  });

  it.each([
    ['unavailable', (r: FakeSpeechRecognizer) => (r.available = false)],
    ['failing', (r: FakeSpeechRecognizer) => (r.failInitialize = true)],
  ])('with recognition %s switches to typing', async (_name, breakIt) => {
    const fx = makeRoom();
    breakIt(fx.recognizer);
    await fx.room.load();
    // Not awaited, because the start request is never settled in this test and the join would stay
    // pending.
    void fx.room.join();
    await flush();
    expect(fx.room).toMatchObject({ sttReady: false, typeMode: true });
    expect(fx.toasts).toEqual(['Voice input unavailable — you can type your answers.']);
  });

  it('toasts a failed start and goes back', async () => {
    const fx = makeRoom();
    await fx.room.load();
    const joined = fx.room.join();
    await flush();
    fx.start().reject(new ApiException('Interview already finished'));
    await joined;
    expect([fx.toasts, fx.nav]).toEqual([['Interview already finished'], ['back']]);
  });
});

describe('answering', () => {
  it('sends the words heard after a pause, once, even when a final result follows', async () => {
    const fx = await listeningRoom();
    fx.recognizer.hear('I build');
    expect(fx.room.captionYou).toBe('I build');
    // Each result carries the whole text so far, so it replaces the previous one instead of being
    // appended.
    fx.recognizer.hear('I build APIs');
    // This status sends the answer. The final result and the 'done' that follow belong to the same
    // utterance and must not cause a second request.
    fx.recognizer.status('notListening');
    fx.recognizer.hear('I build APIs', true);
    fx.recognizer.status('done');
    await flush();
    expect(fx.sent).toEqual(['I build APIs']);
    expect(fx.room).toMatchObject({ phase: 'thinking', captionYou: 'I build APIs', busy: true });
    fx.answers[0].resolve(turn({ say: 'Why?', question_number: 2 }));
    await flush();
    // The reply clears the candidate's caption and the busy flag together with showing the next
    // question.
    expect(fx.room).toMatchObject({ phase: 'speaking', questionNumber: 2, captionYou: '', busy: false });
  });

  it('keeps listening through silence: restarts 400 ms after an end with nothing heard', async () => {
    const fx = await listeningRoom();
    expect(fx.recognizer.listenCount).toBe(1);
    fx.recognizer.status('done');
    // Checks both sides of the delay: at 399 ms there is still one listening, at 400 ms the second
    // begins.
    await vi.advanceTimersByTimeAsync(399);
    expect(fx.recognizer.listenCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.recognizer.listenCount).toBe(2);
    // A final result of only spaces counts as nothing heard, so it leads to another restart and
    // not to an empty answer.
    fx.recognizer.hear('   ', true);
    fx.recognizer.status('notListening');
    await vi.advanceTimersByTimeAsync(400);
    expect(fx.recognizer.listenCount).toBe(3);
    expect(fx.sent).toEqual([]);
  });

  it('asks for an answer when done is tapped before anything was heard', async () => {
    const fx = await listeningRoom();
    await fx.room.submitAnswer();
    expect(fx.toasts).toEqual(['Say your answer first — or use Skip.']);
    expect(fx.sent).toEqual([]);
  });

  it('skip sends the skip sentence as the answer and captions it as a skip', async () => {
    const fx = await listeningRoom();
    void fx.room.skip();
    await flush();
    // The server receives the full skip sentence as ordinary answer text; only the caption on
    // screen is shortened.
    expect(fx.sent).toEqual([skipAnswer]);
    expect(fx.room.captionYou).toBe('Skipped');
  });

  it('a failed send toasts, listens afresh and does not resend', async () => {
    const fx = await listeningRoom();
    fx.recognizer.hear('My answer', true);
    await flush();
    // A plain Error and not an ApiException, so the toast has to cope with failures of either
    // kind.
    fx.answers[0].reject(new Error('Network Error'));
    await flush();
    // The failure's message, as every screen shows it, not its class name.
    expect(fx.toasts).toEqual(['Network Error']);
    // The heard text is dropped along with the failure. If it stayed, the next pause in listening
    // could send the same words again.
    expect(fx.room).toMatchObject({ phase: 'listening', busy: false, heard: '' });
    expect(fx.recognizer.listenCount).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fx.sent).toEqual(['My answer']);
  });

  it('a turn marked done goes to the report 500 ms after its (empty) line, without finishing', async () => {
    const fx = await listeningRoom();
    fx.recognizer.hear('Bye', true);
    await flush();
    // With no text to speak the room is 'ended' at once, and the 500 ms wait starts from there.
    // The turn itself closed the interview, so no finish request is made.
    fx.answers[0].resolve(turn({ say: '', done: true }));
    await flush();
    expect(fx.room.phase).toBe('ended');
    await vi.advanceTimersByTimeAsync(499);
    expect(fx.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.nav).toEqual(['report']);
    expect(fx.api.finishMockInterview).not.toHaveBeenCalled();
  });
});

describe('typed answers', () => {
  async function typingRoom() {
    const fx = await listeningRoom();
    // Called while listening, so it also turns the recogniser off; listenCount is still 1
    // afterwards.
    fx.room.toggleTypeMode();
    return fx;
  }

  it('ignores a field of only spaces and keeps its text', async () => {
    const fx = await typingRoom();
    fx.room.setTypedText('   ');
    await fx.room.submitTyped();
    expect([fx.sent, fx.room.typedText]).toEqual([[], '   ']);
  });

  it('clears the field and sends the trimmed text', async () => {
    const fx = await typingRoom();
    fx.room.setTypedText('  I led the team ');
    void fx.room.submitTyped();
    await flush();
    // The field is emptied as soon as the answer is sent, before the reply is known; a failure has
    // to restore it.
    expect([fx.sent, fx.room.typedText]).toEqual([['I led the team'], '']);
    fx.answers[0].resolve(turn({ say: 'Next' }));
    await flush();
    expect(fx.room.typedText).toBe('');
  });

  it('puts the text back into the field when the send fails, without resending it', async () => {
    const fx = await typingRoom();
    fx.room.setTypedText('I led the team');
    const submitted = fx.room.submitTyped();
    await flush();
    fx.answers[0].reject(new ApiException('Interview is not active'));
    // The text is back in the field by the time this promise settles, so no extra flush is needed.
    await submitted;
    expect(fx.room.typedText).toBe('I led the team');
    expect(fx.toasts).toEqual(['Interview is not active']);
    expect(fx.sent).toEqual(['I led the team']);
  });

  it('type mode keeps the recogniser off; leaving it listens again', async () => {
    const fx = await typingRoom();
    expect(fx.recognizer.listening).toBeNull();
    fx.room.toggleTypeMode();
    // The first listening came after the opening line; the second starts directly on leaving type
    // mode, without the 400 ms delay.
    expect(fx.recognizer.listenCount).toBe(2);
  });
});

describe('mute and repeat', () => {
  it('mute stops listening; unmuting while speaking waits for the line', async () => {
    const fx = await listeningRoom();
    fx.room.toggleMute();
    expect(fx.recognizer.listening).toBeNull();
    // Skipping works while muted, since it needs no speech. It moves the room on to a new spoken
    // line, during which the mute is lifted.
    void fx.room.skip();
    await flush();
    fx.answers[0].resolve(turn({ say: 'Next question' }));
    await flush();
    fx.room.toggleMute();
    expect(fx.room.phase).toBe('speaking');
    // Unmuting changes only what happens next: the count stays at 1 until the line ends, then goes
    // to 2.
    expect(fx.recognizer.listenCount).toBe(1);
    fx.engine.finishSpeaking();
    await flush();
    expect(fx.recognizer.listenCount).toBe(2);
  });

  it('repeat while listening speaks the last line again and listens again', async () => {
    const fx = await listeningRoom();
    const repeated = fx.room.repeat();
    await flush();
    expect(fx.room.phase).toBe('speaking');
    expect(fx.engine.spoken).toEqual(['Tell me about yourself.', 'Tell me about yourself.']);
    fx.engine.finishSpeaking();
    // A repeat's promise lasts until its line has been spoken and the room is back in the phase it
    // came from.
    await repeated;
    expect(fx.room.phase).toBe('listening');
    expect(fx.recognizer.listenCount).toBe(2);
  });

  it('repeat while thinking returns to thinking without listening', async () => {
    const fx = await listeningRoom();
    fx.recognizer.hear('Answer', true);
    await flush();
    // The answer is still in flight here, so after the repeat the room must go back to waiting for
    // it. Listening at this point could send a second answer to the same question.
    const repeated = fx.room.repeat();
    await flush();
    fx.engine.finishSpeaking();
    await repeated;
    expect(fx.room.phase).toBe('thinking');
    expect(fx.recognizer.listenCount).toBe(1);
  });

  it('the next turn wins over a repeat that is still being spoken', async () => {
    const fx = await listeningRoom();
    fx.recognizer.hear('Answer', true);
    await flush();
    void fx.room.repeat();
    await flush();
    // The reply arrives in the middle of the repeated line. The new question takes over the phase
    // and the caption, and the repeat must no longer act when it ends.
    fx.answers[0].resolve(turn({ say: 'Question two', question_number: 2 }));
    await flush();
    expect(fx.room).toMatchObject({ phase: 'speaking', captionLine: 'Question two' });
    fx.engine.finishSpeaking();
    await flush();
    expect(fx.room.phase).toBe('listening');
    expect(fx.engine.spoken.at(-1)).toBe('Question two');
    // A minute passes to catch any late effect of the replaced repeat. The limit of 600 seconds is
    // far enough away that the countdown cannot end the interview meanwhile.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fx.room.phase).toBe('listening');
  });

  it('a repeat uses the cached server audio without a second request', async () => {
    const fx = makeRoom();
    // Non-null audio sends the line to the player, so player.complete() ends it here instead of
    // engine.finishSpeaking().
    fx.api.mockSpeech.mockResolvedValue(new Uint8Array(300));
    await fx.room.load();
    const joined = fx.room.join();
    await flush();
    fx.start().resolve(turn({ say: 'Hello' }));
    await joined;
    await flush();
    fx.player.complete();
    await flush();
    const repeated = fx.room.repeat();
    await flush();
    fx.player.complete();
    await repeated;
    // Two playbacks from one request: the second one reuses the bytes fetched for the same line.
    expect(fx.api.mockSpeech).toHaveBeenCalledTimes(1);
    expect(fx.player.played).toHaveLength(2);
  });
});

describe('the countdown and the end', () => {
  it('counts down every second in every phase and formats the label', async () => {
    const fx = await listeningRoom({ catalog: { max_seconds: 125 } });
    // 125 seconds are 2 full minutes and 5 left over, with the seconds padded to two digits.
    expect(fx.room.timerLabel).toBe('2:05');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.room.secondsLeft).toBe(122);
  });

  // Minutes are not folded into hours: 100001 is 1666 × 60 = 99960 plus 41. Negative values are
  // shown as zero.
  it.each([
    [1200, '20:00'],
    [65, '1:05'],
    [0, '0:00'],
    [-5, '0:00'],
    [100_001, '1666:40'],
  ])('formatTimer(%s) is %s', (seconds, label) => {
    expect(formatTimer(seconds)).toBe(label);
  });

  it('time up during a spoken line cuts it off, finishes without a dialog and opens the report', async () => {
    // Reaching the second question takes no fake time, so both seconds remain when the line starts
    // and run out while it is being spoken.
    const fx = await listeningRoom({ catalog: { max_seconds: 2 } });
    void fx.room.skip();
    await flush();
    fx.answers[0].resolve(turn({ say: 'A long question' }));
    await flush();
    expect(fx.room.phase).toBe('speaking');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fx.room.endDialogOpen).toBe(false);
    expect(fx.room).toMatchObject({
      phase: 'thinking',
      captionLine: 'Time is up — wrapping up the interview…',
    });
    // The running line is stopped and its end must not open the microphone, which is why
    // listenCount stays at 1.
    expect(fx.engine.speaking).toBe(false);
    expect(fx.recognizer.listenCount).toBe(1);
    fx.finishes[0].resolve(turn({ say: 'Thanks for your time.' }));
    await flush();
    // The closing line from the finish reply is still spoken, with the phase already 'ended'. The
    // report opens as soon as that line ends, without the 500 ms wait used for a turn marked done.
    expect(fx.room).toMatchObject({ phase: 'ended', captionLine: 'Thanks for your time.' });
    fx.engine.finishSpeaking();
    await flush();
    expect(fx.nav).toEqual(['report']);
    expect(fx.recognizer.listenCount).toBe(1);
  });

  it('time up with an answer in flight drops the late turn', async () => {
    const fx = await listeningRoom({ catalog: { max_seconds: 2 } });
    fx.recognizer.hear('Answer', true);
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    // The phase is 'thinking' both before and after time runs out, so the phase alone cannot tell
    // whether a reply is still wanted. The answer's reply must be dropped even so, leaving
    // question 1 and the wrap-up caption in place.
    expect(fx.room.phase).toBe('thinking');
    fx.answers[0].resolve(turn({ say: 'Late question', question_number: 9 }));
    await flush();
    expect(fx.room).toMatchObject({
      questionNumber: 1,
      captionLine: 'Time is up — wrapping up the interview…',
    });
    expect(fx.engine.spoken).not.toContain('Late question');
    // A finish reply without a line leaves nothing to speak, so the report opens directly.
    fx.finishes[0].resolve(turn({}));
    await flush();
    expect(fx.nav).toEqual(['report']);
  });

  it('cancelling the end dialog keeps the interview and the timer running', async () => {
    const fx = await listeningRoom();
    // The promise stays pending until confirmEnd answers the dialog. The countdown goes on
    // meanwhile: 600 − 2 = 598.
    const ended = fx.room.endInterview();
    expect(fx.room.endDialogOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    fx.room.confirmEnd(false);
    await ended;
    expect(fx.room).toMatchObject({ phase: 'listening', endDialogOpen: false, secondsLeft: 598 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.room.secondsLeft).toBe(597);
    expect(fx.api.finishMockInterview).not.toHaveBeenCalled();
  });

  it('confirming the end stops everything, finishes and reports; a failed finish still reports', async () => {
    const fx = await listeningRoom();
    const ended = fx.room.endInterview();
    fx.room.confirmEnd(true);
    await flush();
    expect(fx.room).toMatchObject({ phase: 'thinking', captionLine: 'Wrapping up the interview…' });
    expect(fx.recognizer.stopCount).toBeGreaterThan(0);
    // The report opens even when finishing fails, so the candidate is not left stuck in the room;
    // the error is only toasted.
    fx.finishes[0].reject(new ApiException('Already finished'));
    await ended;
    expect([fx.toasts, fx.nav]).toEqual([['Already finished'], ['report']]);
    const seconds = fx.room.secondsLeft;
    await vi.advanceTimersByTimeAsync(3000);
    // The countdown stops once the end is confirmed; three more seconds change nothing.
    expect(fx.room.secondsLeft).toBe(seconds);
  });

  it('the back gesture leaves before joining and asks to end during the interview', async () => {
    const fx = makeRoom();
    await fx.room.load();
    fx.room.back();
    expect(fx.nav).toEqual(['back']);
    const live = await listeningRoom();
    // In a running interview the gesture only opens the dialog. Leaving depends on the answer
    // given there.
    live.room.back();
    expect(live.room.endDialogOpen).toBe(true);
    expect(live.nav).toEqual([]);
  });

  it('closing the room stops the voice, releases the player, cancels recognition and stops all work', async () => {
    const fx = await listeningRoom();
    fx.recognizer.hear('Answer', true);
    await flush();
    // Disposed with an answer still pending. Its reply and any timer that comes due afterwards
    // must neither speak nor navigate.
    fx.room.dispose();
    fx.answers[0].resolve(turn({ say: 'Next' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fx.player.released).toBe(true);
    expect(fx.recognizer.cancelCount).toBe(1);
    expect(fx.engine.spoken).not.toContain('Next');
    expect(fx.nav).toEqual([]);
  });
});

describe('typing, speaking time and the count of questions', () => {
  it('takes the question count from the interview the server planned, the catalog only without one', async () => {
    const planned = makeRoom({ interview: { max_questions: 8 }, catalog: { max_questions: 15 } });
    await planned.room.load();
    expect(planned.room.maxQuestions).toBe(8);
    const older = makeRoom({ catalog: { max_questions: 15 } });
    await older.room.load();
    expect(older.room.maxQuestions).toBe(15);
  });

  it.each([
    ['with voice input', true],
    ['without voice input', false],
  ])('"Done" sends the typed text when the field has some, %s', async (_name, available) => {
    const fx = makeRoom();
    fx.recognizer.available = available;
    await fx.room.load();
    const joined = fx.room.join();
    await flush();
    fx.start().resolve(turn({ say: 'Tell me about yourself.', question_number: 1 }));
    await joined;
    await flush();
    fx.engine.finishSpeaking();
    await flush();
    // Type mode is not switched on here. In the run with voice the room is listening, and the
    // typed text still takes precedence.
    fx.room.setTypedText('  Line one\nline two  ');
    const done = fx.room.done();
    await flush();
    // Only the outer spaces are trimmed; the line break inside the answer is kept.
    expect(fx.sent).toEqual(['Line one\nline two']);
    fx.answers[0].resolve(turn({ say: 'Next.', question_number: 2 }));
    await done;
    // Filtered, because the run without voice input also toasts that typing is available.
    expect(fx.toasts.filter((t) => t.startsWith('Say your answer first'))).toEqual([]);
    // A typed answer carries no speaking time.
    expect(fx.api.answerMockInterview.mock.calls[0][2]).toBeUndefined();
    expect(fx.room.typedText).toBe('');
  });

  it('"Done" with nothing typed or heard still asks for an answer first', async () => {
    const fx = await listeningRoom();
    await fx.room.done();
    expect(fx.sent).toEqual([]);
    expect(fx.toasts).toEqual(['Say your answer first — or use Skip.']);
  });

  it('sends how long a spoken answer took, from the first words heard to the send', async () => {
    const fx = await listeningRoom();
    vi.advanceTimersByTime(5000); // silence before speaking does not count
    fx.recognizer.hear('I build');
    vi.advanceTimersByTime(12_000);
    fx.recognizer.hear('I build APIs', true);
    await flush();
    expect(fx.sent).toEqual(['I build APIs']);
    // The first words come at 5 s and the last at 17 s, giving 12 seconds.
    expect(fx.api.answerMockInterview.mock.calls[0][2]).toBe(12);
  });

  it('leaves the pause that sent a spoken answer out of its duration, and sends none for a single result', async () => {
    const fx = await listeningRoom();
    fx.recognizer.hear('I test');
    vi.advanceTimersByTime(3000);
    fx.recognizer.hear('I test every load');
    vi.advanceTimersByTime(4000);
    fx.recognizer.status('notListening');
    await flush();
    // Words at 0 s and 3 s, with the send at 7 s, give 3 and not 7: the duration runs to the last
    // result, not to the request.
    expect(fx.api.answerMockInterview.mock.calls[0][2]).toBe(3);
    fx.answers[0].resolve(turn({ say: 'Next?', question_number: 2 }));
    await flush();
    fx.engine.finishSpeaking();
    await flush();
    fx.recognizer.hear('All at once', true);
    await flush();
    expect(fx.sent).toEqual(['I test every load', 'All at once']);
    // With a single result the first and last words share one instant, so there is no span to
    // measure and the duration is left out, not sent as 0.
    expect(fx.api.answerMockInterview.mock.calls[1][2]).toBeUndefined();
  });

  it('shows "Writing your report…" from the last line on, until the report opens', async () => {
    const fx = await listeningRoom();
    expect(fx.room.writingReport).toBe(false);
    fx.recognizer.hear('Bye', true);
    await flush();
    fx.answers[0].resolve(turn({ say: 'That was my last question.', done: true }));
    await flush();
    // The last line has to end first; the 500 ms during which the notice shows are counted from
    // here.
    fx.engine.finishSpeaking();
    await flush();
    expect(fx.room.writingReport).toBe(true);
    expect(fx.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fx.nav).toEqual(['report']);
  });
});

describe('the transition table', () => {
  // The text and the number 9 occur nowhere else in these runs, so any trace of them shows that a
  // late turn was accepted.
  const late = () => turn({ say: 'Late line', question_number: 9 });

  // Each row gives a phase, a way to reach it and the events it must ignore. To cover another
  // phase, add a row whose setup stops exactly in that phase.
  it.each<[string, () => Promise<ReturnType<typeof makeRoom>>, RoomEvent[]]>([
    [
      'prejoin',
      async () => {
        const fx = makeRoom();
        await fx.room.load();
        return fx;
      },
      [
        { type: 'repeat' },
        { type: 'tick' },
        { type: 'end', timeUp: true },
        { type: 'answered', turn: late() },
      ],
    ],
    [
      'listening',
      () => listeningRoom(),
      [
        { type: 'answered', turn: late() },
        { type: 'lineSpoken' },
        { type: 'finished', turn: late() },
        { type: 'join' },
      ],
    ],
    [
      'ended',
      async () => {
        // Only flushes follow, so no time passes and the 500 ms wait for the report is still
        // running when the events are dispatched.
        const fx = await listeningRoom();
        fx.recognizer.hear('Bye', true);
        await flush();
        fx.answers[0].resolve(turn({ say: '', done: true }));
        await flush();
        return fx;
      },
      [
        { type: 'end', timeUp: false },
        { type: 'tick' },
        { type: 'repeat' },
        { type: 'answered', turn: late() },
      ],
    ],
  ])('in %s ignores the events that make no sense there', async (_name, arrive, events) => {
    const fx = await arrive();
    const before = fx.room.state;
    const seconds = fx.room.secondsLeft;
    for (const event of events) fx.room.dispatch(event);
    await flush();
    // Compares identity, not content: an ignored event must return the very same state object, so
    // even an equal copy would fail.
    expect(fx.room.state).toBe(before);
    expect(fx.room.secondsLeft).toBe(seconds);
    expect(fx.engine.spoken).not.toContain('Late line');
    expect(fx.api.finishMockInterview).not.toHaveBeenCalled();
  });

  it('an end while connecting drops the start that answers late and wraps up', async () => {
    const fx = makeRoom();
    await fx.room.load();
    const joined = fx.room.join();
    await flush();
    // Ending is possible before the interview has really begun, while the start request is still
    // unanswered.
    const ended = fx.room.endInterview();
    fx.room.confirmEnd(true);
    await flush();
    expect(fx.room).toMatchObject({ phase: 'thinking', captionLine: 'Wrapping up the interview…' });
    fx.start().resolve(turn({ say: 'Welcome aboard.', question_number: 1 }));
    // The join promise settles even though its reply is discarded, so a caller waiting for it does
    // not hang.
    await joined;
    await flush();
    expect(fx.engine.spoken).not.toContain('Welcome aboard.');
    expect(fx.room.questionNumber).toBe(0);
    fx.finishes[0].resolve(turn({}));
    await ended;
    expect(fx.nav).toEqual(['report']);
  });

  it('a failed answer during a repeat wins over it and listens afresh', async () => {
    const fx = await listeningRoom();
    fx.recognizer.hear('Answer', true);
    await flush();
    void fx.room.repeat();
    await flush();
    expect(fx.room.state.status).toBe('speaking');
    // The failure belongs to the request behind the repeat. It must end the speaking phase now,
    // not wait for the line to finish and fall back to 'thinking' with no reply left to come.
    fx.answers[0].reject(new ApiException('Interview is not active'));
    await flush();
    expect(fx.room).toMatchObject({ phase: 'listening', busy: false });
    expect(fx.recognizer.listenCount).toBe(2);
    // The cut repeat's line ending later neither starts another listening nor brings back thinking.
    fx.engine.finishSpeaking();
    // Longer than the 400 ms restart delay, so a stray restart would have shown up in the count.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.room.phase).toBe('listening');
    expect(fx.recognizer.listenCount).toBe(2);
  });
});
