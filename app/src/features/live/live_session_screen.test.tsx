/*
 * Drives the live session screen against in-memory fakes for the socket, the capture channels, the
 * microphone permission and the preferences, then checks what a user sees and what leaves the
 * screen. A typical test renders, waits for Ready, and works from two sides: clicks and typing
 * through userEvent, and server messages pushed into the latest fake socket. Assertions use roles
 * and visible text, backed by what the fakes record, such as sent JSON, channel calls and deleted
 * ids. Each render builds its own fakes, so those records start empty for each test.
 */
import { AppConfig } from '../../core/config';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ApiClient } from '../../core/api_client';
import { SessionDetail, SuggestionModel } from '../../core/models/session';
import type { ApiService } from '../../core/services/api_service';
import { createFakePlatform } from '../../platform';
import { FakeCaptureChannels, FakeMicrophonePermission } from '../../platform/capture/fake_capture';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeWebSocketConnector } from '../../platform/web_socket/fake_web_socket';
import { renderWithServices } from '../../shared/testing';
import { LiveSessionScreen } from './live_session_screen';

/**
 * Mounts the screen at /live and returns the fakes beside the render result. It returns while the
 * screen is still connecting, so a test that needs a connected session must wait for Ready before
 * pushing messages or clicking Start.
 */
function renderLive(
  options: {
    models?: SuggestionModel[];
    /**
     * Replaces the default route data as a whole instead of merging with it, so an override has to
     * repeat sessionId and the other fields.
     */
    extra?: Record<string, unknown>;
    /**
     * Seeds the preferences by raw key. Nothing here checks the values, which lets a test start
     * from one the settings sheet doesn't offer.
     */
    stored?: Record<string, string>;
    detail?: Record<string, unknown>;
  } = {},
) {
  const sockets = new FakeWebSocketConnector();
  const channels = new FakeCaptureChannels();
  const permission = new FakeMicrophonePermission();
  const preferences = new MemoryPreferences(options.stored ?? {});
  const platform = createFakePlatform({
    webSocket: sockets.connect,
    captureChannels: channels,
    microphonePermission: permission,
    preferences,
  });
  const deleted: number[] = [];
  // The cast hides from the compiler that just these methods exist. If the screen starts calling
  // another service method, add it here, or the call fails at run time.
  const api = {
    getSuggestionModels: async () => options.models ?? [],
    // The id asked for comes back with the stored fields spread after it. Without options.detail
    // the session has an id and nothing else.
    getSession: async (id: number) => SessionDetail.fromJson({ id, ...options.detail }),
    // Records the id instead of deleting anything; void drops the array length that push returns.
    deleteSession: async (id: number) => void deleted.push(id),
    // English is the one language that can be transcribed here. The tests that pick German rely on
    // that to see Start turned off and the notice in the language list.
    getTranscriptionLanguages: async () => new Set(['en']),
    createLiveTicket: async () => 'ticket',
  } as unknown as ApiService;
  const apiClient = { authToken: async () => 'tok' } as unknown as ApiClient;
  const rendered = renderWithServices(<LiveSessionScreen />, {
    services: { api, apiClient, platform, config: new AppConfig({ baseUrl: 'https://api.example.com' }) },
    path: '/live',
    extra: options.extra ?? { sessionId: 7, language: 'en', suggestionModel: null },
  });
  // Reads sockets.last on each call, not once at render time. Running inside act applies the
  // resulting React updates before the next assertion.
  const receive = (message: unknown) => act(() => sockets.last.receive(message));
  return { ...rendered, sockets, channels, permission, preferences, receive, deleted, platform };
}

/**
 * Looks the element up anew on each call. getByRole throws unless exactly one status is exposed,
 * so a second one would fail these tests too.
 */
const status = () => screen.getByRole('status');

