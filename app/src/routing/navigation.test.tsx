/*
 * Tests the navigator over a `BrowserHistory`, looking at the path and the stored `extra` and
 * `depth` after each move has settled.
 */
import { BrowserHistory } from './history';
import { Navigator } from './navigation';

function navigatorAt(path: string) {
  window.history.replaceState(null, '', path);
  const history = new BrowserHistory(window);
  return { history, navigator: new Navigator(history) };
}

async function settle() {
  // Waits some timer turns instead of for a `popstate`, because a push raises none and neither
  // does a step with nothing below.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('Navigator', () => {
  it('push puts a screen on top with its extra; pop returns', async () => {
    const { history, navigator } = navigatorAt('/');
    navigator.push('/live', { sessionId: 4 });
    await settle();
    expect(history.location.pathname).toBe('/live');
    expect(history.location.state).toEqual({ extra: { sessionId: 4 }, depth: 1 });
    navigator.pop();
    await settle();
    expect(history.location.pathname).toBe('/');
  });

  it('replace swaps the top screen: back skips it', async () => {
    const { history, navigator } = navigatorAt('/');
    navigator.push('/mock/new');
    await settle();
    navigator.replace('/mock/room', { id: 9 });
    await settle();
    expect(history.location.pathname).toBe('/mock/room');
    // The replacement kept depth 1 and added no entry, so one step back reaches `/`.
    navigator.pop();
    await settle();
    expect(history.location.pathname).toBe('/');
  });

  it('replaceAll leaves only the target, whatever the depth', async () => {
    const { history, navigator } = navigatorAt('/');
    navigator.push('/sessions/new');
    await settle();
    navigator.push('/live', { sessionId: 1 });
    await settle();
    // From depth 2 this steps back by 2 and replaces the first entry once that pop arrives, hence
    // depth 0 below.
    navigator.replaceAll('/login');
    await settle();
    expect(history.location.pathname).toBe('/login');
    expect(history.location.state).toEqual({ extra: {}, depth: 0 });
    navigator.pop();
    await settle();
    // Nothing below: the history cannot go further back.
    expect(history.location.pathname).toBe('/login');
  });
});
