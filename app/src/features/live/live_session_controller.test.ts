/*
 * Drives a `LiveSessionController` on a fake clock, with fakes for the socket, the capture
 * channels, the microphone permission and the preferences, and checks its status, its lists and
 * the frames it sends. `setup` builds the controller, `connected` also runs `connect`, and
 * `capturing` also starts the microphone; a test picks the stage it needs, then plays the server
 * through the socket's handlers or the native side through the channels. Captured bytes pass
 * through the real `AudioCapture` on their way to the controller. Nothing timed happens until a
 * test advances the clock, so an expectation placed between two advances pins the exact moment of
 * a flush, a ping or a retry.
 */
import { MemoryPreferences } from '../../platform/preferences';
import { FakeCaptureChannels, FakeMicrophonePermission } from '../../platform/capture/fake_capture';
import { FakeWebSocketConnector } from '../../platform/web_socket/fake_web_socket';
import { SessionDetail, TranscriptEntry } from '../../core/models/session';
import { AudioCapture } from './audio/audio_capture';
import { buildSettings } from '../../core/config';
import type { AudioSource } from './audio/audio_capture';
import {
  AnswerSettings,
  canStartCapture,
  halfSecondFrames,
  LiveSessionController,
  secondFrames,
  serverGoneText,
  type AudioBatching,
  type LiveEvent,
  type LiveStatus,
} from './live_session_controller';

/**
 * These must equal the names `AudioCapture` builds from the application id and its channel name:
 * the first takes `start` and `stop`, the one ending in `/pcm` carries the chunks. The fakes are
 * addressed by name, so after a rename on one side the emitted chunks would reach no listener.
 */
const mic = 'app.zeltrino/mic_capture';
const micPcm = 'app.zeltrino/mic_capture/pcm';

/**
 * Returns a controller that has not connected yet, for session 42 in `en`, together with its fakes
 * and recorders. What a test leaves out gets a default; `audioBatching` and `reconnectDelaysMs`
 * are handed on as undefined, so the controller's own defaults are what such tests exercise.
 */
function setup(
  options: {
    token?: string | null;
    stored?: Record<string, string>;
    liveTicket?: () => Promise<string | null>;
    audioBatching?: AudioBatching;
    reconnectDelaysMs?: number[];
  } = {},
) {
  const sockets = new FakeWebSocketConnector();
  const tickets: string[] = [];
  // The default ticket contains a plus sign, which a query string would read as a space unless it
  // is encoded; the address test looks for `tick%2Bet`. Each request adds an entry to `tickets`,
  // but a test that passes its own `liveTicket` finds that list empty and has to count for itself.
  const liveTicket =
    options.liveTicket ??
    (async () => {
      tickets.push('asked');
      return 'tick+et';
    });
  const preferences = new MemoryPreferences(options.stored ?? {});
  const channels = new FakeCaptureChannels();
  const permission = new FakeMicrophonePermission();
  // An option left out means the default token, while an explicit `null` means signed out. Writing
  // `??` here would turn the signed-out case into a signed-in one. The space in the token shows
  // that the cookie header carries it unencoded.
  const token = options.token === undefined ? 'tok en' : options.token;
  const controller = new LiveSessionController({ authToken: async () => token }, 42, 'en', null, {
    connectSocket: sockets.connect,
    preferences,
    // The capture class is the real one, over fake channels, so the order of permission,
    // subscription and host call is exercised too, along with the conversion of chunks.
    createCapture: (source) =>
      AudioCapture.forSource(source, { captureChannels: channels, microphonePermission: permission }),
    wsBase: () => 'wss://api.example.com/ws/live-session',
    liveTicket,
    audioBatching: options.audioBatching,
    reconnectDelaysMs: options.reconnectDelaysMs,
  });
  const statuses: LiveStatus[] = [];
  let notifications = 0;
  // `statuses` gets an entry when the status differs from the last one recorded, so repeated
  // notifications in one status collapse into one, while `notifications` counts them all. The
  // status before the first notification does not appear in the list.
  controller.addListener(() => {
    notifications++;
    if (statuses.at(-1) !== controller.status) statuses.push(controller.status);
  });
  return {
    controller,
    sockets,
    preferences,
    channels,
    permission,
    statuses,
    tickets,
    // A function, because the number itself would be copied into the result at this moment and
    // stay at its early value.
    notified: () => notifications,
  };
}

/**
 * Waiting for `connect` is enough for the status `connected`; the fake socket's `open` is not
 * called here, whereas `live` further down does call it. `socket` is read once, so after a
 * reconnect it still names the first socket and `sockets.last` has to be used for the new one.
 */
async function connected(options?: Parameters<typeof setup>[0]) {
  const s = setup(options);
  await s.controller.connect();
  return { ...s, socket: s.sockets.last };
}

/**
 * Adds a running microphone capture to `connected`. Without an argument the batching is the one
 * the controller chooses by itself, which the build settings decide.
 */
