import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './helpers';
import { getJson, LiveClient, sessionFixture } from './support/live_client';
import { noisePcm, silencePcm, speechPcm } from '@zeltrino/tools/speech';
import { testModelsDir, tinyWhisper } from './support/models';
import { cleaned, promptOf, voicedSeconds, WhisperRecognizer } from '../src/engines/whisper';
import { ModelStore } from '../src/engines/model_store';
import { whisperRef } from '../src/providers/asr';
import { loadSettings } from '../src/settings';
import { interviewLanguageCodes } from '../src/languages';

const settingsQuery = {
  answerLength: 'short',
  answerFormat: 'text',
  reasoningEffort: 'low',
  factMode: 'strict',
};

/** Sends PCM in frames of one second, as the app does. */
function sendAudio(client: LiveClient, pcm: Buffer): void {
  for (let offset = 0; offset < pcm.length; offset += 32000) {
    client.socket.send(pcm.subarray(offset, offset + 32000), { binary: true });
  }
}

/** 16 kHz mono PCM of `text` spoken by flite's slt voice. */
function flitePcm(text: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'zeltrino-flite-'));
  try {
    const wav = join(dir, 'q.wav');
    spawnSync('flite', ['-voice', 'slt', '-t', text, '-o', wav]);
    const raw = spawnSync('sox', [
      wav,
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      '-e',
      'signed',
      '-t',
      'raw',
      '-',
    ]);
    if (raw.status !== 0) throw new Error(`sox failed: ${raw.stderr.toString()}`);
    return raw.stdout;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z ]/g, ' ')
    .split(/\s+/);

describe('transcription with Whisper (the smallest model) through the live socket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(tinyWhisper);
  });
  afterAll(() => server.close());

  it.each([
    ['eSpeak NG', () => speechPcm('How do you handle a patient who refuses their medication?')],
    ['flite', () => flitePcm('What would you do if a shipment arrived damaged?')],
  ])('writes the question spoken by %s as a line and answers it', async (_voice, spoken) => {
    const { sessionId, token } = await sessionFixture(server, `whisper-${_voice}@example.com`);
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    sendAudio(client, Buffer.concat([silencePcm(0.5), spoken(), silencePcm(1.5)]));
    const transcript = await client.waitForType('transcript', 15_000);
    const text = String(transcript.data?.text);
    const heard = words(text);
    const expected =
      _voice === 'flite' ? ['shipment', 'arrived', 'damaged'] : ['patient', 'refuses', 'medication'];
    for (const word of expected) expect(heard).toContain(word);
    // Whisper writes sentences: capitals and the question mark, which question detection reads.
    expect(text).toMatch(/^[A-Z].*\?$/);
    const start = await client.waitForType('suggestion_start');
    expect(start.data?.question).toBe(text);
    const stored = await getJson(server, `/api/sessions/${sessionId}`, token);
    expect(stored.body.session).toMatchObject({ transcript: [{ chunk: 1, text }] });
    await client.close();
  });

  it('writes nothing for noise and silence', async () => {
    const { sessionId, token } = await sessionFixture(server, 'whisper-noise@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    // A steady -40 dBFS floor (loud enough for the segmenter to cut it as an utterance), then silence.
    sendAudio(client, Buffer.concat([noisePcm(4, 330), silencePcm(2)]));
    await client.close();
    await server.socketsSettled();
    const stored = await getJson(server, `/api/sessions/${sessionId}`, token);
    expect(stored.body.session).toMatchObject({ transcript_count: 0 });
  });

  it.each([
    ['a steady -40 dBFS noise', () => noisePcm(3, 330)],
    ['a click in silence', () => Buffer.concat([silencePcm(1), noisePcm(0.1, 8000), silencePcm(1)])],
  ])('does not send %s to the model at all', async (_case, pcm) => {
    const asr = server.ctx.providers.asr as WhisperRecognizer;
    const decoded = asr.stats.utterances;
    await expect(asr.transcribe(pcm(), 'en')).resolves.toBe('');
    expect(asr.stats.utterances).toBe(decoded);
  });

  it('says which languages it transcribes: English only for an English model', async () => {
    const { token } = await server.signIn('whisper-languages@example.com');
    const reply = await getJson(server, '/api/sessions/transcription', token);
    expect(reply.body).toEqual({ provider: 'Whisper', languages: ['en'] });
  });

  it('reports a recogniser that stops mid-session once, keeps the lines it wrote and recovers', async () => {
    const { sessionId, token } = await sessionFixture(server, 'whisper-crash@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    const asr = server.ctx.providers.asr as WhisperRecognizer;
    sendAudio(client, Buffer.concat([speechPcm('Tell me about yourself.'), silencePcm(1.5)]));
    await client.waitForType('transcript', 15_000);
    // The model's process dies while the next utterances wait for it.
    sendAudio(client, Buffer.concat([speechPcm('Why should we hire you?'), silencePcm(1.5)]));
    sendAudio(client, Buffer.concat([speechPcm('What is your greatest strength?'), silencePcm(1.5)]));
    const modelProcess = asr['processes'][0];
    await vi.waitFor(() => expect(modelProcess.waiting).toBeGreaterThan(0), { timeout: 10_000 });
    modelProcess.child!.kill('SIGKILL');
    await client.waitForType('error', 10_000);
    // The next utterance starts the model again.
    sendAudio(client, Buffer.concat([speechPcm('Are you willing to travel?'), silencePcm(1.5)]));
    const travel = (m: { type: string; data?: Record<string, unknown> }) =>
      m.type === 'transcript' && /travel/i.test(String(m.data?.text));
    await vi.waitFor(() => expect(client.messages.some(travel)).toBe(true), { timeout: 20_000 });
    const errors = client.messages.filter((m) => m.type === 'error');
    expect(errors).toEqual([
      {
        type: 'error',
        data: { message: 'Speech recognition stopped working for this session. Please start a new session.' },
      },
    ]);
    await client.close();
    await server.socketsSettled();
    const stored = await getJson(server, `/api/sessions/${sessionId}`, token);
    const lines = (stored.body.session as { transcript: { text: string }[] }).transcript.map(
      (line) => line.text,
    );
    expect(lines[0]).toMatch(/yourself/i);
    expect(lines.at(-1)).toMatch(/travel/i);
  });
});

