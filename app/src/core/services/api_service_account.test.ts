/*
 * Checks the shared response rules of ApiService and its account operations against a fake HTTP
 * client. Each test fixes one answer, calls an operation, then looks at the result or error and at
 * the recorded request in http.sent. Errors fall into three groups: an ApiException for a rejected
 * status the client hands over, a TypeError for a body of the wrong shape, and the client's own
 * error for a 500 or 503.
 */
import { AppConfig } from '../config';
import { fakeHttp, type FakeAnswer } from '../fake_http';
import { ApiException, ApiService } from './api_service';

/**
 * Each request gets the same answer until a test calls http.answer again, which is why http is
 * returned next to the service. The config decides the client name sent in request bodies.
 */
async function serviceAnswering(answer: FakeAnswer, config = new AppConfig()) {
  const http = fakeHttp();
  http.answer(() => answer);
  return { api: new ApiService(http.client, config), http };
}

// getMe stands in for the operations that use ok. An error member that is an object or a number is
// turned into text, while a null one or a non-object body gives the generic message with the
// status.
describe('ok and fail', () => {
  it.each([
    [404, { error: 'Not found here' }, 'Not found here'],
    [404, 'not json', 'Request failed (404)'],
    [404, undefined, 'Request failed (404)'],
    [400, { error: { field: 'email' } }, '{"field":"email"}'],
    [409, { error: 12 }, '12'],
    [401, { error: null }, 'Request failed (401)'],
    [302, {}, 'Request failed (302)'],
  ])('%i %j raises ApiException %j', async (status, data, message) => {
    const { api } = await serviceAnswering({ status, data });
    // Catching turns the rejection into a plain value, so the same error can be checked twice: as
    // an ApiException and in its text form, which must be the message without a class name in
    // front.
    const failure = api.getMe().catch((error: unknown) => error);
    expect(await failure).toEqual(new ApiException(message));
    expect(String(await failure)).toBe(message);
  });

  it('a 500 with an error member raises the client error, not its text', async () => {
    const { api } = await serviceAnswering({ status: 500, data: { error: 'secret stack' } });
    const failure = await api.getMe().catch((error: unknown) => error);
    // The client raises for a 500 before ok and fail see the response, so the server's text never
    // becomes the error's message.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(String(failure)).not.toContain('secret stack');
  });

  // it.each spreads each row into arguments, so the first row needs the extra brackets to pass the
  // array [{ id: 1 }] as one body. The status passes, and the TypeError comes from the object
  // check.
  it.each([[[{ id: 1 }]], ['text'], [undefined]])('a 200 body %j is a type error', async (data) => {
    const { api } = await serviceAnswering({ status: 200, data });
    await expect(api.getMe()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('account operations', () => {
  it.each([
    [{}, 'Check your email for a sign-in link.'],
    [{ message: null }, 'Check your email for a sign-in link.'],
    [{ message: 'Link sent.' }, 'Link sent.'],
  ])('requestMagicLink reads %j', async (data, text) => {
    const { api, http } = await serviceAnswering({ status: 200, data });
    expect(await api.requestMagicLink('a@b.co')).toBe(text);
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: '/auth/magic-link' });
    // Comparing the raw string also fixes the order of the keys.
    expect(http.sent[0].body).toBe('{"email":"a@b.co","client":"web"}');
  });

  it('requestMagicLink names the platform it runs on', async () => {
    const { api, http } = await serviceAnswering(
      { status: 200, data: {} },
      new AppConfig({ clientName: 'android' }),
    );
    await api.requestMagicLink('a@b.co');
    expect(JSON.parse(http.sent[0].body as string)).toEqual({ email: 'a@b.co', client: 'android' });
  });

  // The default text covers only a missing or null message; a value of another type raises.
  it('requestMagicLink fails on a message that is not text', async () => {
    const { api } = await serviceAnswering({ status: 200, data: { message: 5 } });
    await expect(api.requestMagicLink('a@b.co')).rejects.toBeInstanceOf(TypeError);
  });

  // All these bodies are objects, so ok accepts them. A missing, null or text user fails the
  // object check, and { id: '3' } and {} fail on the required integer id.
  it.each([[{}], [{ user: null }], [{ user: 'x' }], [{ user: { id: '3' } }], [{ user: {} }]])(
    'getMe fails on %j',
    async (data) => {
      const { api } = await serviceAnswering({ status: 200, data });
      await expect(api.getMe()).rejects.toBeInstanceOf(TypeError);
    },
  );

  it('getMe parses the user', async () => {
    const { api, http } = await serviceAnswering({ status: 200, data: { user: { id: 3, email: 'a@b.co' } } });
    expect(await api.getMe()).toMatchObject({ id: 3, email: 'a@b.co' });
    expect(http.sent[0]).toMatchObject({ method: 'GET', url: '/auth/me' });
  });

  // logout never passes the response to ok, so a 401 for a session that has already ended still
  // counts as signed out.
  it.each([200, 401, 404])('logout counts status %i as done and sends no body', async (status) => {
    const { api, http } = await serviceAnswering({ status, data: { error: 'x' } });
    await expect(api.logout()).resolves.toBeUndefined();
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: '/auth/logout', body: undefined });
  });

  it('logout fails on a 503', async () => {
    const { api } = await serviceAnswering({ status: 503 });
    await expect(api.logout()).rejects.toThrow('status code 503');
  });

  it('deleteAccount sends the confirmation and raises the server text', async () => {
    const { api, http } = await serviceAnswering({ status: 200, data: {} });
    await api.deleteAccount();
    expect(http.sent[0]).toMatchObject({
      method: 'DELETE',
      url: '/auth/account',
      body: '{"confirm":"DELETE"}',
    });
    // This replaces the answer on the same service, so the second call meets a 400 and goes
    // through fail.
    http.answer(() => ({ status: 400, data: { error: 'Type DELETE to confirm' } }));
    await expect(api.deleteAccount()).rejects.toEqual(new ApiException('Type DELETE to confirm'));
  });

  it.each([
    [{}, 'Thanks! Your feedback was sent.'],
    [{ message: 'Got it' }, 'Got it'],
  ])('submitFeedback reads %j', async (data, text) => {
    // A 201 is enough here because ok takes the whole range from 200 to 299.
    const { api, http } = await serviceAnswering({ status: 201, data });
    expect(await api.submitFeedback('Nice app', 'bug')).toBe(text);
    expect(http.sent[0].url).toBe('/feedback');
    expect(http.sent[0].body).toBe('{"type":"bug","message":"Nice app","context":{"platform":"web"}}');
  });

  it.each([
    [null, '{"source":"google","other":""}'],
    ['TikTok', '{"source":"google","other":"TikTok"}'],
  ])('saveAcquisitionSource with other %j', async (other, body) => {
    const { api, http } = await serviceAnswering({ status: 200, data: { ok: true } });
    await api.saveAcquisitionSource('google', other);
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: '/auth/acquisition-source', body });
  });
});