async function capturing(audioBatching?: AudioBatching) {
  const s = await connected({ audioBatching });
  expect(await s.controller.startCapture('microphone')).toBe(true);
  const chunk = async (size: number) => {
    // The fill byte follows from the chunk's size, so two chunks of different sizes can be told
    // apart inside a joined frame. The remainder by 251 fits in a byte: 16000 gives 187 and 24000
    // gives 155.
    s.channels.emit(micPcm, new Uint8Array(size).fill(size % 251));
    // Advancing by zero leaves the clock where it is but lets pending promise callbacks run, so
    // the chunk has reached the controller before the test goes on. A frame seen right after this
    // call cannot come from a flush timer that was still to run.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...s, chunk };
}

// Fake timers must be in place before a controller is made, since its intervals have to be
// registered on the fake clock. Tests that leave their controller undisposed rely on the switch
// back afterwards: the ping interval stays behind on a clock that no longer moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connect', () => {
  it('opens the address with a ticket in place of the token, the query in order and the cookie header', async () => {
    // The stored format has to show up in the query, which proves that the preferences are read
    // before the address is built. The other three settings were not stored and appear with their
    // defaults.
    const { socket, controller, statuses, tickets } = await connected({
      stored: { zeltrino_answer_format: 'text' },
    });
    expect(tickets).toEqual(['asked']);
    expect(socket.url).toBe(
      'wss://api.example.com/ws/live-session?sessionId=42&ticket=tick%2Bet&answerLength=standard' +
        '&answerFormat=text&reasoningEffort=medium&factMode=strict',
    );
    // Looks for the first three letters because they survive any encoding of the space in the
    // token, and `ticket` does not contain them.
    expect(socket.url).not.toMatch(/tok/);
    expect(socket.headers).toEqual({ Cookie: 'zeltrino_token=tok en' });
    expect(controller.answerSettings.answerFormat).toBe('text');
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  it('opens without a ticket, signed in by the cookie, on a server that issues none', async () => {
    const { socket } = await connected({ liveTicket: async () => null });
    // Comparing the whole list of keys checks their order as well, and that a null ticket leaves
    // the parameter out instead of sending it empty.
    expect([...new URL(socket.url).searchParams.keys()]).toEqual([
      'sessionId',
      'answerLength',
      'answerFormat',
      'reasoningEffort',
      'factMode',
    ]);
    expect(socket.headers).toEqual({ Cookie: 'zeltrino_token=tok en' });
  });

  it('reports a ticket that could not be had as a failed opening, and opens nothing', async () => {
    const s = setup({
      liveTicket: async () => {
        throw new Error('Please sign in again.');
      },
    });
    await s.controller.connect();
    expect(s.controller.status).toBe('error');
    expect(s.controller.message).toBe('Could not connect: Please sign in again.');
    // A minute is far longer than any wait used for reconnecting in these tests, so an empty
    // socket list here means that a failed first opening is not retried on its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sockets.sockets).toHaveLength(0);
  });

  it('opens nothing when disposed while the ticket is on its way', async () => {
    let give: (ticket: string) => void = () => {};
    const s = setup({ liveTicket: () => new Promise((resolve) => (give = resolve)) });
    const connecting = s.controller.connect();
    // Lets `connect` get as far as asking for the ticket, which is when `give` becomes the
    // promise's resolver. Without this step `give` would still be the empty function, and the wait
    // for `connecting` below would never end.
    await vi.advanceTimersByTimeAsync(0);
    s.controller.dispose();
    give('late');
    await connecting;
    expect(s.sockets.sockets).toHaveLength(0);
  });

  it('leaves out the ticket and the cookie when signed out', async () => {
    const { socket, tickets } = await connected({ token: null });
    // With no token the ticket is not even requested, so being signed out does not cost a call
    // that could fail and turn the opening into an error.
    expect(tickets).toEqual([]);
    expect(new URL(socket.url).searchParams.has('token')).toBe(false);
    expect(new URL(socket.url).searchParams.has('ticket')).toBe(false);
    expect([...new URL(socket.url).searchParams.keys()]).toEqual([
      'sessionId',
      'answerLength',
      'answerFormat',
      'reasoningEffort',
      'factMode',
    ]);
    expect(socket.headers).toEqual({});
  });

  it('reports an opening that raises', async () => {
    const s = setup();
    s.sockets.failWith = new Error('bad address');
    await s.controller.connect();
    expect(s.controller.status).toBe('error');
    expect(s.controller.message).toBe('Could not connect: bad address');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sockets.sockets).toHaveLength(0);
  });

  it('reports a malformed socket base as a failed opening', async () => {
    const sockets = new FakeWebSocketConnector();
    // Built by hand because `setup` fixes `wsBase` to a well-formed address. `createCapture`
    // throws, so the test would also notice a `connect` that touched the capture.
    const controller = new LiveSessionController({ authToken: async () => null }, 1, 'en', null, {
      connectSocket: sockets.connect,
      preferences: new MemoryPreferences(),
      createCapture: () => {
        throw new Error('not used');
      },
      wsBase: () => 'not a url',
      liveTicket: async () => null,
    });
    // The bad address must end up in the status and the message, not in a rejected promise, so a
    // caller that does not catch anything is still told. The rest of the message is the text of
    // the raised error and is left open.
    await expect(controller.connect()).resolves.toBeUndefined();
    expect(controller.status).toBe('error');
    expect(controller.message).toMatch(/^Could not connect: /);
    expect(sockets.sockets).toHaveLength(0);
  });

  it('pings every 20 s in every state until dispose', async () => {
    const { socket, controller } = await connected();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(socket.json).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The first ping falls exactly on 20,000 ms. The socket then reports its end, yet the ping due
    // at 40,000 ms is still recorded: the interval does not depend on the status, and it takes
    // `dispose` to end it.
    socket.handlers!.onDone();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.json).toEqual([{ type: 'ping' }, { type: 'ping' }]);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.json).toHaveLength(2);
  });
});

describe('status table', () => {
  it('a failed handshake: error with the message, then stopped keeping it', async () => {
    const { socket, controller, statuses } = await connected();
    // The error comes first and the close after it, and the close must not wipe the text. `onDone`
    // is called without a close code here and leads to `stopped`; tests that pass a code such as
    // 1006 through `end` see `reconnecting` instead.
    socket.handlers!.onError(new Error('refused'));
    socket.handlers!.onDone();
    expect(statuses).toEqual(['connecting', 'connected', 'error', 'stopped']);
    expect(controller.message).toBe('Connection error: refused');
  });

  it('session_failed then close leaves stopped with the server text', async () => {
    const { socket, controller } = await connected();
    socket.receive({ type: 'session_failed', data: { message: 'No credits' } });
    expect(controller.status).toBe('error');
    socket.handlers!.onDone();
    expect(controller.status).toBe('stopped');
    expect(controller.message).toBe('No credits');
  });

  // A `session_failed` frame changes the status, whereas an `error` frame sets the message and
  // leaves the session connected. Where `data` is absent or null, a fallback text takes the place
  // of the server's message.
  it.each([
    [{ type: 'session_failed' }, 'Session ended unexpectedly.', 'error'],
    [{ type: 'error', data: null }, 'Something went wrong.', 'connected'],
    [{ type: 'error', data: { message: 'Slow down' } }, 'Slow down', 'connected'],
  ])('%j shows %j with status %s', async (frame, message, status) => {
    const { socket, controller } = await connected();
    socket.receive(frame);
    expect(controller.message).toBe(message);
    expect(controller.status).toBe(status);
  });

  it('capture: capturing, then stopCapture to paused; stopSession to stopped', async () => {
    const { controller, statuses, socket } = await capturing();
    await controller.stopCapture();
    expect(await controller.startCapture('microphone')).toBe(true);
    await controller.stopSession();
    expect(statuses).toEqual([
      'connecting',
      'connected',
      'starting',
      'capturing',
      'paused',
      'starting',
      'capturing',
      // stopSession runs stopCapture first
      'paused',
      'stopped',
    ]);
    // One frame for the whole sequence: pausing and starting again tell the server nothing, and
    // `stop` is sent for the end of the session alone. The socket stays open afterwards, so
    // `stopped` does not mean that the connection is closed.
    expect(socket.json).toEqual([{ type: 'stop' }]);
    expect(socket.closed).toBe(false);
  });

  it('a closed socket does not stop a running capture', async () => {
    const { controller, socket, channels } = await capturing();
    // Losing the socket and releasing the microphone are separate matters. The status turns to
    // `stopped` while the PCM listener stays attached, so code that needs the microphone freed
    // cannot take this status as proof of it.
    socket.handlers!.onDone();
    expect(controller.status).toBe('stopped');
    expect(channels.listenerCount(micPcm)).toBe(1);
  });
});

describe('startCapture', () => {
  it('returns no before the socket exists, with no message', async () => {
    const { controller, channels } = setup();
    expect(await controller.startCapture('microphone')).toBe(false);
    expect(controller.message).toBeNull();
    expect(channels.calls).toEqual([]);
  });

  it.each([
    ['microphone', 'Microphone permission denied.'],
    ['internalCall', "Call-audio capture was denied or isn't available on this device."],
  ] as const)('a %s that cannot start sets %j and keeps the status', async (source, message) => {
    const s = await connected();
    // Both refusals are set up for either source, since each reaches only its own:
    // `MicAudioCapture` asks for the permission before it calls the host, and
    // `InternalAudioCapture` takes any answer to `start` other than `true` as a refusal.
    s.permission.answer = 'denied';
    s.channels.handlers.set('app.zeltrino/audio_capture', () => false);
    expect(await s.controller.startCapture(source)).toBe(false);
    expect(s.controller.message).toBe(message);
    expect(s.controller.status).toBe('connected');
  });
});

