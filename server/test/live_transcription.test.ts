/*
 * Spoken test phrases go through live transcription at three depths: a running test server reached
 * by a live client, a pipeline wrapped around one recogniser, and the segmenter or silence gate
 * alone. The audio is 16-bit mono PCM at 16,000 samples a second, so 32,000 bytes make one second,
 * and byte counts are turned into seconds with that figure throughout. Recognised text comes back
 * through callbacks or as transcript messages, and the tests collect it in a list to compare.
 * Closing a pipeline lets its last line come out, so most helpers await the close before they
 * return what was heard. Models, built programs and servers are made in the set-up hooks and
 * shared by the tests of a group, which therefore must not change them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './helpers';
import { getJson, LiveClient, sessionFixture } from './support/live_client';
import { mixPcm, noisePcm, silencePcm, speechPcm, voicePcm } from '@zeltrino/tools/speech';
import { AudioSegmenter, SilenceGate } from '../src/live/audio_segmenter';
import { TranscriptionPipeline } from '../src/live/transcription';
import { PocketSphinx } from '../src/providers/asr_pocketsphinx';
import { nativeRecognizer, recognizerSource } from '../src/providers/native_recognizer';
import { asrFromSettings, nativeOrContinuous } from '../src/providers/asr';
import { testSettings } from '../src/settings';
import { interviewModel, type SpeechModelFiles } from '../src/providers/interview_lm/interview_model';
import { userWords } from '../src/providers/interview_lm/session_vocabulary';
import { sampleJob, sampleResume } from './support/live_samples';

// The interview models the tests build, each in a folder of its own under this one, removed at the end.
const modelsRoot = mkdtempSync(join(tmpdir(), 'zeltrino-model-'));
afterAll(() => rmSync(modelsRoot, { recursive: true, force: true }));
/**
 * The new parent folder is what makes the path unique: 'speech-model' does not exist in it yet, so
 * no group finds a model that another group built.
 */
const freshModel = () => interviewModel(join(mkdtempSync(join(modelsRoot, 'model-')), 'speech-model'));

const settingsQuery = {
  answerLength: 'short',
  answerFormat: 'text',
  reasoningEffort: 'low',
  factMode: 'strict',
};

/** Sends PCM in frames of one second, as the app does. */
function sendAudio(client: LiveClient, pcm: Buffer): void {
  // The last frame may be shorter, because subarray stops at the end of the buffer: 2.5 s is
  // 80,000 bytes and goes out as 32,000, 32,000 and 16,000.
  for (let offset = 0; offset < pcm.length; offset += 32000) {
    client.socket.send(pcm.subarray(offset, offset + 32000), { binary: true });
  }
}

describe('transcription with PocketSphinx', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One server serves the whole group, so each test opens its session under a different e-mail
    // address to keep its transcript chunks and messages apart.
    server = await startTestServer({ asrProvider: 'pocketsphinx' });
  });
  afterAll(() => server.close());

  it('sends and stores the spoken question as transcript chunk 1, then answers it', async () => {
    const { sessionId, token } = await sessionFixture(server, 'sphinx@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    // The two seconds of quiet at the end matter: the client stays open while the test waits, so
    // the utterance has to be ended by silence and not by a close.
    sendAudio(client, Buffer.concat([silencePcm(0.5), speechPcm('why do you want this job'), silencePcm(2)]));
    const transcript = await client.waitForType('transcript', 15_000);
    expect(transcript.data).toMatchObject({ chunk: 1, speaker: 'interviewer' });
    const text = String(transcript.data?.text);
    // Only the words that carry the question are checked, so a misheard small word does not fail
    // the test.
    for (const word of ['why', 'want', 'job']) expect(text).toContain(word);

    const start = await client.waitForType('suggestion_start');
    // The exact text of the transcript must reach the answer step, even where the recogniser
    // misheard a word; comparing with the spoken phrase would be too strict.
    expect(start.data?.question).toBe(text);
    await client.waitForType('suggestion_end');
    const stored = await getJson(server, `/api/sessions/${sessionId}`, token);
    expect(stored.body.session).toMatchObject({ transcript_count: 1, transcript: [{ chunk: 1, text }] });
    await client.close();
  });

  it("knows the employer of the session's resume", async () => {
    const { sessionId, token } = await sessionFixture(server, 'sphinx-own@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    sendAudio(
      client,
      Buffer.concat([
        silencePcm(0.5),
        speechPcm('tell me about your work at northwind payments'),
        silencePcm(2),
      ]),
    );
    const transcript = await client.waitForType('transcript', 15_000);
    // Spelt as the resume spells it.
    expect(String(transcript.data?.text)).toContain('Northwind');
    await client.close();
  });

  it('reports a language it cannot recognise once, however much audio arrives', async () => {
    const { sessionId, token } = await sessionFixture(server, 'sphinx-de@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    // The language has to change before the audio is sent, or the first frame would be heard in
    // the session's earlier language.
    client.send({ type: 'change_language', data: { language: 'de' } });
    sendAudio(client, silencePcm(3));
    // The three seconds go out as three frames, each of which could raise the error again. The
    // round trip before the count gives such repeats time to arrive.
    await client.roundTrip();
    expect(client.messages.filter((m) => m.type === 'error')).toEqual([
      {
        type: 'error',
        data: {
          message:
            'Speech recognition in this language ("de") isn\'t available with PocketSphinx on this server.',
        },
      },
    ]);
    await client.close();
  });
});

