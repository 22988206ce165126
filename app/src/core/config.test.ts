/*
 * Exercises the order in which `AppConfig` picks its base URL, what it keeps in preferences for a
 * start that cannot read the configuration file, and the addresses it derives. The loader is
 * passed in as a function, so those cases need no network: it either returns a body or throws.
 * Cases about a later start run two configs over one `MemoryPreferences`, so the second sees only
 * what the first saved. `fetchRemoteConfig` is driven separately with fake timers and fake fetches
 * that settle through the abort signal.
 */
import { MemoryPreferences } from '../platform/preferences';
import { apiBaseUrlKey, AppConfig, fetchRemoteConfig } from './config';

const buildDefault = 'https://default.example';
const website = 'https://www.example';

/**
 * Runs one start: `stored` null means nothing was saved, and a `remote` that is an `Error` makes
 * the loader reject, while anything else becomes the parsed body.
 */
async function resolve(stored: string | null, remote: unknown) {
  const config = new AppConfig({ baseUrl: buildDefault });
  const preferences = new MemoryPreferences(stored === null ? {} : { [apiBaseUrlKey]: stored });
  const writes: string[] = [];
  // The original method is taken, bound to its object, before the property is replaced; calling
  // `preferences.setString` inside the replacement would call itself without end.
  const setString = preferences.setString.bind(preferences);
  preferences.setString = async (key, value) => {
    // Records values whatever their key, so a body that also named sign-in methods or links would
    // raise the count.
    writes.push(value);
    await setString(key, value);
  };
  const urls: string[] = [];
  await config.resolveBaseUrl(
    preferences,
    async (url) => {
      urls.push(url);
      if (remote instanceof Error) throw remote;
      return remote;
    },
    website,
  );
  return {
    config,
    baseUrl: config.baseUrl,
    stored: preferences.values.get(apiBaseUrlKey) ?? null,
    writes,
    urls,
  };
}

const unreachable = new Error('connect ECONNREFUSED');

describe('AppConfig.resolveBaseUrl', () => {
  it.each([
    ['first start, website unreachable', null, unreachable, buildDefault, null, 0],
    [
      'remote https with two trailing slashes',
      null,
      { api_base_url: 'https://api.x.io//' },
      'https://api.x.io',
      'https://api.x.io',
      1,
    ],
    [
      'later start, website unreachable',
      'https://stored.io',
      unreachable,
      'https://stored.io',
      'https://stored.io',
      0,
    ],
    [
      'website gives exactly the stored value',
      'https://same.io',
      { api_base_url: 'https://same.io/' },
      'https://same.io',
      'https://same.io',
      0,
    ],
    ['invalid stored value, website unreachable', 'ftp://old', unreachable, buildDefault, 'ftp://old', 0],
    ['remote value is a number', null, { api_base_url: 42 }, buildDefault, null, 0],
    [
      'remote value is not http',
      'https://stored.io',
      { api_base_url: 'api.x.io' },
      'https://stored.io',
      'https://stored.io',
      0,
    ],
    ['remote body is a list', null, [{ api_base_url: 'https://x.io' }], buildDefault, null, 0],
    ['remote value is null', null, { api_base_url: null }, buildDefault, null, 0],
    ['website answers 404', null, new Error('status 404'), buildDefault, null, 0],
    [
      'remote replaces a different stored value',
      'https://old.io',
      { api_base_url: 'http://new.io' },
      'http://new.io',
      'http://new.io',
      1,
    ],
  ])('%s', async (_name, stored, remote, baseUrl, storedAfter, writeCount) => {
    const result = await resolve(stored, remote);
    expect(result.baseUrl).toBe(baseUrl);
    expect(result.stored).toBe(storedAfter);
    expect(result.writes).toHaveLength(writeCount);
    expect(result.urls).toEqual([`${website}/api-config.json`]);
  });

  // The base URL is assigned before the attempt to save it, so a failing write cannot undo it.
  it('never fails when the preference store is broken', async () => {
    const config = new AppConfig({ baseUrl: buildDefault });
    const preferences = new MemoryPreferences();
    preferences.failing = true;
    await config.resolveBaseUrl(preferences, async () => ({ api_base_url: 'https://api.x.io' }), website);
    expect(config.baseUrl).toBe('https://api.x.io');
  });
});