describe.each([
  ['every 1.5 s in frames of at least a second', secondFrames],
  ['every 0.5 s in frames of at least half a second', halfSecondFrames],
])('audio batching %s', (_name, batching) => {
  // Every size below is derived from these, so one set of tests covers both batchings. At the 1.5
  // s batching they are 1500 ms, 32000 bytes and 96000 bytes; 16 kHz mono audio in 16-bit samples
  // takes 32000 bytes a second, so the sizes stand for one and three seconds.
  const { flushMs, minFrameBytes: smallest, earlyFlushBytes: early } = batching;

  it('sends a buffer past the smallest frame at the next tick as one frame', async () => {
    // 16000 + 24000 = 40000 bytes at the 1.5 s batching
    const [first, second] = [smallest / 2, smallest / 2 + 8000];
    const { socket, chunk } = await capturing(batching);
    await chunk(first);
    await chunk(second);
    expect(socket.binary).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(flushMs);
    expect(socket.binary.map((f) => f.length)).toEqual([first + second]);
    // Cuts out the seam between the two chunks: the last byte of the first and the first byte of
    // the second. At the 1.5 s batching these are 187 and 155, which shows that the chunks were
    // joined in order with nothing lost in between.
    expect(socket.binary[0].subarray(first - 1, first + 1)).toEqual(
      new Uint8Array([first % 251, second % 251]),
    );
  });

  it('never sends a byte less than the smallest frame while capturing and discards it on stop', async () => {
    const { socket, chunk, controller } = await capturing(batching);
    // One byte short of the limit. The 15 s that follow hold ten ticks of the 1.5 s timer or
    // thirty of the 0.5 s one, and none may send it; the second 15 s show that stopping dropped
    // the rest and did not leave it for a later tick.
    await chunk(smallest - 1);
    await vi.advanceTimersByTimeAsync(15_000);
    await controller.stopCapture();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(socket.binary).toHaveLength(0);
  });

  it('sends a chunk beyond the early flush at once as one frame', async () => {
    // 100000 bytes at the 1.5 s batching
    const { socket, chunk } = await capturing(batching);
    // No time passes, so the size alone triggers the send. The chunk goes out whole: the early
    // flush size is a threshold for sending, not a maximum at which a frame is cut.
    await chunk(early + 4000);
    expect(socket.binary.map((f) => f.length)).toEqual([early + 4000]);
  });

  it('flushes early once the buffer holds the early flush size', async () => {
    // 50000 + 46000 = 96000 bytes at the 1.5 s batching
    const { socket, chunk } = await capturing(batching);
    await chunk(early / 2 + 2000);
    expect(socket.binary).toHaveLength(0);
    // Brings the buffer to exactly the early flush size, so the comparison has to include
    // equality; with a strict one nothing would be sent before the next tick.
    await chunk(early / 2 - 2000);
    expect(socket.binary.map((f) => f.length)).toEqual([early]);
  });

  it('stopSession sends stop, then the last frame of at least the smallest size', async () => {
    const { socket, chunk, controller, channels } = await capturing(batching);
    await chunk(smallest);
    await controller.stopSession();
    // Text frames are kept as they are and audio is reduced to its length, so that one list shows
    // the order across both kinds: the `stop` message precedes the last audio. A remainder that
    // makes a full frame is sent here, unlike the shorter one that `stopCapture` discards above.
    expect(socket.sent.map((f) => (typeof f === 'string' ? f : f.length))).toEqual([
      '{"type":"stop"}',
      smallest,
    ]);
    expect(channels.calls.map((c) => c.method)).toEqual(['start', 'stop']);
    // Two ticks of the slower timer pass without a second frame, so the last audio was taken out
    // of the buffer when it was sent.
    await vi.advanceTimersByTimeAsync(3000);
    expect(socket.binary).toHaveLength(1);
  });
});

describe('the batching a build uses', () => {
  afterEach(() => vi.unstubAllEnvs());

  // `buildSettings` was imported before the variable is stubbed, so the value has to be read on
  // each access for `1500` to take effect. A value that is neither of the two known ones falls
  // back to 500 and is not rounded to the nearer one.
  it.each([
    [undefined, 500],
    ['500', 500],
    ['1500', 1500],
    ['750', 500],
  ])('VITE_AUDIO_FLUSH_MS=%s gives a flush every %i ms', (value, ms) => {
    if (value !== undefined) vi.stubEnv('VITE_AUDIO_FLUSH_MS', value);
    expect(buildSettings.audioFlushMs).toBe(ms);
  });

  it('is half-second frames every 0.5 s unless the build asks for the 1.5 s flush', async () => {
    const { socket, chunk } = await capturing();
    // 16000 bytes are half a second of audio. The 1.5 s batching would hold them back as too
    // small, so a frame after 500 ms proves both the shorter timer and the smaller limit.
    await chunk(16000);
    await vi.advanceTimersByTimeAsync(500);
    expect(socket.binary.map((f) => f.length)).toEqual([16000]);
  });
});

