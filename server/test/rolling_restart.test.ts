import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goingAwayCode, goingAwayReason } from '../src/live/live_socket';
import { startInstances, type Instances } from './support/instances';
import { shippedConfig } from './support/nginx';
import { liveSessionOn, signInOn, storedTranscript } from './support/process_users';
import {
  failTimeoutMs,
  heardUtterances,
  restartFigures,
  rollingRestart,
  startToneTranscriber,
  StreamingSession,
  utteranceIn,
  utterancePcm,
} from './support/rolling';
import { createTestStore, type TestStore } from './support/test_store';

const sessions = 6;

describe('the tone transcriber the rolling restart is heard by', () => {
  it('names each utterance by its pitch, also from a piece of it', () => {
    const wav = (pcm: Buffer) => Buffer.concat([Buffer.from('--form\r\n'), wavOf(pcm)]);
    for (const k of [0, 7, 30]) {
      const pcm = utterancePcm(k);
      expect(utteranceIn(wav(pcm))).toBe(k);
      expect(utteranceIn(wav(pcm.subarray(0, 16_000 * 2 * 0.3)))).toBe(k);
    }
    expect(utteranceIn(wav(Buffer.alloc(32_000)))).toBeNull();
  });
});

function wavOf(pcm: Buffer): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/**
 * Two instances from one build behind nginx (the shipped configuration) on one store (PostgreSQL with
 * TEST_DATABASE_URL, else one SQLite file), live sessions streaming through nginx, each instance restarted in
 * turn: every utterance spoken is stored, once and in order, and every socket closed "going away" reopens.
 */
describe('a rolling restart of two instances behind nginx under live sessions', () => {
  let store: TestStore;
  let transcriber: Awaited<ReturnType<typeof startToneTranscriber>>;
  let running: Instances;

  beforeAll(async () => {
    store = await createTestStore();
    transcriber = await startToneTranscriber();
    const env = {
      ASR_PROVIDER: 'openai',
      ASR_BASE_URL: transcriber.baseUrl,
      CONNECTIONS_PER_ADDRESS: '1000',
    };
    running = await startInstances(store.databaseUrl, [env, env]);
  }, 60_000);
  afterAll(async () => {
    await running?.close();
    await transcriber?.close();
    await store?.drop();
  });

  it(
    'loses no line, and each session goes on on the instance that answers',
    { timeout: 90_000 },
    async () => {
      const { proxy, instances } = running;
      // A user each (a user may hold only a few live sockets at once).
      const streams: StreamingSession[] = [];
      for (let i = 0; i < sessions; i++) {
        const token = await signInOn(instances[0].address, `rolling-${i}@example.test`);
        streams.push(new StreamingSession(proxy.origin, token, await liveSessionOn(proxy.origin, token)));
      }
      // Started a little apart, so that the restarts come at a different point of each one's speech.
      for (const stream of streams) {
        await stream.start();
        await new Promise((resolve) => setTimeout(resolve, 290));
      }
      await new Promise((resolve) => setTimeout(resolve, 3000));

      const drains = await rollingRestart(
        instances,
        failTimeoutMs(readFileSync(shippedConfig, 'utf8')) + 500,
      );
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await Promise.all(streams.map((stream) => stream.stop()));

      for (const stream of streams) {
        const spoken = Array.from({ length: stream.spoken }, (_, k) => k);
        await expect
          .poll(async () => heardUtterances(stream.lines.map((line) => line.k)), {
            timeout: 10_000,
            message: JSON.stringify({
              lines: stream.lines,
              sockets: stream.sockets,
              notes: stream.notes,
              voice: spoken.map((k) => stream.voiceEndedAt(k)),
            }),
          })
          .toEqual(spoken);
        // What the session stored is what it was sent, in the same order.
        const stored = await storedTranscript(proxy.origin, stream.token, stream.sessionId);
        expect(stored.map((line) => line.text)).toEqual(stream.lines.map((line) => `utterance ${line.k}`));
        // Every socket that ended before the test closed it went "going away", and was reopened.
        for (const span of stream.sockets.slice(0, -1)) {
          expect(span).toMatchObject({ code: goingAwayCode, reason: goingAwayReason });
        }
        stream.close();
      }
      // Each instance held sessions when it was restarted: every session moved at least once.
      expect(streams.every((stream) => stream.sockets.length >= 2)).toBe(true);
      const figures = restartFigures(streams);
      console.log(
        `rolling restart: drains ${drains.join(' / ')} ms; reconnect max ${Math.max(...figures.reconnectMs)} ms; ` +
          `lines usually ${figures.usualLineMs} ms after the voice, at most ${Math.max(...figures.lateMs)} ms later ` +
          `across the restarts; ${figures.split} utterances cut in two`,
      );
    },
  );
});