describe.each([
  ['the interview model', true],
  ['the stock model', false],
])('PocketSphinx with %s after silence', (_model, interview) => {
  let model: SpeechModelFiles | null = null;
  beforeAll(() => {
    // For the stock model the variable stays null, and that null is handed to the recogniser as
    // its model option.
    if (interview) model = freshModel();
  });

  /** The lines the real recognizer hears in `pcm`, sent in one-second frames as the app does. */
  async function heard(pcm: Buffer): Promise<string[]> {
    const lines: string[] = [];
    // Up to about 17 s of audio is written at once instead of at speaking pace, so the recogniser
    // may still be busy when the pipeline closes; the long grace period leaves it time to finish.
    const recognizer = new PocketSphinx(undefined, { closeGraceMs: 30_000, model });
    const pipeline = new TranscriptionPipeline(recognizer, 'en', {
      onUtterance: (text) => lines.push(text),
      // Problems go into the same list as the lines, so a failure shows up as a wrong entry in the
      // comparison instead of passing unseen.
      onProblem: (message) => lines.push(`problem: ${message}`),
    });
    for (let offset = 0; offset < pcm.length; offset += 32000)
      pipeline.write(pcm.subarray(offset, offset + 32000));
    await pipeline.close();
    return lines;
  }

  // Pauses in whole 30 ms frames, so that the audio after digital silence is the same sample for sample.
  const shortPause = 0.51;
  // In 30 ms frames the short pause is 17 and the long one 500. Both are whole numbers, so the
  // question starts on a frame boundary in either stream.
  const longPause = 15;
  // The number in each row is the noise level in sample steps: 33 of 32,768 is about -60 dB, and 0
  // leaves the stream without any noise mixed in.
  it.each([
    ['digital silence', 0, 'why do you want this job', ['why', 'want', 'job']],
    ['a dither of about 2 LSB', 2, 'why do you want this job', ['why', 'want', 'job']],
    [
      'a noise floor of about -60 dBFS',
      33,
      'why do you want to work at our company',
      ['why', 'want', 'company'],
    ],
  ])(
    'hears a question after 15 s of %s as after half a second',
    async (_kind, noise, line, words) => {
      const question = speechPcm(line);
      const stream = (pause: number) => {
        const pcm = Buffer.concat([silencePcm(pause), question, silencePcm(1.5)]);
        // The noise covers the whole stream, question and closing quiet included, so its level
        // does not jump where the voice starts.
        return noise ? mixPcm(pcm, noisePcm(pcm.length / 32000, noise)) : pcm;
      };
      const [short, long] = await Promise.all([heard(stream(shortPause)), heard(stream(longPause))]);
      // Exactly one line also means that the pause itself, noisy or not, produced no line of its
      // own.
      expect(short).toHaveLength(1);
      expect(long).toHaveLength(1);
      for (const word of words) expect(short[0]).toContain(word);
      for (const word of words) expect(long[0]).toContain(word);
      // Word-for-word equality is asked only without noise. With noise the samples mixed under the
      // question can differ between the two streams, so a small word may be heard differently.
      if (noise === 0) expect(long).toEqual(short);
    },
    60_000,
  );
});