describe('suggestion streaming', () => {
  it('streams tokens by text-form id and lets the end replace the text', async () => {
    const { socket, controller } = await connected();
    // The server may send an id as text or as a number. Both have to lead to the same card, so the
    // lookup goes by the text form: `3` finds what `'3'` started.
    socket.receive({ type: 'suggestion_start', data: { id: '3', question: 'Why us?' } });
    socket.receive({ type: 'suggestion_token', data: { id: 3, token: 'Hel' } });
    socket.receive({ type: 'suggestion_token', data: { id: 3, token: 'lo' } });
    const suggestion = controller.suggestionsById.get('3')!;
    expect(suggestion).toMatchObject({ fullText: 'Hello', done: false, question: 'Why us?' });
    expect(controller.suggestions).toEqual([suggestion]);
    socket.receive({ type: 'suggestion_end', data: { id: 3, fullText: 'Hello!' } });
    expect(controller.suggestions[0]).toMatchObject({ fullText: 'Hello!', done: true });
    // The list and the map must hold the very same object. Records are replaced when they change,
    // so an update that reached only one of the two would leave later tokens working on an
    // outdated copy.
    expect(controller.suggestionsById.get('3')).toBe(controller.suggestions[0]);
  });

  it('an end without fullText keeps the streamed text', async () => {
    const { socket, controller } = await connected();
    socket.receive({ type: 'suggestion_start', data: { id: 1 } });
    socket.receive({ type: 'suggestion_token', data: { id: 1, token: 'Hi' } });
    socket.receive({ type: 'suggestion_end', data: { id: 1 } });
    expect(controller.suggestions[0]).toMatchObject({ fullText: 'Hi', done: true, question: null });
  });

  it('a token replaces the list and its suggestion, leaving the transcript and other cards alone', async () => {
    const { socket, controller } = await connected();
    socket.receive({ type: 'transcript', data: { text: 'Q' } });
    socket.receive({ type: 'suggestion_start', data: { id: 1 } });
    socket.receive({ type: 'suggestion_start', data: { id: 2 } });
    const transcript = controller.transcript;
    const suggestions = controller.suggestions;
    // Newest first, so `streaming` is id 2 and `other` is id 1. What is checked is identity:
    // whatever changed is a new object and whatever did not is the same one, which lets a view
    // compare references to decide what to draw again.
    const [streaming, other] = suggestions;
    socket.receive({ type: 'suggestion_token', data: { id: 2, token: 'x' } });
    expect(controller.transcript).toBe(transcript);
    expect(controller.suggestions).not.toBe(suggestions);
    expect(controller.suggestions[0]).not.toBe(streaming);
    expect(controller.suggestions[1]).toBe(other);
    // the record that was drawn before keeps what it said then
    expect([streaming.fullText, controller.suggestions[0].fullText]).toEqual(['', 'x']);
  });

  it('a second start with a known id takes over; the old card stays', async () => {
    const { socket, controller } = await connected();
    socket.receive({ type: 'suggestion_start', data: { id: 9 } });
    socket.receive({ type: 'suggestion_start', data: { id: 9 } });
    socket.receive({ type: 'suggestion_token', data: { id: 9, token: 'new' } });
    // The second start puts a new card in front and takes over the id. The token follows the id to
    // the new card, and the old one stays in the list with its empty text.
    expect(controller.suggestions.map((s) => s.fullText)).toEqual(['new', '']);
  });

  it.each([
    ['a token for an unknown id', { type: 'suggestion_token', data: { id: 5, token: 'x' } }],
    ['an end for an unknown id', { type: 'suggestion_end', data: { id: 5 } }],
    ['an unknown type', { type: 'welcome', data: {} }],
    ['a missing type', { data: {} }],
    ['a non-text type', { type: 3 }],
    ['non-object data', { type: 'transcript', data: [1] }],
    ['a bad transcript', { type: 'transcript', data: { text: 5 } }],
    ['not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
  ])('ignores %s without a notification', async (_name, frame) => {
    const s = await connected();
    // Counted after connecting, because connecting itself notifies. Each row also delivers a
    // binary message, which has to be passed over just as quietly as the malformed text frames.
    const before = s.notified();
    s.socket.receive(frame);
    s.socket.handlers!.onMessage(new Uint8Array([1, 2]));
    expect(s.notified()).toBe(before);
  });

  it('puts the newest transcript entry first', async () => {
    const { socket, controller } = await connected();
    socket.receive({ type: 'transcript', data: { text: 'A', chunk: 1 } });
    socket.receive({ type: 'transcript', data: { text: 'B', chunk: 2, source: 'user' } });
    expect(controller.transcript.map((e) => [e.text, e.speaker])).toEqual([
      ['B', 'user'],
      ['A', 'interviewer'],
    ]);
  });
});

describe('requests and changes', () => {
  it('requests an answer once per entry, never for blank text', async () => {
    const { socket, controller } = await connected();
    // These entries were made by the test and are not in the controller's transcript, so asking
    // once cannot depend on finding a marked copy in that list. Trimming decides only whether the
    // text is blank; the text is sent with its spaces, and a null chunk is left out of the frame.
    const entry = new TranscriptEntry('  Why here? ', 7, 'interviewer');
    const blank = new TranscriptEntry('   ', 8, 'interviewer');
    const noChunk = new TranscriptEntry('Hi', null, 'interviewer');
    controller.requestSuggestion(entry);
    controller.requestSuggestion(entry);
    controller.requestSuggestion(blank);
    controller.requestSuggestion(noChunk);
    expect(socket.sent.filter((f) => typeof f === 'string')).toEqual([
      '{"type":"request_suggestion","data":{"chunk":7,"text":"  Why here? "}}',
      '{"type":"request_suggestion","data":{"text":"Hi"}}',
    ]);
  });

  it('marks a heard line by a copy, and a tap on the line as drawn before asks only once', async () => {
    const { socket, controller } = await connected();
    socket.receive({ type: 'transcript', data: { text: 'Why here?', chunk: 7 } });
    socket.receive({ type: 'transcript', data: { text: 'Hello', chunk: 8, speaker: 'user' } });
    const transcript = controller.transcript;
    const [user, line] = transcript;
    controller.requestSuggestion(line);
    // `line` is the record as first drawn and still says that nothing was requested, as a second
    // quick tap would see it. The controller therefore has to refuse the repeat from its own
    // knowledge and not from the flag on the entry it is given.
    controller.requestSuggestion(line);
    expect(socket.json.filter((m) => m.type === 'request_suggestion')).toHaveLength(1);
    expect(controller.transcript).not.toBe(transcript);
    expect(controller.transcript[0]).toBe(user);
    expect(controller.transcript[1]).toMatchObject({ text: 'Why here?', chunk: 7, answerRequested: true });
    expect(line.answerRequested).toBe(false);
  });

  it('sends model, language and settings changes, storing the settings', async () => {
    const { socket, controller, preferences } = await connected();
    controller.changeModel('fast');
    controller.changeLanguage('de');
    controller.updateAnswerSettings(AnswerSettings.defaults.copyWith({ factMode: 'flexible' }));
    // Storing the settings is asynchronous, so the preferences can be read only after its
    // callbacks have run. The frame carries all four settings although one changed, which spares
    // the server from merging a partial update.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.json).toEqual([
      { type: 'change_model', data: { model: 'fast' } },
      { type: 'change_language', data: { language: 'de' } },
      {
        type: 'change_answer_settings',
        data: {
          answerLength: 'standard',
          answerFormat: 'bullets',
          reasoningEffort: 'medium',
          factMode: 'flexible',
        },
      },
    ]);
    expect([controller.suggestionModel, controller.language]).toEqual(['fast', 'de']);
    expect(preferences.values.get('zeltrino_answer_fact')).toBe('flexible');
  });

  it('changes made before a socket exists are kept, not sent', async () => {
    const { controller, sockets } = setup();
    controller.changeLanguage('fr');
    expect(controller.language).toBe('fr');
    expect(sockets.sockets).toHaveLength(0);
  });

  it('failed sends are dropped silently', async () => {
    const { socket, controller } = await connected();
    socket.failSends = true;
    expect(() => controller.changeModel('x')).not.toThrow();
  });
});

