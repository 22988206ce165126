/*
 * Tests speech for interview lines and persona previews, from the HTTP routes down to the
 * arguments for eSpeak NG. The first group shares one running server and one signed-in user, and
 * checks that replies are complete WAV clips or clear refusals. The second starts a server for
 * each way speech can be unavailable. The last calls espeakArguments directly and starts no
 * program.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { personas } from '../src/mock/personas';
import { EspeakSpeech, espeakArguments } from '../src/providers/tts_espeak';
import { startTestServer, type TestServer } from './helpers';
import { mockApi } from './mock_client';

/** The RIFF sizes and format of a PCM WAV clip, checked against its real length. */
function readWav(bytes: Buffer) {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
  // The RIFF size leaves out the first 8 bytes, the tag and the size itself. A clip of 10,044
  // bytes must therefore say 10,036; a header written before the length was known would fail here.
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  // Searched for, not read at a fixed offset, because other chunks may come before the sound data.
  const dataAt = bytes.indexOf('data', 12, 'ascii');
  expect(dataAt).toBeGreaterThan(12);
  // The size follows the 4-byte tag, and the data must run to the end of the file. With the tag at
  // byte 36 of 10,044, that is 10,000.
  expect(bytes.readUInt32LE(dataAt + 4)).toBe(bytes.length - dataAt - 8);
  // Offsets 22 and 24 hold for a format chunk that comes first, right after "WAVE". The samples
  // field is a length in bytes; 16-bit mono sound has two bytes for each sample.
  return {
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    samples: bytes.length - dataAt - 8,
  };
}

describe('speech in the persona voice', () => {
  let server: TestServer;
  let api: ReturnType<typeof mockApi>;
  beforeAll(async () => {
    server = await startTestServer();
    api = mockApi(server.origin, (await server.signIn('voice@example.test')).token);
  });
  afterAll(() => server.close());

  it('speaks an interview line as a valid WAV clip', async () => {
    const id = await api.create({ persona: 'sophia', language: 'es' });
    const reply = await api.send('POST', `/${id}/speech`, {
      text: 'Hola, cuéntame sobre tu último proyecto.',
    });
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('audio/wav');
    expect(reply.bytes.length).toBeGreaterThan(200);
    const wav = readWav(reply.bytes);
    expect(wav.channels).toBe(1);
    expect(wav.samples).toBeGreaterThan(wav.sampleRate); // more than half a second of 16-bit audio
  });

  it('speaks text that looks like command-line options as text', async () => {
    const id = await api.create();
    // If the text were read as options or run by a shell, the output would be help text, an error
    // or other words. readWav rejects anything that is not a whole clip.
    const reply = await api.send('POST', `/${id}/speech`, { text: '--help -v xx; $(whoami)' });
    expect(reply.status).toBe(200);
    readWav(reply.bytes);
  });

  it('serves many lines asked for at once', async () => {
    const id = await api.create();
    // All twelve requests are open together. Each clip's sizes are checked, so output that was cut
    // short or mixed between requests would show up.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        api.send('POST', `/${id}/speech`, { text: `Question number ${n + 1}.` }),
      ),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      readWav(reply.bytes);
    }
  });

  it('plays a preview for every persona', async () => {
    for (const persona of personas) {
      const reply = await api.send('POST', '/tts-preview', { persona: persona.key });
      expect(reply.status, persona.key).toBe(200);
      readWav(reply.bytes);
    }
  });

  // Blank space counts as empty, and 2001 characters is the first length over the limit.
  it.each([
    ['an empty text', { text: '   ' }],
    ['a text that is not text', { text: 7 }],
    ['a text over 2000 characters', { text: 'a'.repeat(2001) }],
  ])('refuses %s with 400', async (_name, body) => {
    const id = await api.create();
    const reply = await api.send('POST', `/${id}/speech`, body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  // Checked by the route's code (an unknown key) and by its schema (no persona, not text, no object).
  it.each([[{ persona: 'nobody' }], [{}], [{ persona: 7 }], [['daniel']], [undefined]])(
    'refuses a preview for the body %j with the sentence the app shows',
    async (body) => {
      const reply = await api.send('POST', '/tts-preview', body);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: 'Please choose one of the offered interviewers.' });
    },
  );
});

