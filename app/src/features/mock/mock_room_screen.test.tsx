/*
 * Drives the interview room with a fake API, a fake speech recognizer and, where speech has to end
 * on cue, a fake speech engine. openRoom stops at the join overlay, and a test that needs a
 * running interview clicks "Join interview" and waits for "Welcome.", the text of the first turn.
 * The checks cover the limits and the countdown, typing in place of speaking, and the question
 * asked before an interview is ended.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MockInterview, MockPersonaCatalog, MockTurn } from '../../core/models/mock_interview';
import { FakeSpeechRecognizer } from '../../platform/speech_recognition_fake';
import { FakeTextToSpeech } from '../../platform/text_to_speech_fake';
import { renderScreen } from './mock_screen_harness';
import { MockRoomScreen } from './mock_room_screen';

/**
 * Each call builds fresh mocks, so call counts start at zero in every test. The interview's
 * persona "x" matches the key in the catalogue, which is how the name Nia Stone reaches the
 * screen. Extra catalogue fields are spread last and can replace the personas as well.
 */
function roomApi(catalog: Record<string, unknown> = {}) {
  return {
    getMockInterview: vi.fn(async () =>
      MockInterview.fromJson({ id: 7, role_title: 'QA Engineer', persona: 'x' }),
    ),
    getMockPersonas: vi.fn(async () =>
      MockPersonaCatalog.fromJson({
        personas: [{ key: 'x', name: 'Nia Stone', color: '#112233' }],
        ...catalog,
      }),
    ),
    startMockInterview: vi.fn(async () => MockTurn.fromJson({ say: 'Welcome.' })),
    answerMockInterview: vi.fn(async () => MockTurn.fromJson({ say: 'Next.' })),
    finishMockInterview: vi.fn(async () => MockTurn.fromJson({})),
    mockSpeech: vi.fn(async () => null),
  };
}

/**
 * Returns once the join button is there, which means the loading is over but the interview has not
 * been started. A recognizer must be configured before it is passed in, because the screen is
 * rendered here.
 */
async function openRoom(catalog: Record<string, unknown> = {}, recognizer = new FakeSpeechRecognizer()) {
  const api = roomApi(catalog);
  const view = renderScreen(MockRoomScreen, {
    api,
    path: '/mock/room',
    extra: { id: 7 },
    platform: { speechRecognizer: recognizer },
  });
  await screen.findByRole('button', { name: 'Join interview' });
  return { ...view, api };
}

