import { interviewLanguageCodes } from '@zeltrino/contract';
import { startTestServer, type TestServer } from './helpers';
import { createSession, getJson, libraryFor } from './support/live_client';
import { appendTranscript, finishSuggestion, insertSuggestion } from '../src/storage/sessions';
import { deleteResumeRow } from '../src/storage/library';
import { startChatPeer, type ChatPeer } from '@zeltrino/tools/chat_peer';

describe('session REST API', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ asrProvider: 'off' });
  });
  afterAll(() => server.close());

  it('creates a session with the local engine as model and lists it newest first with its transcript count', async () => {
    const { token, userId } = await server.signIn('rest@example.com');
    // A session must refer to a resume and a job description of its own user, so both are made
    // first and spread into the body.
    const library = await libraryFor(server, userId);
    const first = await createSession(server, token, { ...library, name: '  Onsite  ', language: 'de' });
    expect(first.status).toBe(201);
    const session = first.body.session as Record<string, unknown>;
    // The name was sent as "  Onsite  " and is stored without the outer spaces.
    expect(session).toMatchObject({
      name: 'Onsite',
      language: 'de',
      status: 'active',
      suggestion_model: 'local',
      resume_id: library.resume_id,
      job_description_id: library.job_description_id,
      transcript_count: 0,
    });
    // A null name is accepted and stays null in the list; no title is made up for it.
    const second = await createSession(server, token, { ...library, name: null, language: 'en' });
    const secondId = (second.body.session as { id: number }).id;
    // Only the second session gets a line, so the counts 1 and 0 below show that lines are counted
    // per session.
    await appendTranscript(server.ctx.store, userId, secondId, 'interviewer', 'Hello there');

    const list = await getJson(server, '/api/sessions', token);
    expect(list.status).toBe(200);
    const sessions = list.body.sessions as Record<string, unknown>[];
    expect(sessions.map((s) => [s.id, s.name, s.transcript_count])).toEqual([
      [secondId, null, 1],
      [session.id, 'Onsite', 0],
    ]);

    const detail = await getJson(server, `/api/sessions/${secondId}`, token);
    // Line numbers start at 1 within a session.
    expect(detail.body.session).toMatchObject({
      id: secondId,
      transcript_count: 1,
      transcript: [{ chunk: 1, speaker: 'interviewer', text: 'Hello there' }],
      suggestions: [],
    });
  });

  it('numbers lines stored at the same time one after another, without gaps or collisions', async () => {
    const { token, userId } = await server.signIn('concurrent@example.com');
    const created = await createSession(server, token, {
      ...(await libraryFor(server, userId)),
      language: 'en',
    });
    const id = (created.body.session as { id: number }).id;
    const texts = Array.from({ length: 12 }, (_, k) => `Line ${k + 1}.`);
    // All twelve writes start without waiting for one another. Each resolves to the number its
    // line was given, and which line gets which number is left open.
    const chunks = await Promise.all(
      texts.map((text) => appendTranscript(server.ctx.store, userId, id, 'interviewer', text)),
    );
    // The sorted numbers must be exactly 1 to 12, which rules out gaps and duplicates at once. The
    // comparison function is needed because the default sort goes by text and would put 10 before
    // 2. The copy keeps chunks in the order of texts for the pairing below.
    expect([...chunks].sort((a, b) => a - b)).toEqual(texts.map((_, k) => k + 1));
    const detail = await getJson(server, `/api/sessions/${id}`, token);
    const transcript = (detail.body.session as { transcript: { chunk: number; text: string }[] }).transcript;
    // oldest first, each line under the number it was given
    expect(transcript.map((line) => line.chunk)).toEqual(texts.map((_, k) => k + 1));
    // Pairs each text with the number its own write returned, then sorts by number. If two writes
    // had swapped numbers, the pairs would differ even though the numbers alone look right.
    expect(transcript.map((line) => [line.chunk, line.text])).toEqual(
      chunks.map((chunk, k) => [chunk, texts[k]]).sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });

  // Each row breaks one rule. The ids 1 and '2' need not belong to this user: the form of the body
  // is checked before any record is looked up, so the answer is 400 and not 404.
  it.each([
    ['no body object', [], 400, /JSON object/],
    ['a missing resume id', { job_description_id: 1, language: 'en' }, 400, /Choose a resume/],
    [
      'a text job description id',
      { resume_id: 1, job_description_id: '2', language: 'en' },
      400,
      /job description/,
    ],
    ['an unknown language', { resume_id: 1, job_description_id: 1, language: 'xx' }, 400, /language/],
    [
      'a name that is not text',
      { resume_id: 1, job_description_id: 1, language: 'en', name: 5 },
      400,
      /"name"/,
    ],
  ])('refuses %s with 400', async (_name, body, status, message) => {
    const { token } = await server.signIn('bad@example.com');
    const response = await createSession(server, token, body as Record<string, unknown>);
    expect(response.status).toBe(status);
    // The error is typed as unknown. A missing one becomes the text "undefined", which none of the
    // patterns match.
    expect(String(response.body.error)).toMatch(message);
  });

  it("refuses another user's resume or job description with 404, and hides others' sessions", async () => {
    const owner = await server.signIn('owner@example.com');
    const stranger = await server.signIn('stranger@example.com');
    const ownerLibrary = await libraryFor(server, owner.userId);
    const strangerLibrary = await libraryFor(server, stranger.userId);
    // Only one of the two references is foreign in each attempt, so the error must name that one.
    const foreignResume = await createSession(server, stranger.token, {
      resume_id: ownerLibrary.resume_id,
      job_description_id: strangerLibrary.job_description_id,
      language: 'en',
    });
    // The same answer as for an id that does not exist at all, so a stranger cannot tell that the
    // record is there.
    expect(foreignResume).toEqual({ status: 404, body: { error: 'Resume not found.' } });
    const foreignJob = await createSession(server, stranger.token, {
      resume_id: strangerLibrary.resume_id,
      job_description_id: ownerLibrary.job_description_id,
      language: 'en',
    });
    expect(foreignJob).toEqual({ status: 404, body: { error: 'Job description not found.' } });

    const created = await createSession(server, owner.token, { ...ownerLibrary, language: 'en' });
    const id = (created.body.session as { id: number }).id;
    // Here too the answer is 404, which does not reveal that the session exists. An invalid token,
    // by contrast, gets 401 below.
    expect((await getJson(server, `/api/sessions/${id}`, stranger.token)).status).toBe(404);
    expect((await getJson(server, '/api/sessions', stranger.token)).body.sessions).toEqual([]);
    expect((await getJson(server, '/api/sessions', 'not-a-token')).status).toBe(401);
  });

  it('keeps a session when its resume is deleted, without the resume reference', async () => {
    const { token, userId } = await server.signIn('keep@example.com');
    const library = await libraryFor(server, userId);
    const created = await createSession(server, token, { ...library, language: 'en' });
    const id = (created.body.session as { id: number }).id;
    // Removes the row through the storage layer, so this covers what happens to the stored
    // reference and not the route that deletes resumes.
    await deleteResumeRow(server.ctx.store, userId, library.resume_id);
    const detail = await getJson(server, `/api/sessions/${id}`, token);
    // Only the reference to the deleted resume becomes null; the one to the job description stays.
    expect(detail.body.session).toMatchObject({
      id,
      resume_id: null,
      job_description_id: library.job_description_id,
    });
  });

  it('says why each cut answer stopped, in the words it last answered; answers cut before that say nothing', async () => {
    const { token, userId } = await server.signIn('cut-reasons@example.com');
    const created = await createSession(server, token, {
      ...(await libraryFor(server, userId)),
      language: 'en',
    });
    const sessionId = (created.body.session as { id: number }).id;
    const store = server.ctx.store;
    // Stores a suggestion for the question and gives its id, which finishSuggestion and the raw
    // update below need.
    const add = (question: string) => insertSuggestion(store, userId, sessionId, question, 'local');
    // The question given at the finish replaces the stored one: "Why here?" is reported as "Why
    // here at Fabrikam?". A null cutReason marks an answer that was not cut.
    const reworded = { cutReason: null, firstWordMs: 5, question: 'Why here at Fabrikam?' };
    await finishSuggestion(store, await add('Why here?'), 'Because', reworded);
    // No question is given here, so the stored one stays. The reason alone makes the answer count
    // as cut.
    const withdrawn = { cutReason: 'not_a_question' as const, firstWordMs: null };
    await finishSuggestion(store, await add('How do you handle it?'), 'I', withdrawn);
    // as a cut answer was stored before its reason was kept
    const older = await add('Why now?');
    // Sets the cut mark directly and leaves the reason empty, a state finishSuggestion is not used
    // for here. The API must still report the answer as cut, with a null reason.
    await store.updateTable('session_suggestions').set({ cut: 1 }).where('id', '=', older).execute();
    const detail = await getJson(server, `/api/sessions/${sessionId}`, token);
    const suggestions = (detail.body.session as { suggestions: Record<string, unknown>[] }).suggestions;
    expect(suggestions.map((s) => [s.question, s.cut, s.cut_reason])).toEqual([
      ['Why here at Fabrikam?', false, null],
      ['How do you handle it?', true, 'not_a_question'],
      ['Why now?', true, null],
    ]);
  });

  it("deletes a session with its lines and suggestions, only the owner's, once", async () => {
    const owner = await server.signIn('delete-owner@example.com');
    const stranger = await server.signIn('delete-stranger@example.com');
    const library = await libraryFor(server, owner.userId);
    const created = await createSession(server, owner.token, { ...library, language: 'en' });
    const id = (created.body.session as { id: number }).id;
    // A second session of the same owner with the same library, holding the same kind of rows. It
    // shows that the deletion goes by session and not by user or resume.
    const kept = await createSession(server, owner.token, { ...library, language: 'en' });
    const keptId = (kept.body.session as { id: number }).id;
    for (const sessionId of [id, keptId]) {
      await appendTranscript(server.ctx.store, owner.userId, sessionId, 'interviewer', 'Why here?');
      await insertSuggestion(server.ctx.store, owner.userId, sessionId, 'Why here?', 'local');
    }
    const remove = (token: string, sessionId: number | string) =>
      server.app.inject({
        method: 'DELETE',
        url: `/api/sessions/${sessionId}`,
        headers: { authorization: `Bearer ${token}` },
      });

    // A stranger's attempt must look like a missing session and must also leave it in place, which
    // the next request confirms.
    expect((await remove(stranger.token, id)).statusCode).toBe(404);
    expect((await getJson(server, `/api/sessions/${id}`, owner.token)).status).toBe(200);

    const deleted = await remove(owner.token, id);
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { ok: true }]);
    expect((await getJson(server, `/api/sessions/${id}`, owner.token)).status).toBe(404);
    // The second deletion finds nothing and answers 404 where the first gave 200.
    expect((await remove(owner.token, id)).statusCode).toBe(404);
    // Asks the store directly. Once the session is gone its route answers 404, so lines or
    // suggestions left behind would not show through the API.
    const count = async (table: 'session_transcript' | 'session_suggestions', sessionId: number) =>
      (
        await server.ctx.store
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('session_id', '=', sessionId)
          .executeTakeFirstOrThrow()
      ).n;
    // Transcript lines first, suggestions second: [0, 0] for the deleted session, [1, 1] for the
    // kept one.
    const counts = (sessionId: number) =>
      Promise.all([count('session_transcript', sessionId), count('session_suggestions', sessionId)]);
    expect(await counts(id)).toEqual([0, 0]);
    expect(await counts(keptId)).toEqual([1, 1]);
    const list = await getJson(server, '/api/sessions', owner.token);
    expect((list.body.sessions as { id: number }[]).map((s) => s.id)).toEqual([keptId]);
  });

  it('lists only the local engine when no model endpoint is configured', async () => {
    const { token } = await server.signIn('models@example.com');
    const response = await getJson(server, '/api/sessions/models', token);
    // The whole response is compared, so any further model in the list would fail the test.
    expect(response).toEqual({
      status: 200,
      body: { models: [{ id: 'local', label: 'Local draft (from your resume)' }] },
    });
  });
});

