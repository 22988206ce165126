/*
 * Exercises the screen state together with a real LiveSessionController, on fakes for sockets,
 * audio channels, microphone permission and file output. The setup function builds that set and
 * returns its parts, so a test can drive the state, feed server messages through the last socket
 * and check the snacks, saved files or close calls that result. Timers are faked, so after start()
 * a test advances them by 0 ms to let pending promises settle before it looks at the outcome.
 */
import { SessionDetail, SuggestionModel } from '../../core/models/session';
import { ApiException } from '../../core/services/api_service';
import { FakeDocumentOutput } from '../../platform/document_output';
import { FakeCaptureChannels, FakeMicrophonePermission } from '../../platform/capture/fake_capture';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeWebSocketConnector } from '../../platform/web_socket/fake_web_socket';
import { AudioCapture, type AudioSource } from './audio/audio_capture';
import { LiveSessionController } from './live_session_controller';
import { LiveSessionScreenState } from './live_session_screen_state';

/**
 * Holds one line and one suggestion with the same question text. The times are UTC, and the line's
 * 05 seconds are what the export check looks for.
 */
const storedSession = SessionDetail.fromJson({
  id: 1,
  name: 'Fabrikam, round 2',
  language: 'de',
  transcript: [{ chunk: 1, speaker: 'interviewer', text: 'Why here?', created_at: '2026-12-20T09:00:05Z' }],
  suggestions: [
    { id: 4, question: 'Why here?', full_text: 'Because of payments.', created_at: '2026-12-20T09:00:06Z' },
  ],
});

/**
 * Only the model request must be given. By default the session loads with nothing but its id, and
 * a deletion succeeds.
 */
function setup(
  models: () => Promise<SuggestionModel[]>,
  api: {
    getSession?: () => Promise<SessionDetail>;
    deleteSession?: (id: number) => Promise<void>;
  } = {},
) {
  const sockets = new FakeWebSocketConnector();
  const channels = new FakeCaptureChannels();
  const controller = new LiveSessionController({ authToken: async () => 't' }, 1, 'en', null, {
    connectSocket: sockets.connect,
    preferences: new MemoryPreferences(),
    wsBase: () => 'wss://api.example.com/ws/live-session',
    liveTicket: async () => 'ticket',
    // The real AudioCapture runs on fake channels. The denied permission makes the microphone
    // source fail, while internalCall still gets through to a start call.
    createCapture: (source) =>
      AudioCapture.forSource(source, {
        captureChannels: channels,
        microphonePermission: new FakeMicrophonePermission('denied'),
      }),
  });
  const snacks: string[] = [];
  const close = vi.fn();
  const output = new FakeDocumentOutput();
  const state = new LiveSessionScreenState(
    controller,
    {
      getSuggestionModels: models,
      getSession: api.getSession ?? (async () => SessionDetail.fromJson({ id: 1 })),
      deleteSession: api.deleteSession ?? (async () => undefined),
      // Matches the controller's 'en', so the session's starting language counts as one that can
      // be transcribed.
      getTranscriptionLanguages: async () => new Set(['en']),
      getJobDescription: async (id) => ({ id, title: 'Staff Backend Engineer', company: 'Fabrikam' }),
    },
    (t) => snacks.push(t),
    close,
    output,
  );
  return { state, controller, sockets, channels, snacks, close, output };
}

