/*
 * Runs both histories through back presses with and without a guard. Steps in the browser history
 * finish later, so each is awaited through `popped`, while the in-memory history steps at once.
 */
import { BrowserHistory, MemoryHistory } from './history';

/**
 * Sees only the next `popstate`, so it is called right after the step. The history registered its
 * own listener earlier and has handled the event by the time this resolves.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

describe('BrowserHistory', () => {
  let history: BrowserHistory;
  beforeEach(() => {
    // Clears the entry's state, so the new history takes it as place 0 and pushes count up from
    // there.
    window.history.replaceState(null, '', '/');
    history = new BrowserHistory(window);
  });

  it('pushes and replaces entries with their state, and a back press brings the state back', async () => {
    history.push('/live', { n: 1 });
    history.push('/mock/room', { n: 2 });
    history.replace('/mock/report', { n: 3 });
    expect([window.location.pathname, history.location, history.action]).toEqual([
      '/mock/report',
      { pathname: '/mock/report', state: { n: 3 } },
      'REPLACE',
    ]);
    const changes: string[] = [];
    history.listen(() => changes.push(`${history.action} ${history.location.pathname}`));
    window.history.back();
    await popped();
    expect(history.location).toEqual({ pathname: '/live', state: { n: 1 } });
    expect(changes).toEqual(['POP /live']);
  });

  it('a guard holds the user’s back press and undoes it, but not the app’s own step', async () => {
    history.push('/live', {});
    history.push('/mock/room', { room: true });
    const onHeld = vi.fn();
    const changes = vi.fn();
    history.listen(changes);
    const release = history.guardSteps({ holds: () => true, onHeld });

    window.history.back();
    await popped(); // the press
    // The press goes from place 2 to place 1, so the undo steps by 2 - 1 = 1 and raises a second
    // `popstate`; `onHeld` runs only then.
    await popped(); // its undo
    expect(onHeld).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/mock/room');
    expect(history.location).toEqual({ pathname: '/mock/room', state: { room: true } });
    expect(changes).not.toHaveBeenCalled();

    // The target 2 - 2 = 0 is noted as the app's own, so the pop arriving there does not ask the
    // guard, which still holds.
    history.go(-2);
    await popped();
    expect(history.location.pathname).toBe('/');
    expect(onHeld).toHaveBeenCalledTimes(1);
    release();
  });
});

describe('MemoryHistory', () => {
  it('a back press is held while a guard holds, and goes back once released', () => {
    // The last initial entry is the current one, with `/` below it.
    const history = new MemoryHistory(['/', '/mock/room']);
    const onHeld = vi.fn();
    const release = history.guardSteps({ holds: () => true, onHeld });
    history.back();
    expect([history.location.pathname, onHeld.mock.calls.length]).toEqual(['/mock/room', 1]);
    release();
    history.back();
    expect([history.location.pathname, history.action]).toEqual(['/', 'POP']);
    // Below the first entry there is nowhere to go.
    history.back();
    expect(history.location.pathname).toBe('/');
  });
});