describe('session models with a model endpoint', () => {
  let peer: ChatPeer;
  let server: TestServer;
  beforeAll(async () => {
    // The peer has to run first, because the server's settings need its origin. Its model list is
    // filled before the server starts, so it is there whenever the server asks.
    peer = await startChatPeer();
    peer.models = ['model-a', 'model-b'];
    server = await startTestServer({ asrProvider: 'off', llmBaseUrl: `${peer.origin}/v1` });
  });
  afterAll(async () => {
    // The server goes first, so that it does not outlive the endpoint it was configured with.
    await server.close();
    await peer.close();
  });

  it("offers the local engine first, then the endpoint's models, and starts sessions on the first of those", async () => {
    const { token, userId } = await server.signIn('llm@example.com');
    const models = await getJson(server, '/api/sessions/models', token);
    // Models from the endpoint carry their id as label; only the local engine has a label of its
    // own.
    expect(models.body.models).toEqual([
      { id: 'local', label: 'Local draft (from your resume)' },
      { id: 'model-a', label: 'model-a' },
      { id: 'model-b', label: 'model-b' },
    ]);
    const created = await createSession(server, token, {
      ...(await libraryFor(server, userId)),
      language: 'en',
    });
    // The list begins with "local", yet a new session takes "model-a", the first of the endpoint's
    // models. Without an endpoint the default is "local", as the first block shows.
    expect(created.body.session).toMatchObject({ suggestion_model: 'model-a' });
  });
});

describe('languages the server can transcribe', () => {
  // Three configurations with three outcomes: PocketSphinx offers English only, an endpoint offers
  // all the interview languages of the contract, and with transcription off the provider is null
  // and the list empty.
  it.each([
    [
      'embedded PocketSphinx',
      { asrProvider: 'pocketsphinx' as const },
      { provider: 'PocketSphinx', languages: ['en'] },
    ],
    ['transcription off', { asrProvider: 'off' as const }, { provider: null, languages: [] }],
    [
      'an OpenAI-compatible endpoint',
      { asrProvider: 'openai' as const, asrBaseUrl: 'http://127.0.0.1:9/v1' },
      { provider: 'transcription service', languages: [...interviewLanguageCodes] },
    ],
  ])('with %s', async (_name, settings, expected) => {
    // The settings are given at the start, so each row needs a server of its own.
    const server = await startTestServer(settings);
    // The server is closed even when the expectation throws; otherwise a failing row would leave
    // it running.
    try {
      const { token } = await server.signIn('languages@example.com');
      expect(await getJson(server, '/api/sessions/transcription', token)).toEqual({
        status: 200,
        body: expected,
      });
    } finally {
      await server.close();
    }
  });
});