// Registered at the top level, so both describe blocks run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveSessionScreenState', () => {
  it('connects and keeps the models that arrive while shown', async () => {
    const { state, controller } = setup(async () => [new SuggestionModel('a', 'A')]);
    state.start();
    // Checked before any await: start() has to reach connecting synchronously, which is what lets
    // the view show it in its first frame.
    expect(controller.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status).toBe('connected');
    expect(state.models.map((m) => m.id)).toEqual(['a']);
  });

  it('drops models that arrive after the screen closed, and ignores a failed request', async () => {
    // Keeps the promise's resolver, so the test decides when the models arrive, here after
    // dispose().
    let answer: (models: SuggestionModel[]) => void = () => undefined;
    const late = setup(() => new Promise((resolve) => (answer = resolve)));
    late.state.start();
    late.state.dispose();
    answer([new SuggestionModel('a', 'A')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.state.models).toEqual([]);
    // start() was still waiting when dispose() ran, and it must not go on to open a socket
    // afterwards.
    expect(late.sockets.sockets).toHaveLength(0);

    const failing = setup(async () => {
      throw new Error('offline');
    });
    failing.state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.state.models).toEqual([]);
  });

  // Both cases leave the session connected. A dismissed sheet is silent, while a refused
  // microphone is reported in one snack.
  it.each([
    ['dismissed', null, []],
    ['a refused microphone', 'microphone', ['Microphone permission denied.']],
  ] as const)('Start %s', async (_name, choice: AudioSource | null, snacks) => {
    const s = setup(async () => []);
    s.state.start();
    await vi.advanceTimersByTimeAsync(0);
    await s.state.onStartPressed(async () => choice);
    expect(s.snacks).toEqual(snacks);
    expect(s.controller.status).toBe('connected');
  });

  it('Exit stops the session, then closes; not when the screen went away meanwhile', async () => {
    const shown = setup(async () => []);
    shown.state.start();
    await vi.advanceTimersByTimeAsync(0);
    await shown.state.exit();
    expect(shown.sockets.last.json).toEqual([{ type: 'stop' }]);
    expect(shown.close).toHaveBeenCalledOnce();

    const gone = setup(async () => []);
    gone.state.start();
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet, so dispose() lands while the exit is in progress. The socket must still be
    // closed, but popping the navigator now would close a screen the user has since moved to.
    const exiting = gone.state.exit();
    gone.state.dispose();
    await exiting;
    expect(gone.close).not.toHaveBeenCalled();
    expect(gone.sockets.last.closed).toBe(true);
  });

  it('a second Start while the first is still starting opens nothing more', async () => {
    const s = setup(async () => []);
    s.state.start();
    await vi.advanceTimersByTimeAsync(0);
    let choose: (source: AudioSource | null) => void = () => undefined;
    // The promise stays pending until choose is called, which holds the first Start at the picker
    // while the second one runs.
    const pick = vi.fn(() => new Promise<AudioSource | null>((resolve) => (choose = resolve)));
    const first = s.state.onStartPressed(pick);
    // Awaiting this works only because the second Start returns without a picker; if it waited for
    // a source, the test would hang here.
    await s.state.onStartPressed(pick);
    expect(pick).toHaveBeenCalledOnce();
    choose('internalCall');
    await first;
    expect(s.channels.calls.filter((c) => c.method === 'start')).toHaveLength(1);
    await s.state.onStartPressed(async () => null);
    expect(pick).toHaveBeenCalledOnce();
  });
});