describe('our own recogniser program', () => {
  let dir: string;
  let model: SpeechModelFiles;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-recognizer-'));
    model = interviewModel(join(dir, 'speech-model'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is built once per version of its source, and a source that does not build says why', () => {
    // The helper further down builds into this same folder, so it can reuse the program made here.
    const cache = join(dir, 'build');
    const first = nativeRecognizer(cache, recognizerSource, null);
    // The result holds either a program or a problem. Throwing here shows the build's own message
    // and narrows the type for the lines below.
    if (!('program' in first)) throw new Error(first.problem);
    const builtAt = statSync(first.program).mtimeMs;
    expect(nativeRecognizer(cache, recognizerSource, null)).toEqual(first);
    // An equal result alone would not prove reuse, since a rebuild could give the same path; the
    // unchanged modification time shows that the file was not written again.
    expect(statSync(first.program).mtimeMs).toBe(builtAt);
    const broken = join(dir, 'broken.c');
    copyFileSync(recognizerSource, broken);
    // The stray comma makes a syntax error in a copy, so the real source stays as it is. This
    // relies on the source containing the text "int main(" exactly; otherwise the copy would still
    // compile and the test would fail.
    writeFileSync(broken, readFileSync(broken, 'utf8').replace('int main(', 'int main(,'));
    expect(nativeRecognizer(join(dir, 'broken-build'), broken)).toEqual({
      problem: expect.stringContaining('cc could not build the recogniser'),
    });
  });

  it('is what the server runs, and where it cannot be built pocketsphinx_continuous runs and says why', () => {
    const settings = (recognizer: 'native' | 'continuous') =>
      testSettings({
        dataDir: join(dir, `data-${recognizer}`),
        asrProvider: 'pocketsphinx',
        asrRecognizer: recognizer,
      });
    const built = asrFromSettings(settings('native'));
    expect(built).toBeInstanceOf(PocketSphinx);
    // The problem is set only where the native program was wanted and could not be had. It is
    // therefore undefined here, and also in the next check, where the other program was asked for
    // by choice.
    expect((built as PocketSphinx).nativeProblem).toBeUndefined();
    expect((asrFromSettings(settings('continuous')) as PocketSphinx).nativeProblem).toBeUndefined();
    // Without the build tools on the PATH (the server's start-up logs this problem once): the one
    // `npm run build` made (the test setup ran it) where there is one, else pocketsphinx_continuous.
    const path = process.env.PATH;
    // This folder is never created, so no tool can be found through the PATH. The change affects
    // the whole process, which is why the finally block puts the old value back before anything is
    // checked.
    process.env.PATH = join(dir, 'no-tools');
    let prebuilt: PocketSphinx;
    let fallback: PocketSphinx;
    try {
      // A data folder of its own keeps whatever the earlier native settings left in theirs from
      // standing in for a build.
      const withoutTools = { ...settings('native'), dataDir: join(dir, 'data-without-tools') };
      prebuilt = asrFromSettings(withoutTools) as PocketSphinx;
      // Null as the second argument leaves out the program made by the build script, which forces
      // the fall back to pocketsphinx_continuous.
      fallback = new PocketSphinx(undefined, { model: null, ...nativeOrContinuous(withoutTools, null) });
    } finally {
      process.env.PATH = path;
    }
    expect(prebuilt.nativeProblem).toBeUndefined();
    expect(fallback.nativeProblem).toMatch(/pkg-config/);
    // This runs after the PATH is restored, so the fallback program can be found again.
    expect(fallback.installed()).toBe(true);
  });

  /** Lines and partials (`~text`, `~text|` after a pause) of `pcm`, sent in one-second pieces. */
  async function heard(native: boolean, pcm: Buffer, endSilenceMs = 500): Promise<string[]> {
    const built = nativeRecognizer(join(dir, 'build'));
    if (!('program' in built)) throw new Error(built.problem);
    const events: string[] = [];
    // With native set to null the same class runs pocketsphinx_continuous, so both sides share the
    // model and the pipeline and differ only in the program. The pause at 150 ms lies well below
    // the 500 ms that end an utterance, which is why a pause partial can come before its line.
    const recognizer = new PocketSphinx(undefined, {
      closeGraceMs: 30_000,
      model,
      native: native ? { program: built.program, endSilenceMs, partialMs: 200, pauseMs: 150 } : null,
    });
    const pipeline = new TranscriptionPipeline(recognizer, 'en', {
      onUtterance: (text) => events.push(text),
      onPartial: (text, pause) => events.push(`~${text}${pause ? '|' : ''}`),
      onProblem: (message) => events.push(`problem: ${message}`),
    });
    for (let offset = 0; offset < pcm.length; offset += 32000)
      pipeline.write(pcm.subarray(offset, offset + 32000));
    await pipeline.close();
    return events;
  }

  it('hears what pocketsphinx_continuous hears at the same end of utterance, with partials before each line', async () => {
    const questions = ['tell me about yourself', 'why do you want to work at our company'];
    const pcm = Buffer.concat([
      silencePcm(0.5),
      ...questions.flatMap((question) => [speechPcm(question), silencePcm(2)]),
    ]);
    const [ours, theirs] = await Promise.all([heard(true, pcm), heard(false, pcm)]);
    // Only finished lines are compared between the two programs, so the partials are dropped
    // first.
    const lines = ours.filter((event) => !event.startsWith('~'));
    expect(lines).toEqual(theirs);
    expect(lines).toHaveLength(2);
    // each line comes after partials, the last of them the voice's pause, which holds the line's words
    let start = 0;
    // Example: for ['~tell', '~tell me about yourself|', 'tell me about yourself', '~why', ...]
    // the first line is found at index 2, entries 0 and 1 are its partials, and the search for the
    // next line starts at 3.
    for (const line of lines) {
      const end = ours.indexOf(line, start);
      const partials = ours.slice(start, end);
      // More than one is needed because the pause partial alone would make one; at least one must
      // have come while the voice was still going.
      expect(partials.length).toBeGreaterThan(1);
      expect(partials.every((event) => event.startsWith('~'))).toBe(true);
      expect(partials.filter((event) => event.endsWith('|'))).toEqual([`~${line}|`]);
      start = end + 1;
    }
  }, 60_000);
});

