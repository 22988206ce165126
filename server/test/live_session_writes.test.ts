/*
 * Checks that what a live session stores and does follows the order in which things happened,
 * under three kinds of strain: lines heard in one burst with one of them refused by the database,
 * a store that answers late, and a language change arriving together with audio. Stub recognizers
 * replace speech recognition, so the content of the audio does not matter. The burst and language
 * tests go through a real socket and server; the slow-store test drives LiveSession directly,
 * since it needs calls that overlap in a fixed way.
 */
import type { Socket } from 'node:net';
import { sql, type KyselyPlugin } from 'kysely';
import pino from 'pino';
import { startTestServer, type TestServer } from './helpers';
import { getJson, LiveClient, sessionFixture } from './support/live_client';
import { speechPcm } from '@zeltrino/tools/speech';
import { LiveSession } from '../src/live/live_session';
import type { SuggestionModels } from '../src/live/suggestion_models';
import type { AsrProvider } from '../src/providers/asr';
import type { Store } from '../src/storage/db';
import { engineOf } from '../src/storage/db';
import { findSession } from '../src/storage/sessions';

const burst = ['First line.', 'Refused line.', 'Third line.', 'Fourth line.', 'Fifth line.'];

/** A recognizer that hears all of `burst` at once, with the first audio, as a fast recognizer may. */
const burstRecognizer: AsrProvider = {
  kind: 'streaming',
  name: 'Burst',
  supports: () => true,
  start(_language, events) {
    let heard = false;
    return {
      write: () => {
        // All five lines are reported in one synchronous loop inside a single write, so nothing is
        // awaited between them; later frames add nothing.
        if (!heard) for (const line of burst) events.onText(line);
        heard = true;
        return true;
      },
      close: async () => {},
    };
  },
};

/** The database itself refuses to store the line 'Refused line.', as a full disk or a lost connection would. */
async function refuseOneLine(store: Store): Promise<void> {
  if (engineOf(store) === 'sqlite') {
    // ABORT undoes this insert and makes the statement fail, so the caller sees a rejected query.
    await sql`CREATE TRIGGER refuse_line BEFORE INSERT ON session_transcript
      WHEN NEW.text = 'Refused line.' BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(store);
    return;
  }
  // PostgreSQL triggers call a function, so that has to exist first. RETURN NEW lets the other
  // lines through: a null from a BEFORE row trigger would silently skip the insert.
  await sql`CREATE FUNCTION refuse_line() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.text = 'Refused line.' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`.execute(
    store,
  );
  await sql`CREATE TRIGGER refuse_line BEFORE INSERT ON session_transcript
      FOR EACH ROW EXECUTE FUNCTION refuse_line()`.execute(store);
}

describe('transcript lines heard together', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { providers: { asr: burstRecognizer } });
    // Needs the started server, because a trigger can only be put on a table that exists.
    await refuseOneLine(server.ctx.store);
  });
  afterAll(() => server.close());

  it('are stored and sent in the order heard; a line the store refuses is left out and the socket goes on', async () => {
    const { sessionId, token } = await sessionFixture(server, 'burst@example.com');
    const client = await LiveClient.open(server, { sessionId, token });
    client.socket.send(speechPcm('hello'), { binary: true });
    await client.waitFor((m) => m.type === 'transcript' && m.data?.text === 'Fifth line.');
    // The refused line uses up no number: "Third line." gets chunk 2, not 3, so the chunks stay
    // without gaps.
    const expected = [
      { chunk: 1, text: 'First line.' },
      { chunk: 2, text: 'Third line.' },
      { chunk: 3, text: 'Fourth line.' },
      { chunk: 4, text: 'Fifth line.' },
    ];
    expect(
      client.messages
        .filter((m) => m.type === 'transcript')
        .map((m) => ({ chunk: m.data?.chunk, text: m.data?.text })),
    ).toEqual(expected);
    await client.roundTrip();
    expect(client.messages.filter((m) => m.type === 'error')).toEqual([]);
    const stored = await getJson(server, `/api/sessions/${sessionId}`, token);
    const transcript = (stored.body.session as { transcript: { chunk: number; text: string }[] }).transcript;
    expect(transcript.map(({ chunk, text }) => ({ chunk, text }))).toEqual(expected);
    await client.close();
  });
});

/** Every statement answers 20 ms late, as over a slow network to the database. */
const slowAnswers: KyselyPlugin = {
  transformQuery: (args) => args.node,
  // Waits after the statement has run, so the row is already changed while the caller still waits
  // for the answer.
  transformResult: async (args) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return args.result;
  },
};

describe('a live session on a slow store', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ asrProvider: 'off' });
  });
  afterAll(() => server.close());

  it('stores the writes of messages handled while it opens after its own', async () => {
    const { userId, sessionId } = await sessionFixture(server, 'slow-store@example.com');
    const session = (await findSession(server.ctx.store, userId, sessionId))!;
    // Only "stop" is handled and nothing is recognized or suggested, so empty models and no
    // recognizer are enough.
    const live = new LiveSession({
      store: server.ctx.store.withPlugin(slowAnswers),
      userId,
      session,
      asr: null,
      models: {} as SuggestionModels,
      log: pino({ level: 'silent' }),
      send: () => {},
      latestQuestionFirst: false,
      answerFromPartial: false,
    });
    // as the socket does: the first messages are handled while the opening writes are still under way
    const opening = live.open({ answerLength: 'short' });
    // The stop's write has to queue behind those of open; running ahead, it could be overwritten
    // and the session would not stay ended.
    await live.onText(JSON.stringify({ type: 'stop' }));
    await opening;
    await live.close();
    expect(await findSession(server.ctx.store, userId, sessionId)).toMatchObject({
      status: 'ended',
      answer_length: 'short',
    });
  });
});

describe('a language change and the audio behind it, read in one piece', () => {
  /** The language of the recognizer each frame of audio went to. */
  const heardIn: string[] = [];
  const recorder: AsrProvider = {
    kind: 'streaming',
    name: 'Recorder',
    supports: () => true,
    start: (language) => ({
      // push returns the new length, which is at least 1, so each write is recorded and reported
      // as taken.
      write: () => heardIn.push(language) > 0,
      close: async () => {},
    }),
  };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { providers: { asr: recorder } });
  });
  afterAll(() => server.close());

  it('hears the audio after the message in the new language', async () => {
    const { sessionId, token } = await sessionFixture(server, 'language-burst@example.com');
    const client = await LiveClient.open(server, { sessionId, token });
    client.socket.send(speechPcm('hello'), { binary: true });
    // The audio in the first language must have arrived before the list is emptied, or "en" could
    // turn up among the frames checked later.
    await vi.waitFor(() => expect(heardIn).toContain('en'));
    // Emptied in place, since the recorder keeps writing to this same array.
    heardIn.length = 0;
    // Both frames in one write, so that the server reads them together, as it may on a busy connection.
    const raw = (client.socket as unknown as { _socket: Socket })._socket;
    raw.cork();
    client.send({ type: 'change_language', data: { language: 'fr' } });
    client.socket.send(speechPcm('bonjour'), { binary: true });
    raw.uncork();
    await client.roundTrip();
    expect(heardIn.length).toBeGreaterThan(0);
    expect(new Set(heardIn)).toEqual(new Set(['fr']));
    await client.close();
  });
});
