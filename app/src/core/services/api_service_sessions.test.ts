/*
 * Checks how the session calls of the API service turn a status and a body into a value or an
 * exception. Each test builds a new service over a fake HTTP client that has one fixed answer,
 * calls one method, and compares the outcome with what is expected. Where the request matters as
 * well, the test reads it from the list the fake recorded. No state passes from one test to the
 * next.
 */
import { fakeHttp } from '../fake_http';
import { ApiException, ApiService } from './api_service';

/**
 * The answer is the same for any request, so a wrong route or body goes unnoticed unless the test
 * looks at `sent`.
 */
function serviceAnswering(status: number, data: unknown) {
  const http = fakeHttp();
  http.answer(() => ({ status, data }));
  return { api: new ApiService(http.client), sent: http.sent };
}

describe('createSession', () => {
  it('posts the keys in order, name null when absent', async () => {
    const { api, sent } = serviceAnswering(201, { session: { id: 5, language: 'fr' } });
    const session = await api.createSession(1, 2, 'fr', null);
    expect(session.id).toBe(5);
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/sessions' });
    // Compared as a string, so the key order counts and an absent name has to arrive as null, not
    // be left out.
    expect(sent[0].body).toBe('{"resume_id":1,"job_description_id":2,"name":null,"language":"fr"}');
  });

  // The session may lie under "session" or be the body itself. A null "session" counts as absent,
  // so the third row still reads id 5 from the body.
  it.each([
    [{ session: { id: 5 } }, 5],
    [{ id: 5 }, 5],
    [{ session: null, id: 5 }, 5],
  ])('reads %j', async (body, id) => {
    const { api } = serviceAnswering(200, body);
    expect((await api.createSession(1, 2, 'en', 'x')).id).toBe(id);
  });

  it('raises the server error text', async () => {
    const { api } = serviceAnswering(400, { error: 'Resume not found' });
    await expect(api.createSession(1, 2, 'en', null)).rejects.toEqual(new ApiException('Resume not found'));
  });
});

describe('listSessions', () => {
  it.each([
    [
      [{ id: 1 }, { id: 2 }],
      [1, 2],
    ],
    [{ sessions: [{ id: 3 }] }, [3]],
    [{}, []],
    [{ sessions: null }, []],
  ])('reads %j', async (body, ids) => {
    const { api } = serviceAnswering(200, body);
    expect((await api.listSessions()).map((s) => s.id)).toEqual(ids);
  });

  // The empty list would be readable, so it is the status alone that fails here. Without an
  // "error" in the body, the message is built from the status.
  it('treats a 201 as an error', async () => {
    const { api } = serviceAnswering(201, []);
    await expect(api.listSessions()).rejects.toEqual(new ApiException('Request failed (201)'));
  });

  // The good element with id 1 is not returned on its own.
  it('fails as a whole on one bad element', async () => {
    const { api } = serviceAnswering(200, [{ id: 1 }, { name: 'no id' }]);
    await expect(api.listSessions()).rejects.toThrow(TypeError);
  });
});

describe('getSuggestionModels', () => {
  it('reads the models under "models"', async () => {
    // The second model has its id under "value" and no label, so it becomes id 'b' with an empty
    // label.
    const { api, sent } = serviceAnswering(200, { models: [{ id: 'a', label: 'A' }, { value: 'b' }] });
    expect(await api.getSuggestionModels()).toEqual([
      { id: 'a', label: 'A' },
      { id: 'b', label: '' },
    ]);
    expect(sent[0].url).toBe('/sessions/models');
  });

  it.each([404, 401, 204])('gives an empty list for status %i', async (status) => {
    // The body holds a readable model, so the empty result shows that the status decides.
    const { api } = serviceAnswering(status, { error: 'nope', models: [{ id: 'a' }] });
    expect(await api.getSuggestionModels()).toEqual([]);
  });
});

describe('getTranscriptionLanguages', () => {
  it('reads the codes under "languages"', async () => {
    // The 7 is no string and is dropped without failing the call.
    const { api, sent } = serviceAnswering(200, { provider: 'PocketSphinx', languages: ['en', 7, 'de'] });
    expect(await api.getTranscriptionLanguages()).toEqual(new Set(['en', 'de']));
    expect(sent[0].url).toBe('/sessions/transcription');
  });

  // Null says "unknown", which a caller can tell apart from an empty set.
  it.each([404, 401])('does not know for status %i', async (status) => {
    const { api } = serviceAnswering(status, { error: 'nope' });
    expect(await api.getTranscriptionLanguages()).toBeNull();
  });
});

describe('createLiveTicket', () => {
  it('posts to the ticket route and reads the ticket', async () => {
    const { api, sent } = serviceAnswering(201, { ticket: 'abc', expires_in_seconds: 60 });
    expect(await api.createLiveTicket()).toBe('abc');
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/sessions/live-tickets' });
  });

  it('gives none from a server without tickets (404)', async () => {
    const { api } = serviceAnswering(404, { error: 'Not found' });
    expect(await api.createLiveTicket()).toBeNull();
  });

  // Unlike the 404 above, a 401 raises with the server's text. In the second row the status is
  // fine but the ticket is a number, so a fixed message is raised.
  it.each([
    [401, { error: 'Please sign in again.' }, 'Please sign in again.'],
    [201, { ticket: 7 }, 'The server gave no live ticket.'],
  ])('raises for status %i %j', async (status, body, message) => {
    const { api } = serviceAnswering(status, body);
    await expect(api.createLiveTicket()).rejects.toEqual(new ApiException(message));
  });
});