describe('end of speech', () => {
  it('gives the line of a piece of audio that ends soon after the question, before any more audio comes', async () => {
    const model = freshModel();
    const lines: string[] = [];
    const pipeline = new TranscriptionPipeline(new PocketSphinx(undefined, { model }), 'en', {
      onUtterance: (text) => lines.push(text),
      onProblem: (message) => lines.push(`problem: ${message}`),
    });
    // This single write is all the audio there is. It ends 0.3 s after the voice, so the line must
    // come without a further write to push it out.
    pipeline.write(Buffer.concat([silencePcm(0.5), voicePcm('tell me about yourself'), silencePcm(0.3)]));
    const deadline = Date.now() + 5000;
    // Polling ends as soon as a line arrives. After five seconds without one the list is still
    // empty, and the check below fails with a readable difference.
    while (lines.length === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines).toEqual([expect.stringContaining('yourself')]);
    // The close comes after the check on purpose: closing could bring out the pending line and
    // hide that it had not come by itself.
    await pipeline.close();
  });
});

describe("the user's own words", () => {
  let model: SpeechModelFiles;
  beforeAll(() => {
    model = freshModel();
  });

  it('takes the terms of the resume and job description that the model does not know', () => {
    // Each dictionary line starts with the word, followed by a space and its pronunciation, so the
    // part before the first space is the word.
    const known = new Set(
      readFileSync(model.dictionary, 'utf8')
        .split('\n')
        .map((line) => line.split(' ')[0]),
    );
    const words = userWords([sampleResume, sampleJob], known);
    expect(words).toEqual(expect.arrayContaining(['northwind', 'contoso', 'fabrikam']));
    expect(words).not.toContain('engineer');
    // The words come out in lower case although the documents write names with a capital; the
    // documents' spelling is restored in the recognised line, as the next test checks.
    expect(words.every((word) => !known.has(word) && word === word.toLowerCase())).toBe(true);
  });

  it.each([
    ['tell me about your work at northwind payments', 'Northwind'],
    ['why do you want to join fabrikam', 'Fabrikam'],
  ])(
    'hears "%s" with the resume\'s "%s" only when the session knows it',
    async (line, term) => {
      // The session's texts are passed whole, as a function the pipeline can call, and not as a
      // ready list of words.
      const heard = async (own: string[]) => {
        const lines: string[] = [];
        const pipeline = new TranscriptionPipeline(
          new PocketSphinx(undefined, { model, closeGraceMs: 30_000 }),
          'en',
          { onUtterance: (text) => lines.push(text), onProblem: (message) => lines.push(message) },
          () => own,
        );
        pipeline.write(Buffer.concat([silencePcm(0.5), speechPcm(line), silencePcm(1)]));
        await pipeline.close();
        return lines.join(' ');
      };
      const [without, withOwn] = await Promise.all([heard([]), heard([sampleResume, sampleJob])]);
      // This is the control: if the model already knew the name, hearing it in the other run would
      // prove nothing. Lower case on both sides catches it in any spelling.
      expect(without.toLowerCase()).not.toContain(term.toLowerCase());
      // Spelt as the resume and the job description spell it.
      expect(withOwn).toContain(term);
    },
    30_000,
  );
});

