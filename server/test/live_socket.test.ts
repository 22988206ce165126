/*
 * Drives the live-session WebSocket from outside, through a real server, and checks the frames a
 * client gets and what the HTTP API then reads back from the store. The first group runs without a
 * chat model endpoint; the second points the server at a local chat peer and inspects the prompts
 * it receives. The usual path is to make a user and a session, open a client, send messages, and
 * await a round trip or a wanted message before asserting. Server and peer are shared within a
 * group, so their state carries over from test to test.
 */
import fc from 'fast-check';
import { startTestServer, type TestServer } from './helpers';
import {
  createSession,
  getJson,
  libraryFor,
  LiveClient,
  sessionFixture,
  type ServerMessage,
} from './support/live_client';
import { answerFixtures } from './support/answer_fixtures';
import { startChatPeer, type ChatPeer } from '@zeltrino/tools/chat_peer';

/**
 * Sent as part of the socket's address, and compared as it stands with the stored answer_settings
 * later. Its values also show up in the prompt checks: "short" as "two or three sentences", "text"
 * as "plain text".
 */
const settingsQuery = {
  answerLength: 'short',
  answerFormat: 'text',
  reasoningEffort: 'high',
  factMode: 'flexible',
};

/** The start, tokens and end of the suggestion with `id`, in arrival order. */
function suggestionMessages(messages: ServerMessage[], id: string): ServerMessage[] {
  return messages.filter((m) => m.type.startsWith('suggestion_') && m.data?.id === id);
}

