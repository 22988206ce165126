import { BrowserDeepLinks, deepLinkChannelName, webLinkToAppLink } from './deep_links';

describe('webLinkToAppLink', () => {
  it.each([
    ['https://app.example/auth?token=abc', 'zeltrino://auth?token=abc'],
    ['https://app.example/auth?token=a%2Bb&x=1', 'zeltrino://auth?token=a%2Bb&x=1'],
    ['https://app.example/auth', 'zeltrino://auth'],
    ['https://app.example/', null],
    ['https://app.example/login?token=abc', null],
    ['https://app.example/auth/extra?token=abc', null],
  ])('%s → %s', (href, link) => {
    expect(webLinkToAppLink(href)).toBe(link);
  });
});

describe('BrowserDeepLinks', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('reads the launch link once, removes the token from the address bar and tells the other tabs', async () => {
    window.history.replaceState(null, '', '/auth?token=secret');
    const otherTab = new BroadcastChannel(deepLinkChannelName);
    const received = new Promise<unknown>((resolve) =>
      otherTab.addEventListener('message', (e) => resolve(e.data)),
    );
    const links = new BrowserDeepLinks();
    expect(window.location.href).not.toContain('secret');
    expect(window.location.pathname).toBe('/');
    expect(await links.initialLink()).toBe('zeltrino://auth?token=secret');
    expect(await links.initialLink()).toBeNull();
    expect(await received).toBe('zeltrino://auth?token=secret');
    otherTab.close();
  });

  it('passes on links that another tab receives, and leaves other addresses alone', async () => {
    window.history.replaceState(null, '', '/library');
    const links = new BrowserDeepLinks();
    expect(window.location.pathname).toBe('/library');
    expect(await links.initialLink()).toBeNull();
    const got = new Promise<string>((resolve) => links.subscribe(resolve));
    const otherTab = new BroadcastChannel(deepLinkChannelName);
    otherTab.postMessage('zeltrino://auth?token=t2');
    expect(await got).toBe('zeltrino://auth?token=t2');
    otherTab.close();
  });
});