describe('PocketSphinx process', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-asr-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Resolves with the failures reported up to about 300 ms after the first one. A command that
  // never fails leaves the promise pending, so the test would end by its timeout.
  function run(command: string[]): Promise<string[]> {
    return new Promise((resolve) => {
      const failures: string[] = [];
      // The failure callback uses this constant only inside a timer, so it is already assigned
      // even if the failure is reported while start is still running.
      const recognizer = new PocketSphinx(command).start('en', {
        onText: () => {},
        onFailure: (message) => {
          failures.push(message);
          // Give a second (wrong) failure the chance to show up before resolving.
          setTimeout(() => void recognizer.close().then(() => resolve(failures)), 300);
        },
      });
      recognizer.write(silencePcm(0.1));
    });
  }

  it('knows at start-up whether the program is installed', () => {
    expect(new PocketSphinx().installed()).toBe(true);
    // Here stdbuf is only a wrapper that may well exist; the check has to look past it and its
    // option to the program it would run.
    expect(new PocketSphinx(['stdbuf', '-oL', 'no-such-recognizer-program']).installed()).toBe(false);
  });

  it('reports a missing program once', async () => {
    expect(await run(['no-such-recognizer-program'])).toEqual([
      "Speech recognition isn't available on this server (PocketSphinx is not installed).",
    ]);
  });

  it('restarts a crashed recognizer once, then reports it', async () => {
    const starts = join(dir, 'starts');
    // Each launch adds one "x" to the file before it exits with an error, which leaves a count
    // that outlives the process. JSON.stringify turns the path into a valid string literal inside
    // the script.
    const crash = `require('fs').appendFileSync(${JSON.stringify(starts)}, 'x'); process.exit(3)`;
    // The closing "--" ends Node's own options, so arguments added after the command go to the
    // script and are not rejected by Node.
    expect(await run([process.execPath, '-e', crash, '--'])).toEqual([
      'Speech recognition stopped working for this session. Please start a new session.',
    ]);
    // Two marks stand for the first start and the single restart; a third would mean that it kept
    // trying.
    expect(readFileSync(starts, 'utf8')).toBe('xx');
  });
});

describe('energy-based segmentation', () => {
  it.each([
    ['two questions with a pause', ['why do you want this job', 'what is your greatest strength'], 2],
    ['one question', ['tell me about yourself'], 1],
    ['silence only', [], 0],
  ])('finds the utterances of %s', (_name, lines, expected) => {
    const parts = [silencePcm(0.5)];
    for (const line of lines) parts.push(speechPcm(line), silencePcm(1.2));
    // The pieces below are 12,345 bytes, an odd number, so every other cut falls in the middle of
    // a two-byte sample.
    const segmenter = new AudioSegmenter();
    const pcm = Buffer.concat(parts);
    const found: Buffer[] = [];
    // Odd frame sizes on purpose: segmentation must not depend on how the audio was cut.
    for (let offset = 0; offset < pcm.length; offset += 12345)
      found.push(...segmenter.push(pcm.subarray(offset, offset + 12345)));
    // An utterance still open when the audio runs out comes only from flush, which returns null
    // when nothing is pending.
    const last = segmenter.flush();
    if (last) found.push(last);
    expect(found).toHaveLength(expected);
    for (const [index, utterance] of found.entries()) {
      const seconds = utterance.length / 32000;
      // The bounds are loose because quiet at the edges of a clip may be trimmed and some of the
      // pause kept: a clip of 2 s may come out between 1.2 s and 3.5 s long.
      const spoken = speechPcm(lines[index]).length / 32000;
      expect(seconds).toBeGreaterThan(spoken * 0.6);
      expect(seconds).toBeLessThan(spoken + 1.5);
    }
  });
});

