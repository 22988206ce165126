/*
 * Tests the logic of both account dialogs without drawing them. The helpers `feedback` and
 * `deletion` build a state object over recording fakes, with the request passed in so that it can
 * succeed, fail or stay pending. The tests then set the input, run the action and compare what was
 * recorded with the state that is left.
 */
import { ApiException } from '../../core/services/api_service';
import { DeleteAccountDialogState, FeedbackDialogState } from './account_dialogs_state';

/**
 * By default the request succeeds with 'Thanks!'. Requests, snack bar texts and close calls go to
 * separate lists, so a test can show that one kind of call did not happen.
 */
function feedback(submit: (message: string, type: string) => Promise<string> = async () => 'Thanks!') {
  const calls: [string, string][] = [];
  const shown: string[] = [];
  const events: string[] = [];
  const state = new FeedbackDialogState({
    submitFeedback: (message, type) => {
      calls.push([message, type]);
      return submit(message, type);
    },
    snackBar: { show: (text) => shown.push(text) },
    close: () => events.push('close'),
  });
  return { state, calls, shown, events };
}

describe('FeedbackDialogState', () => {
  // The minimum applies after trimming: '  ab  ' has six characters but counts as two.
  it.each([['ab'], ['     '], ['  ab  '], ['']])('refuses %j without a request', async (text) => {
    const { state, calls, shown } = feedback();
    state.setMessage(text);
    await state.send();
    expect(shown).toEqual(['Please write a few words first.']);
    expect(calls).toEqual([]);
    expect(state.sending).toBe(false);
  });

  it('sends three letters, trimmed, with the chosen type; closes, then shows the answer', async () => {
    const { state, calls, shown, events } = feedback();
    expect(state.feedbackType).toBe('feedback');
    state.setType('bug');
    state.setMessage('  abc  ');
    await state.send();
    // The recorded message is 'abc', so the surrounding spaces are removed before the request.
    expect(calls).toEqual([['abc', 'bug']]);
    expect(events).toEqual(['close']);
    expect(shown).toEqual(['Thanks!']);
  });

  it('stops input at 5000 characters', () => {
    const { state } = feedback();
    // One character over the limit; the excess is cut and the rest kept.
    state.setMessage('y'.repeat(5001));
    expect(state.message).toHaveLength(5000);
  });

  it('is busy while sending', () => {
    // This promise never settles, so send() stays pending and must not be awaited.
    const { state } = feedback(() => new Promise(() => {}));
    state.setMessage('hello');
    void state.send();
    // No wait is needed: `sending` is set before the first `await` inside send().
    expect(state.sending).toBe(true);
  });

  // The server's own text is shown for an ApiException. Other errors get a general sentence, so
  // 'bad body' does not reach the user.
  it.each([
    [new ApiException('Slow down'), 'Slow down'],
    [new TypeError('bad body'), 'Could not send feedback. Please try again.'],
  ])('a failure keeps the dialog usable with its text: %s', async (failure, message) => {
    const { state, shown, events } = feedback(async () => {
      throw failure;
    });
    state.setType('bug');
    state.setMessage('It crashed');
    await state.send();
    // Text and type survive the failure, so the user can press Send again without retyping.
    expect(state).toMatchObject({ sending: false, message: 'It crashed', feedbackType: 'bug' });
    expect(shown).toEqual([message]);
    expect(events).toEqual([]);
  });

  it('a dialog dismissed during the request still reports the result', async () => {
    // Filled in when send() calls the fake below, because a promise's executor runs at once; hence
    // the `!`.
    let finish!: (text: string) => void;
    const { state, shown, events } = feedback(() => new Promise((resolve) => (finish = resolve)));
    state.setMessage('hello');
    const sending = state.send();
    // Disposing before the answer arrives stands for the dialog being unmounted. The result must
    // then skip `close` and still show its message.
    state.dispose();
    finish('Thanks!');
    await sending;
    expect(events).toEqual([]);
    expect(shown).toEqual(['Thanks!']);
  });
});

/**
 * One list takes the calls to all dependencies, snack bar texts included, so comparing it also
 * checks their order.
 */
function deletion(remove: () => Promise<void> = async () => {}) {
  const events: string[] = [];
  const state = new DeleteAccountDialogState({
    deleteAccount: () => {
      events.push('delete');
      return remove();
    },
    logout: async () => {
      events.push('logout');
    },
    goToLogin: () => events.push('login'),
    snackBar: { show: (text) => events.push(`snack: ${text}`) },
    close: () => events.push('close'),
  });
  return { state, events };
}

describe('DeleteAccountDialogState', () => {
  // The word is case-sensitive and must match as a whole; spaces around it are ignored.
  it.each([
    ['', false],
    ['delete', false],
    ['DELETEx', false],
    ['DELET', false],
    ['DELETE', true],
    ['  DELETE  ', true],
  ])('%j enables Delete: %s', (text, enabled) => {
    const { state } = deletion();
    state.setConfirmation(text);
    expect(state.canDelete).toBe(enabled);
  });

  it('after a deletion: closes, signs out, goes to "/login", then tells the user', async () => {
    const { state, events } = deletion();
    state.setConfirmation('DELETE');
    await state.deleteAccount();
    expect(events).toEqual(['delete', 'close', 'logout', 'login', 'snack: Your account has been deleted.']);
  });

  it('is disabled while the request runs', () => {
    const { state } = deletion(() => new Promise(() => {}));
    state.setConfirmation('DELETE');
    void state.deleteAccount();
    // The typed word still matches here; the running request is what turns `canDelete` off.
    expect(state).toMatchObject({ deleting: true, canDelete: false });
  });

  it.each([
    [new ApiException('Type DELETE to confirm'), 'Type DELETE to confirm'],
    [new Error('Network Error'), 'Could not delete the account. Please try again.'],
  ])('a failure leaves the dialog open and enabled: %s', async (failure, message) => {
    const { state, events } = deletion(async () => {
      throw failure;
    });
    state.setConfirmation('DELETE');
    await state.deleteAccount();
    // Neither 'close' nor 'logout' nor 'login' appears: a failed deletion leaves the user signed
    // in.
    expect(events).toEqual(['delete', `snack: ${message}`]);
    expect(state).toMatchObject({ deleting: false, canDelete: true, confirmation: 'DELETE' });
  });
});
