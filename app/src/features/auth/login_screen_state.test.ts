/*
 * Checks the sign-in state without rendering anything: which addresses count as valid, how busy,
 * sent and error change around a magic-link request, and how the Google launch reports failure.
 * setUp records the requested addresses and lets each test choose the answer, including a promise
 * the test finishes by hand so that the moments before and after it can be told apart.
 */
import { FakeBrowserLauncher } from '../../platform/browser_launcher';
import { LoginScreenState } from './login_screen_state';

function setUp(answer: () => Promise<string> = async () => 'ok') {
  const requested: string[] = [];
  const browserLauncher = new FakeBrowserLauncher();
  const state = new LoginScreenState({
    requestMagicLink: (email) => {
      requested.push(email);
      return answer();
    },
    browserLauncher,
    googleAuthUrl: () => 'https://api.x/api/auth/google?client=web',
  });
  return { state, requested, browserLauncher };
}

describe('LoginScreenState.emailValid', () => {
  it.each([
    ['ada@example.com', true],
    ['  ada@example.com  ', true],
    ['ada@mail.example.co.uk', true],
    ['ada@example', false],
    ['ada @example.com', false],
    ['ada@ex@ample.com', false],
    ['', false],
    ['   ', false],
    ['@example.com', false],
    ['ada@.com', false],
  ])('%j → %s', (email, valid) => {
    // The pattern is applied after trimming, so outer spaces pass and inner ones fail. 'ada@.com'
    // fails because at least one character must stand between the @ and a dot.
    const { state } = setUp();
    state.setEmail(email);
    expect(state.emailValid).toBe(valid);
  });
});

describe('LoginScreenState.sendMagicLink', () => {
  it('refuses an invalid address without a request', async () => {
    const { state, requested } = setUp();
    state.setEmail('ada@example');
    await state.sendMagicLink();
    expect(state.error).toBe('Enter a valid email address.');
    expect(requested).toEqual([]);
  });

  it('sends the trimmed address, is busy while waiting, then shows the sent view', async () => {
    // The ! tells the compiler that finish is set elsewhere: the promise's executor sets it when
    // the request is made, so it must not be called before sendMagicLink.
    let finish!: (text: string) => void;
    const { state, requested } = setUp(() => new Promise((resolve) => (finish = resolve)));
    state.setEmail('  ada@example.com ');
    const sending = state.sendMagicLink();
    // sendMagicLink runs synchronously up to its first await, so busy and the recorded request can
    // be checked before the answer arrives.
    expect(state.busy).toBe(true);
    expect(requested).toEqual(['ada@example.com']);
    finish('Check your email');
    await sending;
    expect(state).toMatchObject({ busy: false, sent: true, error: null });
    state.showForm();
    expect(state).toMatchObject({ sent: false, error: null, email: '  ada@example.com ' });
  });

  it('shows the failure text and keeps the address; a new attempt clears the error first', async () => {
    let fail = true;
    const { state } = setUp(async () => {
      if (fail) throw new Error('Too many requests');
      return 'ok';
    });
    state.setEmail('ada@example.com');
    await state.sendMagicLink();
    expect(state).toMatchObject({
      error: 'Too many requests',
      busy: false,
      sent: false,
      email: 'ada@example.com',
    });
    fail = false;
    const again = state.sendMagicLink();
    // The old error goes before the request is awaited, so it is already null while the second
    // attempt runs.
    expect(state.error).toBeNull();
    await again;
    expect(state.sent).toBe(true);
  });

  it('drops a late answer once the screen is gone', async () => {
    let finish!: (text: string) => void;
    const { state } = setUp(() => new Promise((resolve) => (finish = resolve)));
    state.setEmail('ada@example.com');
    const sending = state.sendMagicLink();
    // Disposing must come before the answer: the request still resolves, but the state then
    // returns early and leaves sent at false.
    state.dispose();
    finish('ok');
    await sending;
    expect(state.sent).toBe(false);
  });
});

describe('LoginScreenState.google', () => {
  it('opens the Google address and clears a previous error', async () => {
    const { state, browserLauncher } = setUp();
    // 'x' is not a valid address, so this attempt sets an error without a request and gives
    // google() something to clear.
    state.setEmail('x');
    await state.sendMagicLink();
    await state.google();
    expect(browserLauncher.opened).toEqual(['https://api.x/api/auth/google?client=web']);
    expect(state.error).toBeNull();
  });

  it.each([[false], [new Error('blocked')]])('reports a launcher that answers %s', async (result) => {
    const { state, browserLauncher } = setUp();
    browserLauncher.result = result;
    await state.google();
    expect(state.error).toBe('Could not open the browser for Google sign-in.');
  });
});