describe('an utterance cut short by a shutdown', () => {
  // 150 ms of voice: too short for an utterance that ended in quiet, kept when the stream was cut in it
  // (its rest goes to another instance, where it may be as short).
  const short = Buffer.concat([silencePcm(0.5), voicePcm('tell me about yourself').subarray(0, 4800)]);
  it.each([
    [false, 0],
    [true, 1],
  ])('cut %s: %i utterance kept', (cut, expected) => {
    const segmenter = new AudioSegmenter();
    // The 4,800 bytes of voice are 0.15 s. The push returns nothing because the voice has not
    // ended yet, so the outcome rests on flush: null normally, the utterance when told that the
    // stream was cut.
    expect(segmenter.push(short)).toEqual([]);
    expect(segmenter.flush(cut) === null ? 0 : 1).toBe(expected);
  });
});

describe('silence gate in front of a streaming recognizer', () => {
  const speech = speechPcm('tell me about yourself');
  /** Pushes `pcm` in one-second pieces; returns what was passed on after each piece. */
  function through(pcm: Buffer): Buffer[] {
    const gate = new SilenceGate();
    const passed: Buffer[] = [];
    // The gate answers every push with a buffer, empty when it withholds the audio, so entry n of
    // the result belongs to second n of the input.
    for (let offset = 0; offset < pcm.length; offset += 32000)
      passed.push(gate.push(pcm.subarray(offset, offset + 32000)));
    return passed;
  }
  const seconds = (pcm: Buffer) => pcm.length / 32000;

  it.each([
    ['digital silence', silencePcm(12)],
    ['a noise floor of about -60 dBFS', noisePcm(12, 33)],
  ])('withholds long %s and passes the voice after it with 300 ms before and 1 s after', (_kind, pause) => {
    const tail = pause.subarray(0, 3 * 32000);
    const passed = through(Buffer.concat([pause, speech, tail]));
    // The 12 s pause fills pieces 0 to 11. The check stops after piece 10, and anything passed in
    // the last second before the voice is covered by the total below.
    expect(seconds(Buffer.concat(passed.slice(0, 11)))).toBe(0);
    const total = seconds(Buffer.concat(passed));
    expect(total).toBeGreaterThan(seconds(speech) * 0.6 + 1);
    // The gate may add 0.3 s before the voice and 1 s after it, 1.3 s together, which leaves a
    // margin of 0.1 s. The lower bound allows for quiet inside the clip that is not passed.
    expect(total).toBeLessThan(seconds(speech) + 1.4);
  });

  it('pads a piece that ends soon after the voice out to the quiet that ends an utterance, once', () => {
    const gate = new SilenceGate();
    const voice = voicePcm('tell me about yourself');
    const first = gate.push(Buffer.concat([silencePcm(1), voice, silencePcm(0.3)]));
    // Counts zero samples backwards from the end and gives seconds. Only exact zeros count, which
    // works because the pause is digital silence; a buffer of nothing but zeros stops at its
    // start.
    const quietAtEnd = (pcm: Buffer) => {
      let samples = 0;
      while (samples < pcm.length / 2 && pcm.readInt16LE(pcm.length - 2 - samples * 2) === 0) samples += 1;
      return samples / 16000;
    };
    // The piece brought only 0.3 s of quiet, so about 0.42 s must have been added by the gate.
    expect(quietAtEnd(first)).toBeGreaterThanOrEqual(0.72);
    // The rest of the pause is passed as it comes (up to the hold), with no second padding.
    expect(seconds(gate.push(silencePcm(0.3)))).toBeCloseTo(0.27, 1);
    // The piece's own quiet, the padding and what was just passed make about 0.3 + 0.42 + 0.27 =
    // 0.99 s, which uses up the one second allowed after a voice, so nothing more gets through.
    expect(seconds(gate.push(silencePcm(3)))).toBe(0);
    // A piece that ends in the middle of the voice is not padded.
    const cut = gate.push(Buffer.concat([silencePcm(1), voice.subarray(0, voice.length / 2)]));
    // The allowance is the 0.3 s passed before a voice plus 0.01 s; padding at the end would
    // exceed it.
    expect(seconds(cut)).toBeLessThan(seconds(voice) / 2 + 0.31);
  });

  it.each([
    ['at conversational level', 1],
    ['at a fiftieth of that level', 0.02],
  ])('passes speech %s in the same piece it arrived in', (_kind, gain) => {
    const quiet = scale(speech, gain);
    const passed = through(Buffer.concat([silencePcm(5), quiet, silencePcm(5)]));
    // The speech starts in the sixth piece and is passed on in it, not held for later.
    expect(passed.slice(0, 5).every((piece) => piece.length === 0)).toBe(true);
    expect(passed[5].length).toBeGreaterThan(0);
    // More than the clip itself must come out, since some quiet around it is passed too. Losing
    // the soft start or end of the quiet version would show here.
    expect(seconds(Buffer.concat(passed))).toBeGreaterThan(seconds(speech));
  });
});