describe('a stored session on the live screen', () => {
  it('shows what was said before, with its name, and exports it all as Markdown', async () => {
    const { state, controller, sockets, output } = setup(async () => [], {
      getSession: async () => storedSession,
    });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.title).toBe('Fabrikam, round 2');
    expect(controller.transcript.map((entry) => entry.text)).toEqual(['Why here?']);
    // A live line, chunk 2, follows the stored chunk 1; the export has to contain both in that
    // order.
    sockets.last.receive({ type: 'transcript', data: { text: 'Any questions for us?', chunk: 2 } });
    state.exportMarkdown();
    expect(output.saved).toHaveLength(1);
    const [file] = output.saved;
    // The name part is lowercased and its comma and spaces become single hyphens: "Fabrikam, round
    // 2" turns into "fabrikam-round-2", placed after the session id.
    expect(file.fileName).toBe('zeltrino-session-1-fabrikam-round-2.md');
    expect(file.mimeType).toMatch(/^text\/markdown/);
    expect(file.text).toContain('### 1. Why here?');
    expect(file.text).toContain('Because of payments.');
    // The stored line's hour and minute depend on the machine's time zone, so only its seconds,
    // 05, are pinned. The live line's time is left open.
    expect(file.text).toMatch(
      /- \*\*\d\d:\d\d:05\*\* Interviewer: Why here\?\n- \*\*[\d:]+\*\* Interviewer: Any questions for us\?/,
    );
  });

  it('exports one question per line asked, with the early answer the line bore out and none withdrawn', async () => {
    const { state, sockets, output } = setup(async () => []);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const receive = (type: string, data: Record<string, unknown>) => sockets.last.receive({ type, data });
    // Suggestion 1 starts early on a misheard question. The later suggestion_question replaces
    // that text with 'why here' and the answer is kept.
    receive('suggestion_start', { id: 1, question: 'why hear', early: true });
    receive('suggestion_end', { id: 1, fullText: 'Because of payments.' });
    receive('transcript', { chunk: 1, text: 'why here', speaker: 'interviewer' });
    receive('suggestion_question', { id: 1, question: 'why here' });
    // Suggestion 2 also starts early, but the finished line ends in "linux", so it is withdrawn
    // and suggestion 3 answers the line instead.
    receive('suggestion_start', { id: 2, question: 'what attracted you to c and', early: true });
    receive('suggestion_end', { id: 2, fullText: 'C is fast.' });
    receive('transcript', { chunk: 2, text: 'what attracted you to linux', speaker: 'interviewer' });
    receive('suggestion_withdrawn', { id: 2, reason: 'heard_otherwise' });
    receive('suggestion_start', { id: 3, question: 'what attracted you to linux' });
    receive('suggestion_end', { id: 3, fullText: 'Its openness.' });
    const document = state.document();
    expect(document.questions.map((group) => [group.question, group.answers.map((a) => a.text)])).toEqual([
      ['why here', ['Because of payments.']],
      ['what attracted you to linux', ['Its openness.']],
    ]);
    // Two transcript lines and answers 1 and 3 give "2 lines · 2 suggested answers"; the withdrawn
    // answer is not counted.
    expect(document.subtitle).toMatch(/2 lines · 2 suggested answers$/);
    state.exportMarkdown();
    expect(output.saved[0].text).not.toMatch(/C is fast|why hear\b/);
  });

  it('names the job it is for, title and company; none without a job description', async () => {
    const withJob = setup(async () => [], {
      // The fake job lookup answers for whatever id it gets, so the presence of job_description_id
      // is what separates the two cases.
      getSession: async () => SessionDetail.fromJson({ id: 1, job_description_id: 9 }),
    });
    withJob.state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(withJob.state.job).toBe('Staff Backend Engineer · Fabrikam');
    const without = setup(async () => []);
    without.state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(without.state.job).toBeNull();
  });

  it('a detail that cannot be loaded is said once; the live part works as before', async () => {
    const { state, snacks, controller } = setup(async () => [], {
      getSession: async () => {
        throw new ApiException('Session not found.');
      },
    });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(snacks).toEqual(["Could not load the session's transcript: Session not found."]);
    // With no detail loaded, the title falls back to one built from the id, and the connection is
    // unaffected.
    expect([controller.status, state.title]).toEqual(['connected', 'Session #1']);
  });

  it('deletes only when confirmed, then closes; a failure keeps the dialog open and says why', async () => {
    // Switches the same fake from failing to succeeding, so the retry runs on the state that has
    // just failed.
    let fail = true;
    const deleted: number[] = [];
    const { state, close, snacks, sockets } = setup(async () => [], {
      deleteSession: async (id) => {
        if (fail) throw new ApiException('Request failed (500)');
        deleted.push(id);
      },
    });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    state.askDelete();
    state.cancelDelete();
    expect([state.deleteDialogOpen, deleted]).toEqual([false, []]);

    state.askDelete();
    await state.confirmDelete();
    // deleting has to return to false after a failure, or the dialog's buttons would stay disabled
    // and no retry would be possible.
    expect([state.deleteDialogOpen, state.deleting, snacks]).toEqual([
      true,
      false,
      ['Could not delete: Request failed (500)'],
    ]);
    expect(close).not.toHaveBeenCalled();

    fail = false;
    // No second askDelete() is needed, because the failed attempt left the dialog open.
    await state.confirmDelete();
    expect(deleted).toEqual([1]);
    expect(close).toHaveBeenCalledTimes(1);
    // the socket of a deleted session is not kept open
    expect(sockets.last.closed).toBe(true);
  });
});