describe('Whisper recogniser', () => {
  it('tells the user once that a model that does not load cannot transcribe', async () => {
    const settings = { ...loadSettings({}), ...tinyWhisper };
    const good = new ModelStore({ dir: testModelsDir, endpoint: 'http://127.0.0.1:9' }).local(
      whisperRef(settings),
    )!;
    const dir = mkdtempSync(join(tmpdir(), 'zeltrino-broken-model-'));
    try {
      // A folder of the user's own (no record of sizes) with a damaged encoder.
      cpSync(good.folder, join(dir, good.name), { recursive: true });
      rmSync(join(dir, good.name, '.zeltrino-model.json'));
      writeFileSync(join(dir, good.name, 'onnx/encoder_model_quantized.onnx'), 'not a model');
      const broken = new ModelStore({ dir, endpoint: 'http://127.0.0.1:9' }).local(whisperRef(settings))!;
      const recognizer = new WhisperRecognizer({ model: broken, dtype: 'q8', threads: 1, processes: 1 });
      await expect(recognizer.transcribe(speechPcm('Tell me about yourself.'), 'en')).rejects.toThrow(
        /model did not load/,
      );
      await recognizer.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['onnx-community/whisper-base', undefined, ['en']],
    ['onnx-community/whisper-base', ['en', 'es', 'de'], ['en', 'es', 'de']],
    ['onnx-community/whisper-tiny.en', ['en', 'es'], ['en']],
  ])('offers with %s (ASR_LANGUAGES %j) the languages %j', (id, languages, offered) => {
    const model = { ref: { id, files: [] }, folder: '', root: '', name: id };
    const recognizer = new WhisperRecognizer({ model, dtype: 'q8', languages });
    expect(interviewLanguageCodes.filter((code) => recognizer.supports(code))).toEqual(offered);
  });

  it.each([
    ['Thank you.', 0.5, ''],
    ['Thank you.', 2, 'Thank you.'],
    [' you', 0.4, ''],
    ['[BLANK_AUDIO]', 3, ''],
    ['(upbeat music)', 3, ''],
    ['Sous-titres réalisés para la communauté d’Amara.org', 3, ''],
    ['What is your notice period? [Music]', 3, 'What is your notice period?'],
    ['I see. I see. I see. I see. I see.', 3, 'I see.'],
    ['How do you deploy to AWS?', 1.5, 'How do you deploy to AWS?'],
  ])('keeps %j after %f s of voice as %j', (text, voice, kept) => {
    expect(cleaned(text, voice)).toBe(kept);
  });

  it('counts voice that stands out from the utterance’s own floor, not a loud steady noise', () => {
    expect(voicedSeconds(noisePcm(3, 1000))).toBe(0);
    expect(voicedSeconds(silencePcm(2))).toBe(0);
    const voiced = voicedSeconds(
      Buffer.concat([silencePcm(1), speechPcm('Tell me about yourself.'), silencePcm(1)]),
    );
    expect(voiced).toBeGreaterThan(0.5);
  });

  it("takes the names, products and acronyms of the user's texts for the prompt", () => {
    const prompt = promptOf([
      'Senior engineer at Northwind Payments. Built services on Kubernetes and AWS with Node.js and C#.',
      'We use Kubernetes, Terraform and PostgreSQL.',
    ]);
    expect(prompt.split(', ')).toEqual(
      expect.arrayContaining([
        'Kubernetes',
        'Northwind',
        'Payments',
        'AWS',
        'Node.js',
        'C#',
        'Terraform',
        'PostgreSQL',
      ]),
    );
    expect(prompt.split(', ')[0]).toBe('Kubernetes');
    expect(prompt).not.toMatch(/\b(engineer|services|use)\b/);
    expect(promptOf([])).toBe('');
  });
});