describe('dispose', () => {
  it('releases timers, capture and socket without sending stop', async () => {
    const { controller, socket, channels, chunk } = await capturing();
    // Enough for a frame at the next tick, so the empty list of sent frames below shows that
    // `dispose` drops buffered audio instead of flushing it.
    await chunk(40000);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.closed).toBe(true);
    expect(socket.sent).toEqual([]);
    expect(channels.listenerCount(micPcm)).toBe(0);
    expect(channels.calls.map((c) => [c.channel, c.method])).toEqual([
      [mic, 'start'],
      [mic, 'stop'],
    ]);
    // `dispose` does not move the status: the last one stands, and a listener is not told about
    // the teardown.
    expect(controller.status).toBe('capturing');
  });

  it('while connect is still waiting: no socket, timer or notification afterwards', async () => {
    const { controller, sockets, notified } = setup();
    // Not awaited, so `dispose` runs while `connect` is still waiting for its first answers. When
    // these arrive, `connect` has to notice and leave without a socket, a notification or the ping
    // interval, which the timer count would reveal.
    const connecting = controller.connect();
    controller.dispose();
    const after = notified();
    await connecting;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.sockets).toHaveLength(0);
    expect(notified()).toBe(after);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a capture that finishes starting after dispose is stopped', async () => {
    const { controller, channels } = await connected();
    // At this point the capture is waiting for the permission. `dispose` therefore sends its
    // `stop` before the host has seen `start`; once the permission is granted the capture
    // subscribes and starts anyway, and without the second `stop` the microphone would keep
    // running for a controller that is gone.
    const starting = controller.startCapture('microphone');
    controller.dispose();
    expect(await starting).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // dispose stops the capture it holds; the start that lands afterwards is stopped again
    expect(channels.calls.map((c) => c.method)).toEqual(['stop', 'start', 'stop']);
    expect(channels.listenerCount(micPcm)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a source that ends by itself', () => {
  it('releases the capture, says so in the status and the banner, and starts again on request', async () => {
    const { controller, channels, chunk, socket, statuses } = await capturing();
    await chunk(40000);
    // The end travels from the event channel through `pcmStream.close()`, and the controller
    // learns of it when that stream is done. A failing chunk takes another path, `addError`, which
    // does not close the stream.
    channels.emitDone(micPcm);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status).toBe('audioLost');
    expect(controller.message).toBe(
      'The microphone stopped, so no audio reaches Zeltrino. Start again when it is back.',
    );
    // the buffered second went out, the native side was told to stop, nothing listens any more
    expect(socket.binary.map((frame) => frame.length)).toEqual([40000]);
    expect(channels.calls.map((call) => call.method)).toEqual(['start', 'stop']);
    expect(channels.listenerCount(micPcm)).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(socket.binary).toHaveLength(1);

    expect(await controller.startCapture('microphone')).toBe(true);
    // Starting again removes the banner because it was about the loss that has just been remedied.
    // The next test covers the other case, a newer message that has nothing to do with the loss
    // and has to survive the start.
    expect(controller.message).toBeNull();
    expect(statuses.slice(2)).toEqual(['starting', 'capturing', 'audioLost', 'starting', 'capturing']);
  });

  it('a message that came after the loss stays when capture starts again', async () => {
    const { controller, channels, socket } = await capturing();
    channels.emitDone(micPcm);
    await vi.advanceTimersByTimeAsync(0);
    socket.receive({ type: 'error', data: { message: 'Transcription is unavailable.' } });
    await controller.startCapture('microphone');
    expect(controller.message).toBe('Transcription is unavailable.');
  });

  it('a pause is not a loss', async () => {
    const { controller, channels } = await capturing();
    await controller.stopCapture();
    // After `stopCapture` the subscription is cancelled, so this end reaches no one. The status
    // must stay `paused`, or a pause chosen by the user would be reported as a lost microphone.
    channels.emitDone(micPcm);
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.status, controller.message]).toEqual(['paused', null]);
  });
});

describe('audio level', () => {
  // Samples alternate between plus and minus the amplitude, so the RMS is exactly amplitude /
  // 32768. 8000 gives 0.244 or about -12 dBFS, a level near 0.8; 20 gives 0.0006 or about -64
  // dBFS, which is under the silence limit and is clamped to level 0. 1600 samples are 100 ms.
  const pcm = (amplitude: number, samples = 1600) => {
    const bytes = new Uint8Array(samples * 2);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < samples; i++) view.setInt16(i * 2, i % 2 ? amplitude : -amplitude, true);
    return bytes;
  };

  it('follows the loudness and turns silent after five seconds of near silence', async () => {
    const { controller, channels } = await capturing();
    const level = controller.audioLevel;
    const feed = async (amplitude: number, seconds: number) => {
      for (let k = 0; k < seconds * 10; k++) {
        channels.emit(micPcm, pcm(amplitude));
        await vi.advanceTimersByTimeAsync(100);
      }
    };
    await feed(8000, 1);
    expect(level.level).toBeGreaterThan(0.7);
    expect(level.silent).toBe(false);
    // The last loud chunk came 100 ms before the quiet began, so the gap is 4.6 s after this feed,
    // still short of the 5 s limit. The further second takes it to 5.6 s, and a single loud chunk
    // then clears the flag at once.
    await feed(20, 4.5);
    expect(level.level).toBeLessThan(0.2);
    expect(level.silent).toBe(false);
    await feed(20, 1);
    expect(level.silent).toBe(true);
    await feed(8000, 0.1);
    expect(level.silent).toBe(false);
  });

  it('a source that delivers nothing at all turns silent too', async () => {
    const { controller } = await capturing();
    // Without any chunk `add` does not run, so only a timed `check` can notice the silence.
    // Stopping clears the flag again, since a paused source is not a silent one.
    await vi.advanceTimersByTimeAsync(6000);
    expect(controller.audioLevel.silent).toBe(true);
    await controller.stopCapture();
    expect(controller.audioLevel.silent).toBe(false);
  });
});

