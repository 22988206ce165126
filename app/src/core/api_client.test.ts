/*
 * Checks how `ApiClient` builds a request and which statuses it turns into errors, with a fake
 * transport that records what would be sent.
 */
import { fakeHttp } from './fake_http';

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

  // The default limit is `status < 500`, so 499 is the last status returned as an answer and 500
  // the first one raised, with the status in its message.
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

  // `post` without a second argument passes undefined, which sets neither body nor Content-Type;
  // an object is turned into JSON text and labelled.
  it('labels a JSON body as JSON and a request without a body as nothing', async () => {
    const http = fakeHttp();
    await http.client.post('/auth/logout');
    await http.client.post('/feedback', { type: 'bug' });
    expect(http.sent.map((request) => request.headers['Content-Type'])).toEqual([
      undefined,
      'application/json',
    ]);
  });

  // Slashes are trimmed only when an address is joined for a request, so `baseUrl` itself stays as
  // given.
  it('keeps the base URL it was created with', async () => {
    const http = fakeHttp('https://api.example.com/api');
    expect(http.client.baseUrl).toBe('https://api.example.com/api');
  });
});