describe('live-session socket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ asrProvider: 'off' });
  });
  afterAll(() => server.close());

  it.each([
    ['no token', () => ({})],
    ['an unknown token', () => ({ token: 'nope' })],
  ])('refuses %s with session_failed, then closes', async (_name, extra) => {
    const { sessionId } = await sessionFixture(server, 'refused@example.com');
    const client = await LiveClient.open(server, { sessionId, ...extra(), ...settingsQuery });
    // The handshake succeeds even for a refused client: the reason comes as a message, then close
    // code 1008, policy violation. A browser could not read the status of a failed handshake.
    expect(await client.closed).toBe(1008);
    expect(client.messages).toEqual([{ type: 'session_failed', data: { message: 'Please sign in again.' } }]);
  });

  it("refuses another user's session, a missing one and a malformed id alike", async () => {
    const { sessionId } = await sessionFixture(server, 'first@example.com');
    const other = await server.signIn('second@example.com');
    // Another user's session, an id that does not exist and one that is no number get the same
    // sentence, so the answer gives no hint whether a session exists.
    for (const id of [sessionId, 999_999, 'abc']) {
      const client = await LiveClient.open(server, { sessionId: id, token: other.token, ...settingsQuery });
      expect(await client.closed).toBe(1008);
      expect(client.messages).toEqual([
        { type: 'session_failed', data: { message: 'This session was not found.' } },
      ]);
    }
  });

  it('accepts the session cookie from its own pages or a native client, not from another site', async () => {
    const { sessionId, token } = await sessionFixture(server, 'cookie@example.com');
    const cookie = { Cookie: `zeltrino_token=${token}` };
    const native = await LiveClient.open(server, { sessionId, ...settingsQuery }, cookie);
    await native.roundTrip();
    const own = await LiveClient.open(
      server,
      { sessionId, ...settingsQuery },
      { ...cookie, Origin: server.origin },
    );
    await own.roundTrip();
    // Browsers can attach cookies to a WebSocket handshake started by another site's page and no
    // same-origin rule stops it, so a valid cookie is not enough and the Origin has to be looked
    // at too.
    const foreign = await LiveClient.open(
      server,
      { sessionId, ...settingsQuery },
      { ...cookie, Origin: 'https://evil.example' },
    );
    expect(await foreign.closed).toBe(1008);
    expect(foreign.messages[0]).toEqual({
      type: 'session_failed',
      data: { message: 'Please sign in again.' },
    });
    await Promise.all([native.close(), own.close()]);
  });

  it("deleting a session closes its open socket, and no other session's", async () => {
    const { sessionId, token, userId } = await sessionFixture(server, 'deleted@example.com');
    // The second session belongs to the same user, so closing by user instead of by session would
    // show up as a closed kept socket.
    const other = await createSession(server, token, {
      ...(await libraryFor(server, userId)),
      language: 'en',
    });
    const otherId = (other.body.session as { id: number }).id;
    const doomed = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    const kept = await LiveClient.open(server, { sessionId: otherId, token, ...settingsQuery });
    // Both sockets must be fully open on the server before the delete; one still opening might be
    // refused as not found instead of being told about the deletion.
    await Promise.all([doomed.roundTrip(), kept.roundTrip()]);
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/api/sessions/${sessionId}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(deleted.statusCode).toBe(200);
    expect(await doomed.closed).toBe(1008);
    expect(doomed.messages.at(-1)).toEqual({ type: 'error', data: { message: 'This session was deleted.' } });
    await kept.roundTrip();
    await kept.close();
  });

  it('refuses oversized and malformed frames with one error each and stays usable', async () => {
    const { sessionId, token } = await sessionFixture(server, 'frames@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    // The first two cases lie just beyond their limits: 256 * 1024 + 1 is 262145 bytes, and a pad
    // of 32768 characters goes over 32 KiB once the JSON around it is added. The others are small
    // frames with a wrong shape or value.
    const cases: [unknown, RegExp][] = [
      [Buffer.alloc(256 * 1024 + 1), /Audio frames must be at most 256 KiB/],
      [JSON.stringify({ type: 'ping', data: { pad: 'x'.repeat(32 * 1024) } }), /at most 32 KiB/],
      ['not json', /JSON objects with a "type"/],
      ['[1,2]', /JSON objects with a "type"/],
      ['{"data":{}}', /JSON objects with a "type"/],
      ['{"type":"dance"}', /Unknown message type "dance"/],
      ['{"type":"change_model","data":"x"}', /must be an object/],
      ['{"type":"change_model","data":{}}', /change_model needs/],
      ['{"type":"change_model","data":{"model":"gpt-unknown"}}', /Unknown model "gpt-unknown"/],
      ['{"type":"change_language","data":{"language":"xx"}}', /Unknown interview language "xx"/],
      ['{"type":"change_answer_settings","data":{"answerLength":"epic"}}', /Unknown value for answerLength/],
      ['{"type":"request_suggestion","data":{"text":"   "}}', /request_suggestion needs/],
    ];
    for (const [frame, message] of cases) {
      // Errors stay in the list, so the wait is for one more than before; a plain search for an
      // error would be met by the previous case's.
      const errors = client.messages.filter((m) => m.type === 'error').length;
      if (Buffer.isBuffer(frame)) client.socket.send(frame, { binary: true });
      else client.send(frame);
      await client.waitFor(() => client.messages.filter((m) => m.type === 'error').length > errors);
      expect(client.messages.filter((m) => m.type === 'error').at(-1)?.data?.message).toMatch(message);
    }
    await client.roundTrip();
    // After a last round trip the total must equal the number of cases, so a frame that raised a
    // second error is caught even when that came late.
    expect(client.messages.filter((m) => m.type === 'error')).toHaveLength(cases.length);
    await client.close();
  });

  it('survives any message of a known type with arbitrary data, and keeps answering', async () => {
    const { sessionId, token } = await sessionFixture(server, 'fuzz@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    const types = [
      'ping',
      'stop',
      'change_model',
      'change_language',
      'change_answer_settings',
      'request_suggestion',
      'typed_line',
    ];
    // All 150 runs share one socket and session, so state left by one message, such as a "stop",
    // meets the next. The round trip inside each run is the real check: it can only finish if the
    // server still answers after that message. The data may be null, a number, a list or nested
    // objects.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...types), fc.jsonValue(), async (type, data) => {
        client.send({ type, data });
        await client.roundTrip();
      }),
      { numRuns: 150 },
    );
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    await client.close();
  });

  it('streams each suggestion as start, tokens and end under one id, one after another, and stores them', async () => {
    const { sessionId, token } = await sessionFixture(server, 'suggest@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    // Sent back to back without waiting, so the second request can arrive while the first is still
    // being answered and has to wait its turn.
    client.send({ type: 'request_suggestion', data: { chunk: 1, text: 'How did you lead your team?' } });
    client.send({ type: 'request_suggestion', data: { text: 'Why do you want to work with Kafka here?' } });
    await client.waitFor(
      (m) => m.type === 'suggestion_end' && client.messages.filter((x) => x.type === m.type).length === 2,
    );

    const starts = client.messages.filter((m) => m.type === 'suggestion_start');
    expect(starts.map((m) => m.data?.question)).toEqual([
      'How did you lead your team?',
      'Why do you want to work with Kafka here?',
    ]);
    const ids = starts.map((m) => String(m.data?.id));
    expect(new Set(ids).size).toBe(2);
    const stored = await getJson(server, `/api/sessions/${sessionId}`, token);
    const storedSuggestions = (stored.body.session as { suggestions: { id: string; full_text: string }[] })
      .suggestions;
    for (const [index, id] of ids.entries()) {
      const stream = suggestionMessages(client.messages, id);
      expect(stream[0].type).toBe('suggestion_start');
      expect(stream.at(-1)?.type).toBe('suggestion_end');
      const tokens = stream.slice(1, -1);
      // A single token holding the whole answer would also join to fullText; more than three shows
      // that the answer really came in parts.
      expect(tokens.length).toBeGreaterThan(3);
      expect(tokens.every((m) => m.type === 'suggestion_token')).toBe(true);
      const fullText = tokens.map((m) => m.data?.token).join('');
      expect(stream.at(-1)?.data?.fullText).toBe(fullText);
      // The ids are in the order of the starts, so the same index also checks that the stored
      // suggestions keep the order of asking.
      expect(storedSuggestions[index]).toMatchObject({ id, full_text: fullText });
    }
    // The second answer starts only after the first has ended.
    const firstEnd = client.messages.findIndex((m) => m.type === 'suggestion_end');
    const secondStart = client.messages.findIndex(
      (m) => m.type === 'suggestion_start' && m.data?.id === ids[1],
    );
    expect(secondStart).toBeGreaterThan(firstEnd);
    await client.close();
  });

  it("stores a typed line as the interviewer's and answers it when it asks something", async () => {
    const { sessionId, token } = await sessionFixture(server, 'typed@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    client.send({ type: 'typed_line', data: { text: '  Thanks for joining today.  ' } });
    client.send({ type: 'typed_line', data: { text: 'Why do you want to work with Kafka here?' } });
    // One end is enough: answers run one after another, so an answer to the greeting would have
    // started first and would be in the list of starts below.
    await client.waitForType('suggestion_end');
    const lines = client.messages.filter((m) => m.type === 'transcript').map((m) => m.data);
    expect(lines).toEqual([
      { text: 'Thanks for joining today.', chunk: 1, speaker: 'interviewer' },
      { text: 'Why do you want to work with Kafka here?', chunk: 2, speaker: 'interviewer' },
    ]);
    // Only the question is answered, as a heard one would be.
    const starts = client.messages.filter((m) => m.type === 'suggestion_start');
    expect(starts.map((m) => m.data?.question)).toEqual(['Why do you want to work with Kafka here?']);
    const stored = (await getJson(server, `/api/sessions/${sessionId}`, token)).body.session as {
      transcript: { chunk: number; speaker: string; text: string }[];
    };
    expect(stored.transcript.map(({ chunk, speaker, text }) => ({ chunk, speaker, text }))).toEqual(lines);
    await client.close();
  });

  it('stores the answer settings of the address and every change, and "stop" ends the session', async () => {
    const { sessionId, token } = await sessionFixture(server, 'settings@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    await client.roundTrip();
    const session = async () => (await getJson(server, `/api/sessions/${sessionId}`, token)).body.session;
    expect(await session()).toMatchObject({ answer_settings: settingsQuery, status: 'active' });

    client.send({
      type: 'change_answer_settings',
      data: { answerLength: 'detailed', answerFormat: 'bullets', reasoningEffort: 'low', factMode: 'strict' },
    });
    client.send({ type: 'change_language', data: { language: 'fr' } });
    client.send({ type: 'change_model', data: { model: 'local' } });
    // One round trip covers all three changes, which relies on the server handling messages in
    // order and answering the ping only once their writes are stored.
    await client.roundTrip();
    expect(await session()).toMatchObject({
      language: 'fr',
      suggestion_model: 'local',
      answer_settings: {
        answerLength: 'detailed',
        answerFormat: 'bullets',
        reasoningEffort: 'low',
        factMode: 'strict',
      },
    });

    client.send({ type: 'stop' });
    // "stop" ends the session but leaves the socket open, so this round trip still completes.
    await client.roundTrip();
    expect(await session()).toMatchObject({ status: 'ended' });
    expect(client.messages.filter((m) => m.type === 'error')).toEqual([]);
    await client.close();
  });

  it('answers with an error, not a crash, when the account is deleted while the socket is open', async () => {
    const { sessionId, token, userId } = await sessionFixture(server, 'deleted@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    await client.roundTrip();
    // Removes the row straight from the store, past the API, so the open socket is not told and
    // runs into the missing account on its next request.
    await server.ctx.store.deleteFrom('users').where('id', '=', userId).execute();
    client.send({ type: 'request_suggestion', data: { text: 'Why do you want this job?' } });
    expect((await client.waitForType('error')).data?.message).toBe(
      'Something went wrong on our side. Please try again.',
    );
    await client.roundTrip();
    await client.close();
  });

  it('keeps sockets apart: answers go only to the socket that asked', async () => {
    const a = await sessionFixture(server, 'apart-a@example.com');
    const b = await sessionFixture(server, 'apart-b@example.com');
    const first = await LiveClient.open(server, { sessionId: a.sessionId, token: a.token, ...settingsQuery });
    const second = await LiveClient.open(server, {
      sessionId: b.sessionId,
      token: b.token,
      ...settingsQuery,
    });
    first.send({ type: 'request_suggestion', data: { text: 'What did you build at Contoso Retail?' } });
    await first.waitForType('suggestion_end');
    // Gives a frame sent to the wrong socket time to show up; after it, anything but a pong counts
    // as a stray.
    await second.roundTrip();
    expect(second.messages.every((m) => m.type === 'pong')).toBe(true);
    await Promise.all([first.close(), second.close()]);
  });
});

describe('live-session socket with a chat model endpoint', () => {
  let peer: ChatPeer;
  let server: TestServer;
  beforeAll(async () => {
    // The peer comes first, because the server is given its origin. It lists a single model, so
    // "model-a" is the one the requests are expected to name.
    peer = await startChatPeer();
    peer.models = ['model-a'];
    server = await startTestServer({
      asrProvider: 'off',
      llmBaseUrl: `${peer.origin}/v1`,
      llmApiKey: 'sk-live',
    });
  });
  afterAll(async () => {
    await server.close();
    await peer.close();
  });

  it("streams the model's answer with the session's settings, resume and job description", async () => {
    peer.reply = { pieces: ['I ', 'designed ', 'the ', 'pipeline.'] };
    const { sessionId, token } = await sessionFixture(server, 'llm-live@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    client.send({ type: 'request_suggestion', data: { chunk: 3, text: 'Tell me about Kafka' } });
    const end = await client.waitForType('suggestion_end');
    const id = String(end.data?.id);
    expect(
      suggestionMessages(client.messages, id).map((m) => [m.type, m.data?.token ?? m.data?.fullText]),
    ).toEqual([
      ['suggestion_start', undefined],
      ['suggestion_token', 'I '],
      ['suggestion_token', 'designed '],
      ['suggestion_token', 'the '],
      ['suggestion_token', 'pipeline.'],
      ['suggestion_end', 'I designed the pipeline.'],
    ]);
    // find takes the first chat request the shared peer has recorded, which is this test's as long
    // as no earlier test in the group asks the model.
    const chat = peer.requests.find((r) => r.path === '/v1/chat/completions');
    expect(chat?.authorization).toBe('Bearer sk-live');
    expect(chat?.body).toMatchObject({ model: 'model-a', reasoning_effort: 'high', stream: true });
    // The messages are searched as one text, so it does not matter which of them holds a part.
    const prompt = JSON.stringify(chat?.body.messages);
    for (const part of [
      'Northwind Payments',
      'Fabrikam',
      'Tell me about Kafka',
      'two or three sentences',
      'plain text',
    ]) {
      expect(prompt).toContain(part);
    }
    await client.close();
  });

  it('falls back to the local draft when the model fails mid-stream, says so first, and stays usable', async () => {
    // After two pieces the stream breaks off, so "never-sent" marks text that must not turn up.
    peer.reply = { pieces: ['I ', 'led ', 'never-sent'], cutAfter: 2 };
    const { sessionId, token } = await sessionFixture(server, 'llm-cut@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    client.send({ type: 'request_suggestion', data: { text: 'How did you lead your team?' } });
    const end = await client.waitForType('suggestion_end');
    const fullText = String(end.data?.fullText);
    const [notice, ...draft] = fullText.split('\n');
    expect(notice).toBe(
      'The AI model service stopped in the middle of the answer. Here is the local draft from your resume instead:',
    );
    expect(draft.join('\n')).toContain('I led a team of 6 engineers');
    // The streamed start of the model's answer came first; the end's text replaces it.
    const tokens = suggestionMessages(client.messages, String(end.data?.id)).filter(
      (m) => m.type === 'suggestion_token',
    );
    expect(tokens.map((m) => m.data?.token)).toEqual(['I ', 'led ']);
    await client.roundTrip();
    // The failure is told inside the answer, not as an error frame.
    expect(client.messages.filter((m) => m.type === 'error')).toEqual([]);

    // This time the refusal comes before any piece, so the fallback has no streamed start to
    // replace.
    peer.reply = { status: 503, pieces: [] };
    client.send({ type: 'request_suggestion', data: { text: 'Why do you want to work at Fabrikam?' } });
    // The id rules out the first answer's end. The wait must also come before the next reply is
    // set, or the request meant to fail could already get the good one.
    await client.waitFor((m) => m.type === 'suggestion_end' && m.data?.id !== end.data?.id);
    peer.reply = { pieces: ['Fine.'] };
    client.send({ type: 'request_suggestion', data: { text: 'And then?' } });
    await client.waitFor((m) => m.type === 'suggestion_end' && m.data?.fullText === 'Fine.');
    const stored = await getJson(server, `/api/sessions/${sessionId}`, token);
    const texts = (stored.body.session as { suggestions: { full_text: string }[] }).suggestions.map(
      (x) => x.full_text,
    );
    expect(texts[0]).toBe(fullText);
    // The start of the notice depends on the kind of failure, so only its common ending is
    // matched.
    expect(texts[1].split('\n')[0]).toMatch(/Here is the local draft from your resume instead:$/);
    expect(texts[1]).toContain('Fabrikam');
    // After two failures the model is asked again, so a failure does not switch it off for the
    // session.
    expect(texts[2]).toBe('Fine.');
    await client.close();
  });

  it('prompts with the parsed resume, the parsed job and the question type, never the contact details', async () => {
    peer.reply = { pieces: ['Sure.'] };
    const fixture = answerFixtures[0];
    const { token, userId } = await server.signIn('llm-profile@example.com');
    // Passes the fixture's own resume and job instead of relying on the defaults of libraryFor,
    // since the parts looked for below belong to them.
    const library = await libraryFor(server, userId, fixture.resume, fixture.job);
    const created = await createSession(server, token, { ...library, language: 'en' });
    const sessionId = (created.body.session as { id: number }).id;
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    // The peer keeps the requests of earlier tests, so only those from this index on are looked
    // at.
    const before = peer.requests.length;
    client.send({
      type: 'request_suggestion',
      data: { text: 'tell me about a time you had a conflict with a colleague' },
    });
    await client.waitForType('suggestion_end');
    // If no request was found this is undefined and the first toContain below fails, so the checks
    // for absent contact details cannot pass for want of a prompt.
    const prompt = JSON.stringify(
      peer.requests.slice(before).find((r) => r.path === '/v1/chat/completions')?.body.messages,
    );
    for (const part of [
      'Question type: behavioural',
      'Role: Senior Backend Engineer, Northwind Payments',
      'Requirements:',
      'Company: Fabrikam',
      'situation, task, action and result',
    ]) {
      expect(prompt).toContain(part);
    }
    for (const contact of ['jordan.vale@example.com', '7700 900123', 'linkedin.com'])
      expect(prompt).not.toContain(contact);
    await client.close();
  });
});