describe('LiveSessionScreen', () => {
  it('shows Connecting… first, then Ready with Start enabled', async () => {
    renderLive();
    // Has to be read before anything is awaited, because the connection completes as soon as the
    // test yields.
    expect(status()).toHaveTextContent('Connecting…');
    expect(screen.getByRole('button', { name: 'Start' })).toBeDisabled();
    expect(await screen.findByText('Ready')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start' })).toBeEnabled();
  });

  // Each row holds a title, the expected status and the event to fire. The event is a function of
  // the render because the socket doesn't exist when the table is built.
  it.each([
    [
      'a socket error',
      'Error',
      (s: ReturnType<typeof renderLive>) => s.sockets.last.handlers!.onError(new Error('x')),
    ],
    [
      'the socket closing',
      'Stopped',
      (s: ReturnType<typeof renderLive>) => s.sockets.last.handlers!.onDone(),
    ],
  ])('after %s shows %s with Start disabled and the banner', async (_name, label, event) => {
    const s = renderLive();
    await screen.findByText('Ready');
    // The handlers are called directly, outside any React event, so act is needed for the new
    // status to be in the page on the next line.
    act(() => event(s));
    expect(status()).toHaveTextContent(label);
    expect(screen.getByRole('button', { name: 'Start' })).toBeDisabled();
    // The error's message is carried into the banner, so Error('x') gives "Connection error: x". A
    // plain close is no failure and raises no alert.
    if (label === 'Error') expect(screen.getByRole('alert')).toHaveTextContent('Connection error: x');
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('Start → Device microphone goes Live with a level meter; Pause shows Paused with Start enabled', async () => {
    const user = userEvent.setup();
    const s = renderLive();
    await screen.findByText('Ready');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    expect(await screen.findByText('How should we hear the interviewer?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Device microphone/ }));
    expect(await screen.findByText('Live')).toBeInTheDocument();
    // toMatchObject ignores any other fields of the recorded call, such as arguments.
    expect(s.channels.calls[0]).toMatchObject({ channel: 'app.zeltrino/mic_capture', method: 'start' });
    expect(await screen.findByRole('meter', { name: 'Audio level' })).toBeInTheDocument();
    expect(screen.getByText(/wear headphones/)).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Pause' }));
    expect(await screen.findByRole('button', { name: 'Start' })).toBeEnabled();
    expect(status()).toHaveTextContent('Paused');
    // The meter belongs to running capture and must go when it pauses.
    expect(screen.queryByRole('meter')).toBeNull();
  });

  it('a share that ends shows No audio and a banner whose Start again shares the same source', async () => {
    const user = userEvent.setup();
    const s = renderLive();
    await screen.findByText('Ready');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    // a browser shares a tab, not the phone's own sound
    expect(
      await screen.findByRole('button', {
        name: "Capture call audio Shares a browser tab's audio, for a call in another tab.",
      }),
    ).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: /Capture call audio/ }));
    await screen.findByText('Live');
    // The headphones hint goes with the microphone, as the test above shows, and must not appear
    // for call audio.
    expect(screen.queryByText(/wear headphones/)).toBeNull();
    // Ends the audio stream from the platform's side, without the user pausing. The async act lets
    // the promise work that follows settle before the status is read.
    await act(async () => s.channels.emitDone('app.zeltrino/audio_capture/pcm'));
    expect(await screen.findByText('No audio')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /Sharing stopped, so no audio reaches Zeltrino/,
    );
    // Goes straight back to Live: the source sheet isn't answered a second time.
    await user.click(screen.getByRole('button', { name: 'Start again' }));
    expect(await screen.findByText('Live')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Comparing the whole list pins the order: the ended capture is stopped before the second
    // start, and the microphone channel is never touched.
    expect(s.channels.calls.map((call) => `${call.channel} ${call.method}`)).toEqual([
      'app.zeltrino/audio_capture start',
      'app.zeltrino/audio_capture stop',
      'app.zeltrino/audio_capture start',
    ]);
  });

  it("shows a stored session's lines read-only until Start, and deletes it after confirmation", async () => {
    const user = userEvent.setup();
    // The two answers cover both cut cases. The first has no cut_reason and falls back to the
    // newer-question wording; the second names its reason. Their times cover rounding, 1540 ms to
    // 1.5 s, and the floor, 1 ms to under 0.1 s.
    const s = renderLive({
      detail: {
        name: 'Onsite',
        transcript: [
          { chunk: 1, speaker: 'interviewer', text: 'Why here?', created_at: '2026-12-20T09:00:00Z' },
        ],
        suggestions: [
          { id: 3, question: 'Why here?', full_text: 'Because of payments.', cut: true, first_word_ms: 1540 },
          {
            id: 4,
            question: 'Why?',
            full_text: 'As',
            cut: true,
            cut_reason: 'not_a_question',
            first_word_ms: 1,
          },
        ],
      },
    });
    await screen.findByText('Ready');
    const transcript = screen.getByRole('region', { name: 'Live Transcript' });
    expect(await within(transcript).findByText('Why here?')).toBeInTheDocument();
    expect(within(transcript).getByText('1 entry')).toBeInTheDocument();
    // A stored line is plain text, while an interviewer line that arrives over the socket is a
    // button that asks for an answer.
    expect(within(transcript).queryByRole('button')).toBeNull();
    expect(screen.getByText('Because of payments.')).toBeInTheDocument();
    // a past answer keeps its time to the first word, and why it was stopped
    expect(screen.getByText('First word in 1.5 s')).toBeInTheDocument();
    // one too quick to count in tenths says so, rather than "0.0 s"
    expect(screen.getByText('First word in under 0.1 s')).toBeInTheDocument();
    expect(screen.getByText('Stopped for a newer question.')).toBeInTheDocument();
    expect(screen.getByText('Stopped: the line turned out not to be a question.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Session actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete session' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete this session?' });
    expect(dialog).toHaveTextContent('“Onsite”');
    // Cancelling first and then repeating the steps shows that opening the dialog deletes nothing
    // and that the Delete button alone reaches the service.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(s.deleted).toEqual([]);
    await user.click(await screen.findByRole('button', { name: 'Session actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete session' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // Polls because the click can resolve before the service call is made. 7 is the sessionId from
    // the default route data.
    await vi.waitFor(() => expect(s.deleted).toEqual([7]));
  });

  it('shows one card per question: early answers borne out answer their line, the others go', async () => {
    const s = renderLive();
    await screen.findByText('Ready');
    // The clock stands still, so a first word's time is the server's wait alone, however busy the machine.
    vi.useFakeTimers({ toFake: ['performance'] });
    // Registered at once so the real clock returns even if an assertion below throws.
    onTestFinished(() => void vi.useRealTimers());
    // each early answer has ended before its line comes, as with a fast engine
    const early = async (id: number, question: string) => {
      await s.receive({ type: 'suggestion_start', data: { id, question, waitedMs: 0, early: true } });
      await s.receive({ type: 'suggestion_token', data: { id, token: 'I' } });
      await s.receive({ type: 'suggestion_end', data: { id, fullText: `Answer ${id}` } });
    };
    const line = (chunk: number, text: string) =>
      s.receive({ type: 'transcript', data: { chunk, text, speaker: 'interviewer' } });
    // The guess was slightly misheard but holds: suggestion_question rewrites the text on card 1
    // and its answer stays.
    await early(1, 'what are you strengths');
    await line(1, 'what are your strengths');
    await s.receive({ type: 'suggestion_question', data: { id: 1, question: 'what are your strengths' } });
    // This guess was wrong. Card 2 is withdrawn, and a normal suggestion with id 3 answers the
    // line as it was really heard.
    await early(2, 'what attracted you to c and');
    await line(2, 'what attracted you to linux');
    await s.receive({ type: 'suggestion_withdrawn', data: { id: 2, reason: 'heard_otherwise' } });
    // The clock doesn't move between start and first token, so the time shown is 1200 ms plus 0,
    // exactly 1.2 s.
    await s.receive({
      type: 'suggestion_start',
      data: { id: 3, question: 'what attracted you to linux', waitedMs: 1200 },
    });
    await s.receive({ type: 'suggestion_token', data: { id: 3, token: 'Its' } });
    await s.receive({ type: 'suggestion_end', data: { id: 3, fullText: 'Answer 3' } });
    // Withdrawn with nothing in its place, because the finished line asks nothing.
    await early(4, 'how do you handle conflict');
    await line(3, 'we handle conflict in the open');
    await s.receive({ type: 'suggestion_withdrawn', data: { id: 4, reason: 'not_a_question' } });

    const panel = screen.getByRole('region', { name: 'AI Suggestions' });
    const cards = within(panel).getAllByRole('listitem');
    // Newest first: card 3, then card 1 with its corrected text. getByText also throws if a card
    // lacks a matching question or has two.
    expect(cards.map((card) => within(card).getByText(/^what/).textContent)).toEqual([
      'what attracted you to linux',
      'what are your strengths',
    ]);
    // Four suggestions started and two were withdrawn, so the count drops to 2 along with the
    // cards.
    expect(within(panel).getByText('2')).toBeInTheDocument();
    expect(within(panel).queryByText(/Answer [24]/)).toBeNull();
    // the early answer's first word came before its question ended: no time is shown for it
    expect(within(cards[1]).queryByText(/First word/)).toBeNull();
    expect(within(cards[0]).getByText(/^First word in 1\.2 s$/)).toBeInTheDocument();
    expect(within(panel).queryByText(/0\.0 s/)).toBeNull();
    // Each answer had ended before the next one started, so none was cut short.
    expect(within(panel).queryByText('Stopped for a newer question.')).toBeNull();
  });

  it('call audio that cannot start: snack bar and banner, status stays Ready', async () => {
    const user = userEvent.setup();
    const s = renderLive();
    // A handler that returns false makes the start of call audio fail. It must be in place before
    // the source is chosen.
    s.channels.handlers.set('app.zeltrino/audio_capture', () => false);
    await screen.findByText('Ready');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await user.click(await screen.findByRole('button', { name: /Capture call audio/ }));
    const text = "Call-audio capture was denied or isn't available on this device.";
    // the banner and the snack bar
    await vi.waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([text, text]),
    );
    expect(s.snackBar.current?.text).toBe(text);
    expect(await screen.findByRole('status')).toHaveTextContent('Ready');
  });

  it('dismissing the source sheet starts nothing', async () => {
    const user = userEvent.setup();
    const s = renderLive();
    await screen.findByText('Ready');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await screen.findByText('How should we hear the interviewer?');
    await user.keyboard('{Escape}');
    expect(await screen.findByRole('button', { name: 'Start' })).toBeEnabled();
    // Dismissing is a choice, not a failure: no channel is called and, below, no snack bar
    // appears.
    expect(s.channels.calls).toEqual([]);
    expect(s.snackBar.current).toBeNull();
    expect(status()).toHaveTextContent('Ready');
  });

  it('shows the empty panels, then cards; tapping a line asks once', async () => {
    const user = userEvent.setup();
    const s = renderLive();
    await screen.findByText('Ready');
    const transcript = screen.getByRole('region', { name: 'Live Transcript' });
    const suggestions = screen.getByRole('region', { name: 'AI Suggestions' });
    expect(within(transcript).getByText('0 entries')).toBeInTheDocument();
    expect(
      within(transcript).getByText('Start capture to begin. Questions will appear here.'),
    ).toBeInTheDocument();
    expect(within(suggestions).getByText('0')).toBeInTheDocument();
    expect(
      within(suggestions).getByText('Suggested answers will stream in here as the interviewer speaks.'),
    ).toBeInTheDocument();

    // The candidate's own line is labelled You and isn't a button. The next message gives no
    // speaker and is treated as the interviewer's, which makes it tappable.
    s.receive({ type: 'transcript', data: { text: 'I am the candidate', speaker: 'user' } });
    s.receive({ type: 'transcript', data: { text: 'Why this role?', chunk: 2 } });
    expect(within(transcript).getByText('Tap a line to answer it')).toBeInTheDocument();
    expect(within(transcript).getByText('You')).toBeInTheDocument();
    expect(within(transcript).queryByRole('button', { name: /I am the candidate/ })).toBeNull();
    const line = within(transcript).getByRole('button', { name: /Why this role\?/ });
    // No answer arrives between the two taps. The first marks the line as answering, so the second
    // must not send another request.
    await user.click(line);
    await user.click(line);
    expect(line).toHaveTextContent('Interviewer · answering');
    expect(s.sockets.last.json.filter((m) => m.type === 'request_suggestion')).toHaveLength(1);
  });

  it('streams a suggestion into its card', async () => {
    const s = renderLive();
    await screen.findByText('Ready');
    s.receive({ type: 'suggestion_start', data: { id: 1, question: 'Why us?' } });
    s.receive({ type: 'suggestion_start', data: { id: 2, question: '' } });
    // A function, because cards move as suggestions start. The newest comes first, so index 0 is
    // id 2 and index 1 is id 1.
    const cards = () => screen.getAllByRole('listitem', { name: 'Suggested Answer' });
    expect(cards()[0]).toHaveTextContent('…');
    expect(within(cards()[0]).getByRole('progressbar', { name: 'Streaming' })).toBeInTheDocument();
    expect(within(cards()[1]).getByText('Why us?')).toBeInTheDocument();
    s.receive({ type: 'suggestion_token', data: { id: 1, token: 'Because ' } });
    // The id comes as a string this time and must still reach card 1, joining the tokens into
    // "Because of you".
    s.receive({ type: 'suggestion_token', data: { id: '1', token: 'of you' } });
    expect(cards()[1]).toHaveTextContent('Because of you');
    // Ends without any token or fullText. The progress indicator goes, the placeholder dots stay,
    // and the card still counts towards the 2 below.
    s.receive({ type: 'suggestion_end', data: { id: 2 } });
    expect(within(cards()[0]).queryByRole('progressbar')).toBeNull();
    expect(cards()[0]).toHaveTextContent('…');
    expect(within(screen.getByRole('region', { name: 'AI Suggestions' })).getByText('2')).toBeInTheDocument();
  });

  it('shows Default model when the server offers none', async () => {
    renderLive();
    expect(await screen.findByText('Default model')).toBeInTheDocument();
  });

  it('a model not on offer shows the hint; an unknown language shows English', async () => {
    // zzz is neither a nor b, so the picker shows its hint rather than a wrong model. The language
    // code xx falls back to English.
    renderLive({
      models: [new SuggestionModel('a', 'Alpha'), new SuggestionModel('b', 'Beta')],
      extra: { sessionId: 7, language: 'xx', suggestionModel: 'zzz' },
    });
    expect(await screen.findByText('Model')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Interview language' })).toHaveTextContent('English');
  });

  it('choosing a language sends it', async () => {
    const user = userEvent.setup();
    const s = renderLive();
    await screen.findByText('Ready');
    await user.click(screen.getByRole('combobox', { name: 'Interview language' }));
    // The notice is part of the option's name because the fake server lists English alone. The
    // option can still be chosen, and the code de is sent.
    await user.click(
      await screen.findByRole('option', { name: "German (can't listen yet, type the questions)" }),
    );
    expect(s.sockets.last.json).toContainEqual({ type: 'change_language', data: { language: 'de' } });
  });

  it('the answer settings sheet selects the tapped chip and sends it', async () => {
    const user = userEvent.setup();
    const s = renderLive({ stored: { zeltrino_answer_length: 'enormous' } });
    await screen.findByText('Ready');
    await user.click(screen.getByRole('button', { name: 'Answer settings' }));
    const format = await screen.findByRole('group', { name: 'Format' });
    const length = screen.getByRole('group', { name: 'Length' });
    // a stored value outside the table selects no chip
    expect(within(length).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    // No format was stored, so this is the default choice.
    expect(within(format).getByRole('button', { name: 'Bullet points' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(within(format).getByRole('button', { name: 'Plain text' }));
    expect(within(format).getByRole('button', { name: 'Plain text' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(format).getByRole('button', { name: 'Bullet points' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // Tapping the chip that is already selected keeps it selected and sends again, hence two
    // messages below.
    await user.click(within(format).getByRole('button', { name: 'Plain text' }));
    const sent = s.sockets.last.json.filter((m) => m.type === 'change_answer_settings');
    expect(sent).toHaveLength(2);
    // One tap sends the full set of settings, not just the changed one. The unknown stored length
    // goes out unchanged and the untouched settings carry their defaults.
    expect(sent[0].data).toEqual({
      answerLength: 'enormous',
      answerFormat: 'text',
      reasoningEffort: 'medium',
      factMode: 'strict',
    });
    expect(s.preferences.values.get('zeltrino_answer_format')).toBe('text');
  });

  it('a language the server cannot transcribe is said before Start, which stays off; typing still asks', async () => {
    const user = userEvent.setup();
    const s = renderLive({ extra: { sessionId: 7, language: 'de', suggestionModel: null } });
    expect(await screen.findByText(/can't transcribe German here yet/)).toBeInTheDocument();
    await screen.findByText('Ready');
    expect(screen.getByRole('button', { name: 'Start' })).toBeDisabled();
    const box = screen.getByRole('textbox', { name: "The interviewer's question" });
    // Enter submits the line. Typing needs no audio, so it works while Start is off.
    await user.type(box, 'Warum wollen Sie hier arbeiten?{Enter}');
    // Equality on the whole list also shows that nothing else was sent before the typed line.
    expect(s.sockets.last.json).toEqual([
      { type: 'typed_line', data: { text: 'Warum wollen Sie hier arbeiten?' } },
    ]);
    expect(box).toHaveValue('');
    // switching to a language it can transcribe brings Start back
    await user.click(screen.getByRole('combobox', { name: 'Interview language' }));
    await user.click(await screen.findByRole('option', { name: 'English' }));
    expect(screen.queryByText(/can't transcribe/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Start' })).toBeEnabled();
  });

  it('a server that goes away shows Reconnecting…, then says so with a Reconnect button', async () => {
    // shouldAdvanceTime moves the fake clock along with real time, so the wait for Ready can
    // finish before the test advances the clock by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const s = renderLive();
      await screen.findByText('Ready');
      s.receive({ type: 'transcript', data: { text: 'Why here?', chunk: 1 } });
      // Set before the socket ends so that the reconnect attempts fail; set afterwards, an early
      // attempt could get through.
      s.sockets.failWith = new Error('down');
      // 1001 is the WebSocket code for an endpoint going away. It leads to reconnecting, unlike
      // the plain close in the earlier table, which shows Stopped.
      act(() => s.sockets.last.end(1001, 'Server restarting'));
      expect(status()).toHaveTextContent('Reconnecting…');
      expect(screen.getByRole('button', { name: 'Start' })).toBeDisabled();
      // Thirty seconds of fake time is enough for the screen to give up and offer the button.
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(status()).toHaveTextContent('Disconnected');
      expect(screen.getByRole('alert')).toHaveTextContent('The server went away and has not come back.');
      // Lines already received must survive the lost connection.
      expect(screen.getByText('Why here?')).toBeInTheDocument();
      s.sockets.failWith = null;
      // A direct DOM click inside act avoids the timer-based delays userEvent puts between its
      // steps.
      act(() => screen.getByRole('button', { name: 'Reconnect' }).click());
      // Gives the new attempt time to create its socket. Only then does sockets.last refer to one
      // that open() can bring up.
      await act(() => vi.advanceTimersByTimeAsync(200));
      act(() => s.sockets.last.open());
      expect(status()).toHaveTextContent('Ready');
      expect(screen.getByRole('button', { name: 'Start' })).toBeEnabled();
    } finally {
      // Runs even when an assertion fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('Exit sends stop and closes the screen', async () => {
    const user = userEvent.setup();
    const s = renderLive();
    await screen.findByText('Ready');
    // pop does nothing here, so the screen isn't taken away while the sent messages are checked.
    const back = vi.spyOn(s.navigator, 'pop').mockImplementation(() => undefined);
    await user.click(screen.getByRole('button', { name: 'Exit' }));
    expect(s.sockets.last.json).toEqual([{ type: 'stop' }]);
    expect(back).toHaveBeenCalledOnce();
  });

  it('closing the screen closes the socket without stop', async () => {
    const s = renderLive();
    await screen.findByText('Ready');
    // Unmounting must still close the socket, but unlike Exit it sends no stop message.
    s.unmount();
    expect(s.sockets.last.closed).toBe(true);
    expect(s.sockets.last.json).toEqual([]);
  });
});