describe('MockRoomScreen', () => {
  it('shows the join overlay with the persona and the limits, and "Q –/15" before any question', async () => {
    await openRoom();
    expect(screen.getByText('Nia Stone is ready')).toBeInTheDocument();
    // The catalogue in this test names no limits, so 20 minutes and 15 questions are the values
    // used without them.
    expect(screen.getByText(/Up to 20 minutes or 15 questions\./)).toBeInTheDocument();
    expect(screen.getByText('Q –/15')).toBeInTheDocument();
    expect(screen.getByText('QA Engineer — Mock Interview')).toBeInTheDocument();
    expect(screen.getByText('with Nia Stone')).toBeInTheDocument();
    expect(screen.getByText('Waiting')).toBeInTheDocument();
  });

  // The colour changes at exactly two minutes: 121 seconds reads 2:01 in the accent colour, and
  // 120 reads 2:00 in red.
  it.each([
    [121, '⏱ 2:01', 'rgb(232, 214, 176)'],
    [120, '⏱ 2:00', 'rgb(248, 113, 113)'],
  ])('with %s seconds left shows %s in %s', async (seconds, label, color) => {
    // The limit doubles as the time left at the start, so the label can be checked on the overlay
    // without joining or moving a clock.
    await openRoom({ max_seconds: seconds });
    expect(screen.getByText(label)).toHaveStyle({ color });
  });

  it('joins, and without recognition offers typing with a dimmed microphone', async () => {
    const recognizer = new FakeSpeechRecognizer();
    recognizer.available = false;
    const { snackBar } = await openRoom({}, recognizer);
    await userEvent.click(screen.getByRole('button', { name: 'Join interview' }));
    expect(await screen.findByText('Welcome.')).toBeInTheDocument();
    // The notice appears after joining, and the interview goes on regardless: the first turn is on
    // screen by then.
    expect(snackBar.current?.text).toBe('Voice input unavailable — you can type your answers.');
    expect(screen.getByRole('button', { name: 'Mute / unmute' })).toBeDisabled();
    // While the interviewer speaks, the typed-answer row is there but cannot send.
    expect(screen.getByRole('textbox', { name: 'Your answer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeDisabled();
  });

  // Sets up its own view instead of calling openRoom, because it needs a hold on the speech engine
  // to decide when the interviewer stops talking.
  it('sends a typed answer with Enter, adds a line with Shift+Enter, and says so under the field', async () => {
    const recognizer = new FakeSpeechRecognizer();
    recognizer.available = false;
    const engine = new FakeTextToSpeech();
    const api = roomApi();
    renderScreen(MockRoomScreen, {
      api,
      path: '/mock/room',
      extra: { id: 7 },
      platform: { speechRecognizer: recognizer, createTextToSpeech: () => engine },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Join interview' }));
    await screen.findByText('Welcome.');
    // The answer field stays disabled while the interviewer speaks. Ending the speech by hand
    // changes state outside a user event, hence act, and the field is then awaited until it is
    // enabled.
    act(() => engine.finishSpeaking());
    const field = screen.getByRole('textbox', { name: 'Your answer' });
    await waitFor(() => expect(field).toBeEnabled());
    expect(screen.getByText('Enter to send · Shift+Enter for a new line')).toBeInTheDocument();
    // {Shift>} holds the key down and {/Shift} releases it, so this Enter arrives with Shift
    // pressed and "second line" is typed without it.
    await userEvent.type(field, 'First line{Shift>}{Enter}{/Shift}second line');
    expect(field).toHaveValue('First line\nsecond line');
    // Checked before the plain Enter, so a send caused by Shift+Enter can't be mistaken for the
    // intended one.
    expect(api.answerMockInterview).not.toHaveBeenCalled();
    await userEvent.type(field, '{Enter}');
    await waitFor(() => expect(api.answerMockInterview).toHaveBeenCalledTimes(1));
    // The line break reaches the server as typed, and the third argument is undefined for this
    // typed answer.
    expect(api.answerMockInterview).toHaveBeenCalledWith(7, 'First line\nsecond line', undefined);
    expect(field).toHaveValue('');
  });

  it('the end button asks first; "Cancel" keeps the room', async () => {
    const { api } = await openRoom();
    await userEvent.click(screen.getByRole('button', { name: 'Join interview' }));
    await screen.findByText('Welcome.');
    await userEvent.click(screen.getByRole('button', { name: 'End interview' }));
    expect(screen.getByRole('dialog', { name: 'End interview?' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog may stay in the page while it animates out, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.finishMockInterview).not.toHaveBeenCalled();
    expect(screen.getByText('Welcome.')).toBeInTheDocument();
  });

  it('a back press mid-interview asks to end it and stays in the room', async () => {
    const { history, api } = await openRoom();
    await userEvent.click(screen.getByRole('button', { name: 'Join interview' }));
    await screen.findByText('Welcome.');
    // history.back() runs outside any user event, so act lets React process the resulting update
    // before the checks.
    act(() => history.back());
    expect(await screen.findByRole('dialog', { name: 'End interview?' })).toBeInTheDocument();
    // The dialog alone would not prove that the step back was stopped; the path shows that the
    // room is still the current route.
    expect(history.location.pathname).toBe('/mock/room');
    expect(api.finishMockInterview).not.toHaveBeenCalled();
  });

  it('shows "?" in the avatar of a persona without a name', async () => {
    const api = roomApi();
    // Replaces the catalogue before rendering, since the screen asks for it as it loads. The key
    // still matches the interview, so the persona is found and just its name is empty.
    api.getMockPersonas.mockResolvedValue(
      MockPersonaCatalog.fromJson({ personas: [{ key: 'x', name: '' }] }),
    );
    renderScreen(MockRoomScreen, { api, path: '/mock/room', extra: { id: 7 } });
    // The placeholder may appear in more than one place, so one or more matches are accepted.
    expect((await screen.findAllByText('?')).length).toBeGreaterThan(0);
  });
});
