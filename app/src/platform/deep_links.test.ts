/*
 * Checks how a web sign-in address becomes an app link, and how the launch link is taken out of
 * the address bar. The first group passes addresses in directly; the second puts one in place with
 * `replaceState` before building `BrowserDeepLinks`, because the constructor reads it, and goes
 * back to `/` after each test.
 */
import { BrowserDeepLinks, webLinkToAppLink } from './deep_links';

describe('webLinkToAppLink', () => {
  it.each([
    ['https://app.example/auth?token=abc', 'zeltrino://auth?token=abc'],
    ['https://app.example/auth?token=a%2Bb&x=1', 'zeltrino://auth?token=a%2Bb&x=1'],
    ['https://app.example/auth', 'zeltrino://auth'],
    ['https://app.example/', null],
    ['https://app.example/login?token=abc', null],
    ['https://app.example/auth/extra?token=abc', null],
  ])('%s → %s', (href, link) => {
    // The path must be exactly `/auth`, so `/auth/extra` gives null, and the query is carried over
    // as written: `a%2Bb` keeps its escape.
    expect(webLinkToAppLink(href)).toBe(link);
  });
});

describe('BrowserDeepLinks', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('reads the launch link once, removes it from the address bar and keeps it from the other tabs', async () => {
    window.history.replaceState(null, '', '/auth?token=secret');
    // A channel receives what other channel objects of the same name post, even within one tab, so
    // this one would hear a broadcast of the link.
    const otherTab = new BroadcastChannel('zeltrino_deep_links');
    const received: unknown[] = [];
    otherTab.addEventListener('message', (event) => received.push(event.data));
    const links = new BrowserDeepLinks();
    expect(window.location.href).not.toContain('secret');
    expect(window.location.pathname).toBe('/');
    expect(await links.initialLink()).toBe('zeltrino://auth?token=secret');
    expect(await links.initialLink()).toBeNull();
    // The code in it works once: another tab that tried it would only fail.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([]);
    otherTab.close();
  });

  it('leaves other addresses alone', async () => {
    window.history.replaceState(null, '', '/library');
    const links = new BrowserDeepLinks();
    expect(window.location.pathname).toBe('/library');
    expect(await links.initialLink()).toBeNull();
  });
});
