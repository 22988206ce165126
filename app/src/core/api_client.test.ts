/*
 * These tests run `ApiClient` on a fake transport whose answers are set per test and whose
 * requests are recorded in `http.sent`. The first group covers headers and which statuses raise;
 * the second attaches an `OfflineCopy` and checks when an answer is stored and when a stored one
 * stands in for a failed request.
 */
import { MemoryPreferences } from '../platform/preferences';
import { HttpError, noAnswerText } from './api_client';
import { fakeHttp } from './fake_http';
import { OfflineCopy, offlineCopyKey } from './offline_copy';

describe('ApiClient', () => {
  it('sends no Authorization header without a token, and the bearer token read at send time', async () => {
    const http = fakeHttp();
    await http.client.get('/auth/me');
    http.client.token = 'abc.def';
    await http.client.get('/auth/me');
    http.client.token = null;
    await http.client.get('/auth/me');
    expect(http.sent.map((request) => request.headers.Authorization)).toEqual([
      undefined,
      'Bearer abc.def',
      undefined,
    ]);
  });

  // The rows sit on both sides of the default limit: 499 is still below 500 and is returned, while
  // 500 raises.
  it.each([
    [200, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
  ])('status %i reaches the caller: %s', async (status, reaches) => {
    const http = fakeHttp();
    http.answer(() => ({ status, data: { error: 'x' } }));
    const request = http.client.get('/x');
    if (reaches) expect((await request).status).toBe(status);
    else await expect(request).rejects.toThrow(`status code ${status}`);
  });

  it('labels a JSON body as JSON and a request without a body as nothing', async () => {
    const http = fakeHttp();
    await http.client.post('/auth/logout');
    await http.client.post('/feedback', { type: 'bug' });
    expect(http.sent.map((request) => request.headers['Content-Type'])).toEqual([
      undefined,
      'application/json',
    ]);
  });

  it('keeps the base URL it was created with', async () => {
    const http = fakeHttp('https://api.example.com/api');
    expect(http.client.baseUrl).toBe('https://api.example.com/api');
  });
});

describe('ApiClient with an offline copy', () => {
  async function withCopy(saved: Record<string, string> = {}) {
    const http = fakeHttp();
    const preferences = new MemoryPreferences(saved);
    http.client.offlineCopy = new OfflineCopy(preferences);
    // The copy is loaded before any request, so that entries already in `saved` can be found by
    // the first `get`.
    await http.client.offlineCopy.load();
    return { http, preferences };
  }
  // An `HttpError` without a response means that no answer came, the only kind of failure the
  // client may cover with a kept list.
  const down = new HttpError(noAnswerText.offline);

  it('answers a list from the last copy when no answer comes, and keeps each new answer', async () => {
    const { http, preferences } = await withCopy();
    http.answer(() => ({ status: 200, data: { sessions: [{ id: 1 }] } }));
    await http.client.get('/sessions');
    expect(JSON.parse(preferences.values.get(offlineCopyKey)!)).toEqual({
      '/sessions': { sessions: [{ id: 1 }] },
    });
    http.answer(() => down);
    expect((await http.client.get('/sessions')).data).toEqual({ sessions: [{ id: 1 }] });
  });

  // Each row lacks one condition. `/resumes` has nothing stored, `/sessions/7` is stored but is
  // not a path the copy keeps, and the 503 carries a response, so the server did answer. `toBe`
  // checks that the very same error is passed on.
  it.each([
    ['a list never read', '/resumes', {}, down],
    ['a path that is not kept', '/sessions/7', { '/sessions/7': {} }, down],
    [
      'a server that answered 5xx',
      '/sessions',
      { '/sessions': { sessions: [] } },
      new HttpError('x', { status: 503, data: '' }),
    ],
  ])('raises for %s', async (_name, path, kept, failure) => {
    const { http } = await withCopy({ [offlineCopyKey]: JSON.stringify(kept) });
    http.answer(() => failure);
    await expect(http.client.get(path)).rejects.toBe(failure);
  });

  // A 401 is below 500, so the call resolves, but only a 200 is written. The second answer is a
  // 200, yet its own `bearer` rules the copy out.
  it('keeps neither a refused answer nor one asked with another token', async () => {
    const { http, preferences } = await withCopy();
    http.answer(() => ({ status: 401, data: { error: 'no' } }));
    await http.client.get('/sessions');
    http.answer(() => ({ status: 200, data: { sessions: [] } }));
    await http.client.get('/sessions', { bearer: 'someone-else' });
    expect(preferences.values.get(offlineCopyKey)).toBeUndefined();
  });
});