describe('AppConfig signInMethods', () => {
  // Null methods mean every method is offered. A single non-text item, as in `['email', 3]`,
  // discards the whole list. The row without `api_base_url` shows that methods are taken before a
  // missing address ends the resolution.
  it.each([
    ['names e-mail only', { api_base_url: 'https://x.io', sign_in_methods: ['email'] }, ['email'], false],
    ['names both', { sign_in_methods: ['email', 'google'] }, ['email', 'google'], true],
    ['names none (an older server)', { api_base_url: 'https://x.io' }, null, true],
    ['is not a list of texts', { sign_in_methods: ['email', 3] }, null, true],
    ['cannot be read', unreachable, null, true],
  ])('the configuration file %s', async (_name, remote, methods, google) => {
    const { config } = await resolve(null, remote);
    expect(config.signInMethods).toEqual(methods);
    expect(config.offersSignIn('google')).toBe(google);
    expect(config.offersSignIn('email')).toBe(true);
  });
});

describe('AppConfig without its configuration file', () => {
  it('offers the sign-in methods and help pages last read, as they were', async () => {
    const preferences = new MemoryPreferences();
    const online = new AppConfig();
    // This first run saves the methods and the links. The links are saved as received, so the ftp
    // address is stored too and becomes null again when the second config reads it.
    await online.resolveBaseUrl(preferences, async () => ({
      api_base_url: 'https://x.io',
      sign_in_methods: ['email'],
      links: { website: 'https://zeltrino.example', tutorial_video: 'ftp://not.a/page' },
    }));
    const offline = new AppConfig();
    await offline.resolveBaseUrl(preferences, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(offline.offersSignIn('google')).toBe(false);
    // Holds only while the build names no website or tutorial video, because those settings come
    // before the file's links.
    expect(offline.helpLinks).toEqual({
      tutorialVideo: null,
      website: 'https://zeltrino.example',
      affiliate: null,
    });
  });

  it('offers every method and no help page when nothing was ever read', async () => {
    const config = new AppConfig();
    await config.resolveBaseUrl(new MemoryPreferences(), () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    expect(config.offersSignIn('google')).toBe(true);
    expect(config.helpLinks).toEqual({ tutorialVideo: null, website: null, affiliate: null });
  });
});

describe('AppConfig derived addresses', () => {
  // Only the first `http` is replaced by `ws`, which turns `https` into `wss` and keeps host and
  // port.
  it.each([
    ['https://api.x.io', 'https://api.x.io/api', 'wss://api.x.io/ws/live-session'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/ws/live-session'],
  ])('%s', (baseUrl, apiBase, wsBase) => {
    const config = new AppConfig({ baseUrl, clientName: 'web' });
    expect(config.apiBase).toBe(apiBase);
    expect(config.wsBase).toBe(wsBase);
    expect(config.googleAuthUrl).toBe(`${apiBase}/auth/google?client=web`);
  });

  it('names the platform in the Google address', () => {
    const config = new AppConfig({ baseUrl: 'https://api.x.io', clientName: 'android' });
    expect(config.googleAuthUrl).toBe('https://api.x.io/api/auth/google?client=android');
  });
});

describe('fetchRemoteConfig', () => {
  // The fake clock must be in place before `fetchRemoteConfig` starts its timer, or advancing it
  // would not trigger the abort.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A fetch that never answers until aborted. */
  function hangingFetch(): typeof fetch {
    return (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
  }

  it('gives up after 4 seconds without a response', async () => {
    // The `catch` is attached at once, so the rejection that occurs while the clock advances is
    // already handled, and `result` resolves to the message.
    const result = fetchRemoteConfig('https://w/api-config.json', hangingFetch()).catch(
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(3_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Lets pending promise callbacks run, so that `settled` would be true had the request ended by
    // 3,999 ms; one more millisecond reaches the 4,000 ms limit.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('aborted');
  });

  it('gives up 4 seconds after the headers when the body does not arrive', async () => {
    // The headers arrive at once, which replaces the first timer with the one for the body. The
    // body listens to the same signal, as one controller covers both phases.
    const fetchImpl: typeof fetch = async (_url, init) =>
      ({
        status: 200,
        json: () =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      }) as Response;
    const result = fetchRemoteConfig('https://w/api-config.json', fetchImpl).catch(
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await result).toBe('aborted');
  });

  // `expected` is the body for a 2xx status and otherwise the error's message, since the `catch`
  // below turns a rejection into text.
  it.each([
    [200, { api_base_url: 'https://a' }, { api_base_url: 'https://a' }],
    [404, {}, 'status 404'],
    [301, {}, 'status 301'],
  ])('status %i', async (status, body, expected) => {
    const sent: RequestInit[] = [];
    const fetchImpl: typeof fetch = async (_url, init) => {
      sent.push(init!);
      return { status, json: async () => body } as Response;
    };
    const result = await fetchRemoteConfig('https://w/api-config.json', fetchImpl).catch(
      (e: Error) => e.message,
    );
    expect(result).toEqual(expected);
    expect(sent[0].credentials).toBe('omit');
  });
});
