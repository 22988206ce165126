import { SuggestionModel } from '../../core/models/session';
import { FakeCaptureChannels, FakeMicrophonePermission } from '../../platform/capture/fake_capture';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeWebSocketConnector } from '../../platform/web_socket/fake_web_socket';
import { AudioCapture, type AudioSource } from './audio/audio_capture';
import { LiveSessionController } from './live_session_controller';
import { LiveSessionScreenState } from './live_session_screen_state';

function setup(models: () => Promise<SuggestionModel[]>) {
  const sockets = new FakeWebSocketConnector();
  const channels = new FakeCaptureChannels();
  const controller = new LiveSessionController({ authToken: async () => 't' }, 1, 'en', null, {
    connectSocket: sockets.connect,
    preferences: new MemoryPreferences(),
    createCapture: (source) =>
      AudioCapture.forSource(source, {
        captureChannels: channels,
        microphonePermission: new FakeMicrophonePermission('denied'),
      }),
  });
  const snacks: string[] = [];
  const close = vi.fn();
  const state = new LiveSessionScreenState(
    controller,
    { getSuggestionModels: models },
    (t) => snacks.push(t),
    close,
  );
  return { state, controller, sockets, channels, snacks, close };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveSessionScreenState', () => {
  it('connects and keeps the models that arrive while shown', async () => {
    const { state, controller } = setup(async () => [new SuggestionModel('a', 'A')]);
    state.start();
    expect(controller.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status).toBe('connected');
    expect(state.models.map((m) => m.id)).toEqual(['a']);
  });

  it('drops models that arrive after the screen closed, and ignores a failed request', async () => {
    let answer: (models: SuggestionModel[]) => void = () => undefined;
    const late = setup(() => new Promise((resolve) => (answer = resolve)));
    late.state.start();
    late.state.dispose();
    answer([new SuggestionModel('a', 'A')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.state.models).toEqual([]);
    expect(late.sockets.sockets).toHaveLength(0);

    const failing = setup(async () => {
      throw new Error('offline');
    });
    failing.state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.state.models).toEqual([]);
  });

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
    const pick = vi.fn(() => new Promise<AudioSource | null>((resolve) => (choose = resolve)));
    const first = s.state.onStartPressed(pick);
    await s.state.onStartPressed(pick);
    expect(pick).toHaveBeenCalledOnce();
    choose('internalCall');
    await first;
    expect(s.channels.calls.filter((c) => c.method === 'start')).toHaveLength(1);
    await s.state.onStartPressed(async () => null);
    expect(pick).toHaveBeenCalledOnce();
  });
});