/**
 * Returns a new buffer and leaves the input alone, so the shared clip can be reused. There is no
 * clamping: writeInt16LE throws outside the 16-bit range, so a gain above 1 could fail on loud
 * samples. At 0.02 a sample of 10,000 becomes 200.
 */
function scale(pcm: Buffer, gain: number): Buffer {
  const out = Buffer.alloc(pcm.length);
  for (let i = 0; i + 1 < pcm.length; i += 2) out.writeInt16LE(Math.round(pcm.readInt16LE(i) * gain), i);
  return out;
}

describe('transcription with an OpenAI-compatible endpoint', () => {
  let peer: Server;
  let server: TestServer;
  const received: { language: string; model: string; wavBytes: number; rate: number }[] = [];
  const answers = ['Why do you want this job?', 'Thanks.'];

  beforeAll(async () => {
    peer = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // Wrapping the body in a Response lets the platform parse the multipart form; it needs the
      // request's content type, which carries the boundary between the parts.
      const form = await new Response(Buffer.concat(chunks), {
        headers: { 'content-type': req.headers['content-type'] ?? '' },
      }).formData();
      const file = form.get('file') as File;
      const wav = Buffer.from(await file.arrayBuffer());
      // The sample rate is read from byte 24, its place in a standard WAV header. The entry is
      // added before the answer is chosen, so the list's length gives this request's number.
      received.push({
        language: String(form.get('language')),
        model: String(form.get('model')),
        wavBytes: wav.length,
        rate: wav.readUInt32LE(24),
      });
      res.setHeader('content-type', 'application/json');
      // Answers go out by order of arrival, whatever the audio says; a request beyond the second
      // gets an empty text.
      res.end(JSON.stringify({ text: answers[received.length - 1] ?? '' }));
    });
    // Port 0 lets the system pick a free one, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/v1`;
    server = await startTestServer({ asrProvider: 'openai', asrBaseUrl: base, asrModel: 'whisper-test' });
  });
  afterAll(async () => {
    // The server goes first because the peer's close waits for open connections to end.
    await server.close();
    await new Promise((resolve) => peer.close(resolve));
  });

  it("sends one WAV per utterance with the session's language and numbers the lines in order", async () => {
    const { sessionId, token } = await sessionFixture(server, 'whisper@example.com');
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });
    client.send({ type: 'change_language', data: { language: 'fr' } });
    // Waiting here makes sure the language change is handled before any audio, so that the first
    // utterance is sent as French too.
    await client.roundTrip();
    sendAudio(
      client,
      Buffer.concat([
        silencePcm(0.5),
        speechPcm('why do you want this job'),
        silencePcm(1.2),
        speechPcm('thank you'),
        silencePcm(1.2),
      ]),
    );
    await client.waitFor((m) => m.type === 'transcript' && m.data?.chunk === 2);
    expect(client.messages.filter((m) => m.type === 'transcript').map((m) => m.data)).toEqual([
      { text: 'Why do you want this job?', chunk: 1, speaker: 'interviewer' },
      { text: 'Thanks.', chunk: 2, speaker: 'interviewer' },
    ]);
    // The size of each WAV is left out because it depends on where the utterances were cut.
    expect(received.map(({ language, model, rate }) => ({ language, model, rate }))).toEqual([
      { language: 'fr', model: 'whisper-test', rate: 16000 },
      { language: 'fr', model: 'whisper-test', rate: 16000 },
    ]);
    // Only the question asks for an answer.
    await client.waitForType('suggestion_end');
    expect(client.messages.filter((m) => m.type === 'suggestion_start').map((m) => m.data?.question)).toEqual(
      ['Why do you want this job?'],
    );
    await client.close();
  });
});