describe('answers the server refuses or cuts', () => {
  it('a refused line can be asked about again; other lines keep their mark', async () => {
    const { socket, controller } = await connected();
    socket.receive({ type: 'transcript', data: { text: 'Why here?', chunk: 7 } });
    socket.receive({ type: 'transcript', data: { text: 'Why now?', chunk: 8 } });
    socket.receive({ type: 'transcript', data: { text: 'Why us?' } });
    // Newest first, the reverse of the order in which the lines were received.
    const [us, now, here] = controller.transcript;
    for (const entry of [here, now, us]) controller.requestSuggestion(entry);
    const refusal = 'Still answering earlier questions; ask again in a moment.';
    // The refusal repeats the request it answers, and that is how the line is found. The next one
    // has no chunk to go by and is matched by its text, so `now` keeps its mark although the
    // message is the same.
    socket.receive({ type: 'error', data: { message: refusal, request: { chunk: 7, text: 'Why here?' } } });
    socket.receive({ type: 'error', data: { message: refusal, request: { text: 'Why us?' } } });
    expect(controller.message).toBe(refusal);
    expect(controller.transcript.map((entry) => entry.answerRequested)).toEqual([false, true, false]);
    // the line as drawn before the mark and the refusal is asked about again
    controller.requestSuggestion(here);
    controller.requestSuggestion(now);
    // Three first requests and one more for `here`, whose mark the refusal removed. `now` is still
    // marked, so asking for it again adds nothing.
    expect(socket.json.filter((m) => m.type === 'request_suggestion')).toHaveLength(4);
  });

  it('marks a cut answer, and times each first word from the question', async () => {
    const { socket, controller } = await connected();
    socket.receive({ type: 'suggestion_start', data: { id: 1, question: 'Old?', waitedMs: 0 } });
    socket.receive({ type: 'suggestion_token', data: { id: 1, token: 'Partly' } });
    socket.receive({ type: 'suggestion_end', data: { id: 1, fullText: 'Partly', cut: true } });
    socket.receive({ type: 'suggestion_start', data: { id: 2, question: 'New?', waitedMs: 1200 } });
    await vi.advanceTimersByTimeAsync(300);
    // a token of white space is not a word yet
    socket.receive({ type: 'suggestion_token', data: { id: 2, token: ' ' } });
    await vi.advanceTimersByTimeAsync(100);
    socket.receive({ type: 'suggestion_token', data: { id: 2, token: 'Yes' } });
    socket.receive({ type: 'suggestion_end', data: { id: 2, fullText: ' Yes' } });
    const [fresh, old] = controller.suggestions;
    expect([old.cut, old.firstWordMs]).toEqual([true, 0]);
    // 1200 ms had passed on the server before the answer started, then 300 and 100 ms here, which
    // makes 1600. Had the blank token counted as the first word, the result would be 1500.
    expect([fresh.cut, fresh.firstWordMs]).toEqual([false, 1600]);
    // a server that names no reason only ever cut for a newer question
    expect(old.cutReason).toBe('newer_question');
  });

  it('keeps why an answer was cut, and shows a started answer its line in the final words', async () => {
    const { socket, controller, notified } = await connected();
    socket.receive({ type: 'suggestion_start', data: { id: 1, question: 'what are you strengths' } });
    socket.receive({ type: 'suggestion_question', data: { id: 1, question: 'what are your strengths' } });
    socket.receive({ type: 'suggestion_start', data: { id: 2, question: 'how do you handle conflict' } });
    socket.receive({
      type: 'suggestion_end',
      data: { id: 2, fullText: 'I', cut: true, reason: 'not_a_question' },
    });
    const before = notified();
    // for an answer never started, or without words, nothing changes
    socket.receive({ type: 'suggestion_question', data: { id: 9, question: 'who?' } });
    socket.receive({ type: 'suggestion_question', data: { id: 1 } });
    expect(notified()).toBe(before);
    // `withdrawn` is id 2 and `reworded` is id 1. The rewording replaced the question of an answer
    // still being streamed, so `done` has to stay false, and the map must point to the replaced
    // record for its later tokens to land there.
    const [withdrawn, reworded] = controller.suggestions;
    expect([reworded.question, reworded.done]).toEqual(['what are your strengths', false]);
    expect(controller.suggestionsById.get('1')).toBe(reworded);
    expect([withdrawn.cut, withdrawn.cutReason]).toEqual([true, 'not_a_question']);
  });

  it.each([
    ['in the words heard, before its line: counted from its start', 'why here', 'word first', 300],
    ['in the words heard, after its line: counted from its start', 'why here', 'line first', 1400],
    ['reworded, before its line: no time at all', 'why hear', 'word first', null],
    ['reworded, after its line: counted from the line', 'why hear', 'line first', 700],
  ])('an answer begun early, borne out %s', async (_name, heard, order, expected) => {
    // The answer starts at 0 ms and its final line comes at 700 ms; the first word falls at 300 or
    // at 1400. If the words heard were right, the time counts from the start: 300 or 1400. If the
    // line was reworded, it counts from the line, 1400 - 700 = 700, and a word that came before
    // the line gets no time at all.
    const { socket, controller } = await connected();
    socket.receive({ type: 'suggestion_start', data: { id: 1, question: heard, waitedMs: 0, early: true } });
    await vi.advanceTimersByTimeAsync(300);
    const word = () => socket.receive({ type: 'suggestion_token', data: { id: 1, token: 'Because' } });
    if (order === 'word first') {
      word();
      // Ends the answer before its line arrives, so the later `suggestion_question` also has to
      // work on an answer that is already done.
      socket.receive({ type: 'suggestion_end', data: { id: 1 } });
    }
    await vi.advanceTimersByTimeAsync(400);
    socket.receive({ type: 'suggestion_question', data: { id: 1, question: 'why here' } });
    await vi.advanceTimersByTimeAsync(700);
    if (order === 'line first') word();
    expect(controller.suggestions[0]).toMatchObject({ question: 'why here', firstWordMs: expected });
  });

  it('drops an answer the server withdraws, keeping the others and their order', async () => {
    const { socket, controller, notified } = await connected();
    socket.receive({ type: 'suggestion_start', data: { id: 1, question: 'Why here?' } });
    socket.receive({
      type: 'suggestion_start',
      data: { id: 2, question: 'what attracted you to c and', early: true },
    });
    socket.receive({ type: 'suggestion_start', data: { id: 3, question: 'Why now?' } });
    const before = notified();
    socket.receive({ type: 'suggestion_withdrawn', data: { id: 2, reason: 'heard_otherwise' } });
    // One notification for the removal. The card must leave the list and the map together: left in
    // the map, its late tokens would still find it and notify for something no longer shown.
    expect(notified()).toBe(before + 1);
    expect(controller.suggestions.map((s) => s.id)).toEqual(['3', '1']);
    expect(controller.suggestionsById.has('2')).toBe(false);
    // its late tokens, and a second withdrawal, change nothing
    socket.receive({ type: 'suggestion_token', data: { id: 2, token: 'x' } });
    socket.receive({ type: 'suggestion_withdrawn', data: { id: 2, reason: 'heard_otherwise' } });
    expect(notified()).toBe(before + 1);
  });
});

describe('a stored session', () => {
  // Overlaps on purpose with what the test receives live: chunk 2 is in both, chunk 1 is only
  // stored and chunk 3 is only live.
  const detail = SessionDetail.fromJson({
    id: 42,
    transcript: [
      {
        chunk: 1,
        speaker: 'interviewer',
        text: 'Tell me about yourself',
        created_at: '2026-12-20T09:00:00Z',
      },
      { chunk: 2, speaker: 'interviewer', text: 'Why here?', created_at: '2026-12-20T09:01:00Z' },
    ],
    suggestions: [
      { id: '5', question: 'Why here?', full_text: 'Because', created_at: '2026-12-20T09:01:02Z' },
    ],
  });

  it('shows its lines and answers below new ones, once each, read-only until capture starts', async () => {
    const { socket, controller } = await connected();
    socket.receive({ type: 'transcript', data: { text: 'Why here?', chunk: 2 } });
    socket.receive({ type: 'transcript', data: { text: 'Any questions?', chunk: 3 } });
    controller.showHistory(detail);
    // Where a line exists in both, the live one stays, as `fromHistory` being false for chunk 2
    // shows. Stored lines go below the live ones, in keeping with the newest-first order.
    expect(controller.transcript.map((entry) => [entry.chunk, entry.fromHistory])).toEqual([
      [3, false],
      [2, false],
      [1, true],
    ]);
    expect(controller.suggestions.map((s) => [s.id, s.fullText, s.done])).toEqual([['5', 'Because', true]]);
    const stored = controller.transcript[2];
    controller.requestSuggestion(stored);
    // The same object means that the request was turned down without even marking the line.
    // Starting capture lifts this, and the entry taken before the start can then be used to ask.
    expect(controller.transcript[2]).toBe(stored);
    await controller.startCapture('microphone');
    controller.requestSuggestion(stored);
    expect(socket.json.filter((m) => m.type === 'request_suggestion')).toEqual([
      { type: 'request_suggestion', data: { chunk: 1, text: 'Tell me about yourself' } },
    ]);
  });
});