describe('speech that is unavailable', () => {
  it.each([
    ['switched off', { ttsProvider: 'off' as const }, null],
    [
      'an OpenAI-compatible endpoint that cannot be reached',
      { ttsProvider: 'openai' as const, ttsBaseUrl: 'http://127.0.0.1:9' },
      null,
    ],
    ['eSpeak NG is not installed', {}, new EspeakSpeech('espeak-ng-not-installed')],
  ])('answers 503 {"error"} when %s', async (_name, overrides, speech) => {
    // With no provider passed in, the server picks one from its settings; the last row passes its
    // own, whose program name does not exist.
    const server = await startTestServer(overrides, { providers: speech ? { speech } : {} });
    try {
      const api = mockApi(server.origin, (await server.signIn('quiet@example.test')).token);
      const id = await api.create();
      // Signing in and creating an interview come first and must work without speech; after that
      // both speech routes have to give the same status.
      for (const [path, body] of [
        [`/${id}/speech`, { text: 'Hello there.' }],
        ['/tts-preview', { persona: 'daniel' }],
      ] as const) {
        const reply = await api.send('POST', path, body);
        expect(reply.status).toBe(503);
        expect(typeof reply.body.error).toBe('string');
      }
    } finally {
      await server.close();
    }
  });

  it('names the missing program at start-up', async () => {
    expect(await new EspeakSpeech('espeak-ng-not-installed').problem()).toMatch(/could not be started/);
    // Null means no problem was found, so this line needs eSpeak NG installed on the machine that
    // runs the tests.
    expect(await new EspeakSpeech().problem()).toBeNull();
  });
});

describe('eSpeak NG arguments', () => {
  // Marcus's variant is not the male default (m3), so only a used hint gives it.
  const marcus = personas.find((p) => p.key === 'marcus')!;
  // Pitch is scaled from 50 and speed from 175: a factor of 1.2 gives 60 and 210. The results are
  // then held within limits, so pitch 5 would be 250 but stops at 99, and rate 0.1 would be 17.5
  // but rises to 80. A hint that is not a known variant is passed over for the gender's default,
  // f3 or m3.
  it.each([
    [
      'a normal male voice in US English',
      { language: 'en', gender: 'male', pitch: 1, rate: 1, hints: ['m3'] },
      ['en-us+m3', '50', '175'],
    ],
    [
      'a higher, faster female voice',
      { language: 'fr', gender: 'female', pitch: 1.2, rate: 1.2, hints: ['f4'] },
      ['fr+f4', '60', '210'],
    ],
    [
      'Chinese with the gender variant when no hint fits',
      { language: 'zh', gender: 'female', pitch: 1, rate: 1, hints: ['x; rm -rf'] },
      ['cmn+f3', '50', '175'],
    ],
    [
      'limits for extreme values',
      { language: 'pt', gender: 'male', pitch: 5, rate: 0.1, hints: [] },
      ['pt-br+m3', '99', '80'],
    ],
  ] as const)('%s', (_name, voice, [v, p, s]) => {
    // The hints are copied because "as const" makes the table's arrays read-only.
    expect(espeakArguments({ ...voice, hints: [...voice.hints] })).toEqual([
      '-v',
      v,
      '-p',
      p,
      '-s',
      s,
      '--stdout',
    ]);
  });

  it("uses the persona's own variant", () => {
    expect(
      espeakArguments({
        language: 'en',
        gender: marcus.gender,
        pitch: marcus.pitch,
        rate: marcus.rate,
        hints: marcus.voiceHints,
      })[1],
    ).toBe('en-us+m1');
  });
});