describe('an utterance recogniser at a pause in the voice', () => {
  /**
   * A recogniser that names how much audio it was given, and counts its calls; with `finalDiffers`, its
   * final lines come from another (more accurate) model than its partials, and say which pass they are.
   */
  function counting(finalDiffers = false) {
    const calls: number[] = [];
    const asr = {
      kind: 'utterance' as const,
      name: 'counting',
      partials: true,
      supports: () => true,
      finalDiffers: () => finalDiffers,
      transcribe: async (
        pcm: Buffer,
        _l: string,
        _s?: AbortSignal,
        _w?: readonly string[],
        pass?: string,
      ) => {
        // The call is recorded before the text is made, so the first one answers "Heard 1?". The
        // number in a line therefore tells which call its text came from.
        calls.push(pcm.length);
        return `Heard ${calls.length}${finalDiffers ? ` (${pass})` : ''}?`;
      },
    };
    return { asr, calls };
  }

  async function run(pieces: Buffer[], finalDiffers = false) {
    const { asr, calls } = counting(finalDiffers);
    const events: string[] = [];
    const pipeline = new TranscriptionPipeline(asr, 'en', {
      onUtterance: (text) => events.push(`line: ${text}`),
      onPartial: (text, pause) => events.push(`partial${pause ? ' (pause)' : ''}: ${text}`),
      onProblem: (message) => events.push(`problem: ${message}`),
    });
    for (const piece of pieces) {
      pipeline.write(piece);
      // Each piece is decoded before the next arrives, as on a live call.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await pipeline.close();
    return { events, calls };
  }

  const question = voicePcm('why do you want this job');

  it('answers from the pause at once and takes that text as the line when only quiet follows', async () => {
    // The piece ends 0.3 s after the voice: the quiet that ends the utterance comes with the next one.
    const { events, calls } = await run([
      Buffer.concat([silencePcm(0.3), question, silencePcm(0.3)]),
      silencePcm(1.5),
    ]);
    expect(events).toEqual(['partial (pause): Heard 1?', 'line: Heard 1?']);
    // A single call shows that the line took over the text of the pause partial instead of
    // decoding the same voice twice.
    expect(calls).toHaveLength(1);
  });

  it('hears the whole utterance again when the voice goes on after the pause', async () => {
    const { events, calls } = await run([
      Buffer.concat([silencePcm(0.3), question, silencePcm(0.3)]),
      Buffer.concat([question, silencePcm(1.5)]),
    ]);
    expect(events).toEqual(['partial (pause): Heard 1?', 'line: Heard 2?']);
    // The second call must be longer than the first by more than the added question, which proves
    // that it got the whole utterance and not just the part after the pause.
    expect(calls[1]).toBeGreaterThan(calls[0] + question.length);
  });

  it('has the utterance heard again for its line when a more accurate model writes the lines', async () => {
    const { events, calls } = await run(
      [Buffer.concat([silencePcm(0.3), question, silencePcm(0.3)]), silencePcm(1.5)],
      true,
    );
    expect(events).toEqual(['partial (pause): Heard 1 (partial)?', 'line: Heard 2 (final)?']);
    expect(calls).toHaveLength(2);
  });

  it('decodes once when the piece holds the whole utterance and its end', async () => {
    const { events, calls } = await run([Buffer.concat([silencePcm(0.3), question, silencePcm(1.5)])]);
    // No partial is expected: the end of the utterance is already in the piece, so the final line
    // comes straight away.
    expect(events).toEqual(['line: Heard 1?']);
    expect(calls).toHaveLength(1);
  });
});