describe('the transition table', () => {
  const frame = { type: 'pong' } as const;
  // Events that are out of place in the states tried below. The empty objects stand for links that
  // the state does not hold, so the socket events among them have to be told apart by identity;
  // the last event names the link in use, where there is one, and still must not change anything.
  const noise = (s: Awaited<ReturnType<typeof connected>>) => [
    { type: 'opened', opened: {} },
    { type: 'openFailed', text: 'late' },
    { type: 'attemptOpened', opened: {} },
    { type: 'attemptFailed' },
    { type: 'sourceChosen', source: 'microphone' },
    // events of a socket the state does not hold
    { type: 'socketClosed', link: {}, close: { code: 1001, reason: '' } },
    { type: 'frame', link: {}, message: frame },
    { type: 'socketOpen', link: linkOf(s) },
  ];
  // Not every state has a link, so the property is tested for before it is read.
  const linkOf = (s: { controller: LiveSessionController }) =>
    'link' in s.controller.state ? s.controller.state.link : null;

  it.each<[string, (s: Awaited<ReturnType<typeof connected>>) => Promise<void>]>([
    ['connected', async () => {}],
    [
      'paused',
      async ({ controller }) => {
        await controller.startCapture('microphone');
        await controller.stopCapture();
      },
    ],
    [
      'stopped',
      async ({ controller }) => {
        await controller.stopSession();
      },
    ],
  ])('in %s passes over the events that make no sense there', async (status, arrive) => {
    const s = await connected();
    await arrive(s);
    expect(s.controller.status).toBe(status);
    const before = s.controller.state;
    for (const event of noise(s)) s.controller.dispatch(event as LiveEvent);
    await vi.advanceTimersByTimeAsync(1000);
    // Compares identity: an event that is passed over returns the state it was given, not an equal
    // copy. The second that passes first would bring out a retry or another socket started by one
    // of the events.
    expect(s.controller.state).toBe(before);
    expect(s.sockets.sockets).toHaveLength(1);
  });

  it('a second Start while one is starting opens nothing more, and the first goes on', async () => {
    const s = await connected();
    let choose: (source: AudioSource | null) => void = () => undefined;
    const pick = vi.fn(() => new Promise<AudioSource | null>((resolve) => (choose = resolve)));
    const first = s.controller.startCapture(pick);
    // The status is `starting` while the source sheet is still open, and this is what turns the
    // other two calls away. They return false at once and leave the first call's choice untouched.
    expect(s.controller.status).toBe('starting');
    expect(await s.controller.startCapture(pick)).toBe(false);
    expect(await s.controller.startCapture('microphone')).toBe(false);
    expect(pick).toHaveBeenCalledOnce();
    choose('microphone');
    expect(await first).toBe(true);
    expect(s.channels.calls.filter((c) => c.method === 'start')).toHaveLength(1);
    expect(s.controller.status).toBe('capturing');
  });

  it('a dismissed source sheet goes back to where Start was pressed', async () => {
    const s = await connected();
    await s.controller.startCapture('microphone');
    await s.controller.stopCapture();
    // A null source means that the sheet was closed without a choice. That is not a failure, so no
    // message is set, and the status goes back to the one Start was pressed in, here `paused` and
    // not `connected`.
    expect(await s.controller.startCapture(async () => null)).toBe(false);
    expect([s.controller.status, s.controller.message]).toEqual(['paused', null]);
  });
});

describe('when the socket goes away', () => {
  // The waits before the first, second and third attempt; when the list is used up, the controller
  // gives up.
  const fastDelays = [100, 200, 400];

  async function live(options: { delays?: number[]; tickets?: (() => Promise<string | null>)[] } = {}) {
    const answers = options.tickets ?? [];
    let asked = 0;
    const s = setup({
      // The first ticket opens the socket; `tickets` answer the ones asked for after it.
      liveTicket: async () => {
        asked++;
        // The first request makes `asked` 1 and looks at index -1, which is undefined, so the
        // opening gets `ticket-1`. The second request looks at index 0, the first entry of
        // `tickets`. Requests beyond the list get a numbered ticket again.
        const answer = answers[asked - 2];
        return answer ? answer() : `ticket-${asked}`;
      },
      reconnectDelaysMs: options.delays ?? fastDelays,
    });
    await s.controller.connect();
    const first = s.sockets.last;
    first.open();
    return { ...s, first, asked: () => asked };
  }

  it.each([
    ['the server going away', 1001],
    ['a dropped connection', 1006],
    ['a server gone without a code', 1005],
  ])(
    'after %s (%i) opens the same session again with a new ticket, keeping what is shown',
    async (_name, code) => {
      const s = await live();
      s.first.receive({ type: 'transcript', data: { text: 'Why here?', chunk: 1 } });
      s.first.receive({ type: 'suggestion_start', data: { id: 1, question: 'Why here?' } });
      const [transcript, suggestions] = [s.controller.transcript, s.controller.suggestions];
      s.first.end(code, 'Server restarting');
      expect([s.controller.status, s.controller.message]).toEqual(['reconnecting', null]);
      // Exactly the first wait. The ticket in the new address is the second one, so a retry asks
      // for a fresh ticket instead of using the first again.
      await vi.advanceTimersByTimeAsync(100);
      const second = s.sockets.last;
      expect(second).not.toBe(s.first);
      expect(second.url).toMatch(/sessionId=42&ticket=ticket-2&/);
      // still reconnecting until the handshake is done
      expect(s.controller.status).toBe('reconnecting');
      second.open();
      expect(s.controller.status).toBe('connected');
      expect([s.controller.transcript, s.controller.suggestions]).toEqual([transcript, suggestions]);
      expect(s.controller.reconnects).toBe(1);
      second.receive({ type: 'transcript', data: { text: 'And why now?', chunk: 2 } });
      expect(s.controller.transcript.map((entry) => entry.text)).toEqual(['And why now?', 'Why here?']);
      // the old socket is closed and heard no more
      expect(s.first.closed).toBe(true);
      // Frames from the replaced socket must be ignored even if they still arrive, or lines of two
      // connections would mix in one transcript.
      s.first.receive({ type: 'transcript', data: { text: 'late', chunk: 3 } });
      expect(s.controller.transcript).toHaveLength(2);
    },
  );

  it.each([
    ['a normal close', 1000, '', 'The server closed the connection.', true],
    ['a refusal with its reason', 1008, 'This session was deleted.', 'This session was deleted.', false],
  ])('after %s stops, saying why', async (_name, code, reason, message, reopenable) => {
    const s = await live();
    s.first.end(code, reason);
    // Longer than all the retry waits together, so a single socket means that neither close code
    // starts the automatic reconnect. What differs is the manual one: it is open after a normal
    // close, and after a refusal calling `reconnect` does nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.controller.status, s.controller.message]).toEqual(['stopped', message]);
    expect(s.sockets.sockets).toHaveLength(1);
    // Reconnect is offered unless the server refused the session
    expect(s.controller.canReconnect).toBe(reopenable);
    s.controller.reconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sockets.sockets).toHaveLength(reopenable ? 2 : 1);
  });

  it('after Exit offers no Reconnect', async () => {
    const s = await live();
    await s.controller.stopSession();
    s.first.end(1000);
    expect([s.controller.status, s.controller.canReconnect]).toEqual(['stopped', false]);
  });

  it('after a session failure does not reconnect, whatever the close', async () => {
    const s = await live();
    s.first.receive({ type: 'session_failed', data: { message: 'No credits' } });
    // This code alone would lead to a reconnect. The failure reported before it takes precedence,
    // as opening the session again would not change the server's answer.
    s.first.end(1006);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.controller.status, s.controller.message]).toEqual(['stopped', 'No credits']);
    expect(s.sockets.sockets).toHaveLength(1);
  });

  it('a connection error is answered by the reconnect', async () => {
    const s = await live();
    s.first.handlers!.onError(new Error('the connection to the server failed'));
    expect(s.controller.status).toBe('error');
    // The error shows its status for a moment, but it is the close after it that starts the
    // reconnect and clears the message.
    s.first.end(1006);
    expect([s.controller.status, s.controller.message]).toEqual(['reconnecting', null]);
  });

  it('keeps capturing, holds the audio and sends it with what the user did meanwhile once back', async () => {
    const s = await live();
    expect(await s.controller.startCapture('microphone')).toBe(true);
    s.first.end(1001);
    s.controller.changeModel('fast');
    // True although no socket is open: while reconnecting, a line counts as taken because it is
    // kept for the next connection. Before the first connection the same call returns false.
    expect(s.controller.sendLine('Why Kafka?')).toBe(true);
    for (let k = 0; k < 7; k++) s.channels.emit(micPcm, new Uint8Array(32_000).fill(k));
    await vi.advanceTimersByTimeAsync(100);
    const second = s.sockets.last;
    // The new socket exists but its handshake is not done, so everything held back has to wait for
    // `open`.
    expect(second.sent).toEqual([]);
    second.open();
    expect(s.controller.status).toBe('capturing');
    expect(second.json).toEqual([
      { type: 'change_model', data: { model: 'fast' } },
      { type: 'typed_line', data: { text: 'Why Kafka?' } },
    ]);
    // 7 s of audio, in order, in frames the server takes
    expect(second.binary.map((f) => f.length)).toEqual([192_000, 32_000]);
    expect([second.binary[0][0], second.binary[1][0]]).toEqual([0, 6]);
    expect(s.controller.message).toBeNull();
    // capture goes on on the new socket
    s.channels.emit(micPcm, new Uint8Array(50_000));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.binary).toHaveLength(3);
  });

  it('holds at most 30 s of audio, and says how much gave way', async () => {
    const s = await live({ delays: [5_000] });
    await s.controller.startCapture('microphone');
    s.first.end(1006);
    // Each chunk is one second and carries its own number. Thirty-five arrive during the wait and
    // thirty are kept, so chunks 0 to 4 are dropped, the first byte sent is 5, and the message
    // speaks of 5 s.
    for (let k = 0; k < 35; k++) s.channels.emit(micPcm, new Uint8Array(32_000).fill(k));
    await vi.advanceTimersByTimeAsync(5_000);
    s.sockets.last.open();
    const sent = s.sockets.last.binary;
    expect(sent.reduce((sum, f) => sum + f.length, 0)).toBe(30 * 32_000);
    // the oldest five seconds gave way
    expect(sent[0][0]).toBe(5);
    expect(s.controller.message).toBe('About 5 s of audio could not be sent while reconnecting.');
  });

  it('backs off, then says the server went away, stops capture and offers to reconnect', async () => {
    const down = () => Promise.reject(new Error('Network Error'));
    // The attempts fail at the ticket, before a socket is opened, so the socket count stays at
    // one. A ticket that cannot be had while reconnecting uses up an attempt but does not end the
    // retries, unlike during the first opening.
    const s = await live({ tickets: [down, down, down] });
    await s.controller.startCapture('microphone');
    s.first.end(1001);
    await vi.advanceTimersByTimeAsync(99);
    expect(s.asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.asked()).toBe(2);
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(400);
    // One request for the opening and one for each of the three waits. With the waits used up the
    // capture is released as well, since there is no longer a connection that its audio could be
    // held for.
    expect(s.asked()).toBe(4);
    expect(s.controller.status).toBe('serverGone');
    expect(s.controller.message).toBe(serverGoneText);
    expect(s.controller.canReconnect).toBe(true);
    expect(s.channels.listenerCount(micPcm)).toBe(0);
    expect(s.sockets.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.asked()).toBe(4);

    s.controller.reconnect();
    await vi.advanceTimersByTimeAsync(100);
    s.sockets.last.open();
    // Back to `connected` and not to `capturing`: giving up stopped the microphone, so it has to
    // be started again by the user.
    expect(s.controller.status).toBe('connected');
    expect(canStartCapture(s.controller.status)).toBe(true);
  });

  it('a socket that fails again counts as another attempt', async () => {
    const s = await live();
    s.first.end(1006);
    await vi.advanceTimersByTimeAsync(100);
    s.sockets.last.end(1006);
    // The second socket ended before it was opened, so the next wait is 200 ms and not 100 again:
    // 199 ms bring nothing and the next one opens the third socket. Starting over at the first
    // wait would make the retries endless.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.sockets.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sockets.sockets).toHaveLength(3);
  });

  it('Exit while reconnecting stops, and dispose leaves no timer', async () => {
    const s = await live();
    s.first.end(1001);
    await s.controller.stopSession();
    expect(s.controller.status).toBe('stopped');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.sockets.sockets).toHaveLength(1);
    s.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('adds the lines stored while it was away in their place', async () => {
    const s = await live();
    s.first.receive({ type: 'transcript', data: { text: 'One', chunk: 1 } });
    s.first.receive({ type: 'transcript', data: { text: 'Four', chunk: 4 } });
    s.controller.showMissed(
      SessionDetail.fromJson({
        id: 42,
        transcript: [1, 2, 3, 4].map((chunk) => ({ chunk, speaker: 'interviewer', text: `Line ${chunk}` })),
      }),
    );
    // Chunks 1 and 4 were already shown and keep their own words; 2 and 3 are slotted in by
    // number. Unlike lines added by `showHistory`, they are not marked as history, because they
    // belong to the session that is going on.
    expect(s.controller.transcript.map((entry) => entry.text)).toEqual(['Four', 'Line 3', 'Line 2', 'One']);
    expect(s.controller.transcript.every((entry) => !entry.fromHistory)).toBe(true);
  });
});

describe('typed lines', () => {
  it('sends the trimmed line; nothing for a blank one or without a socket', async () => {
    const idle = setup();
    expect(idle.controller.sendLine('Why here?')).toBe(false);
    const { controller, socket } = await connected();
    expect(controller.sendLine('   ')).toBe(false);
    expect(controller.sendLine('  Why here? ')).toBe(true);
    expect(socket.json).toEqual([{ type: 'typed_line', data: { text: 'Why here?' } }]);
  });
});

describe('an attempt whose handshake hangs', () => {
  it('counts as failed after 10 s', async () => {
    // Two attempts without any wait between them, so the time that passes below is the handshake
    // limit alone.
    const s = setup({ reconnectDelaysMs: [0, 0] });
    await s.controller.connect();
    s.sockets.last.end(1006);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sockets.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.sockets.sockets).toHaveLength(2);
    // Ten milliseconds instead of one, to take in both the limit at 10,000 ms and the zero-length
    // wait that follows it. The hung socket has to be closed, or it could still open beside the
    // one that replaced it.
    await vi.advanceTimersByTimeAsync(10);
    expect(s.sockets.sockets).toHaveLength(3);
    expect(s.sockets.sockets[1].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.controller.status).toBe('serverGone');
  });
});

describe('audio at a pause in the voice', () => {
  /** 100 ms of a tone at about -21 dBFS, or of digital silence. */
  const chunkOf = (voice: boolean) => {
    const view = new DataView(new ArrayBuffer(3200));
    // With `voice` false the loop does not run and the buffer keeps its zeros, which is digital
    // silence. 1600 samples of two bytes make the 3200 bytes of one 100 ms chunk.
    for (let i = 0; voice && i < 1600; i++) view.setInt16(i * 2, Math.round(4600 * Math.sin(i / 14)), true);
    return new Uint8Array(view.buffer);
  };

  it.each([
    ['the 0.5 s batching sends what has come with the third quiet chunk', halfSecondFrames, [16_000, 12_800]],
    ['the 1.5 s batching waits for its timer', secondFrames, []],
  ])('%s', async (_name, batching, frames) => {
    // The tick at 500 ms sends the first five chunks, 5 × 3200 = 16000 bytes. The sixth is voice
    // and three quiet ones follow; with the third the quiet reaches 300 ms, past the 250 needed,
    // and these four go out as 12800 bytes. That is less than half a second, so a pause may send a
    // shorter frame than the timer does.
    const s = await capturing(batching);
    // The room, 400 ms of voice, then quiet; the 0.5 s timer sends the first 500 ms on its own.
    for (const voice of [false, false, true, true, true, true, false, false, false]) {
      s.channels.emit(micPcm, chunkOf(voice));
      await vi.advanceTimersByTimeAsync(100);
    }
    // 900 ms in: before the next tick of either timer.
    expect(s.socket.binary.map((frame) => frame.length)).toEqual(frames);
  });
});
