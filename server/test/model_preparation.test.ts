/*
 * Starts the server's speech recogniser while a second, multilingual Whisper model is still being
 * converted by a separate process, and checks what is offered before, after and without that
 * model. Tests begin with a temporary data folder that has the English model linked in, and most
 * hand `asrForStart` a command to run as the conversion. The recogniser comes back at once and
 * serves English; its `ready` promise later settles true once the new model takes part in routing,
 * or false when it does not. A scripted converter covers the server's side, and the real script
 * runs against a dead or empty hub and then in full. Log lines and captured console output are the
 * main evidence.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { speechPcm, silencePcm } from '@zeltrino/tools/speech';
import { startTestServer, type TestServer } from './helpers';
import { getJson, LiveClient, sessionFixture } from './support/live_client';
import { testModelsDir, tinyWhisper } from './support/models';
import { testDatabaseUrl } from './support/test_store';
import { asrForStart, defaultConversion, PreparingWhisper } from '../src/providers/asr';
import type { Conversion } from '../src/providers/model_preparation';
import { WhisperRecognizer, whisperModelRef } from '../src/engines/whisper';
import { testSettings, type Settings } from '../src/settings';

/**
 * Doubles as the path below the models folder where converted files must land, so a test can tell
 * whether a conversion left anything by looking for that folder.
 */
const multilingual = 'openai/whisper-tiny';
const settingsQuery = {
  answerLength: 'short',
  answerFormat: 'text',
  reasoningEffort: 'low',
  factMode: 'strict',
};
/**
 * Serves English in these tests, and is also what the scripted converter copies, so that its
 * output really loads under the other model's name.
 */
const mainModel = 'onnx-community/whisper-tiny.en';

/** A data folder whose MODELS_DIR holds the test's English model (shared, not copied) and nothing else. */
function freshData(): { dataDir: string; settings: Settings } {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-prepare-'));
  mkdirSync(join(dataDir, 'models'));
  // Only this owner's folder is linked. Converted files go to a sibling folder, `openai`, so
  // nothing is written through the link, and removing the data folder deletes the link but not the
  // shared files behind it.
  symlinkSync(join(testModelsDir, 'onnx-community'), join(dataDir, 'models', 'onnx-community'));
  // `modelsDir` is set after the `tinyWhisper` spread so that this temporary folder wins over
  // whatever the spread brings. Were it the shared folder, conversions would write there and leak
  // from one test into the next.
  const settings = testSettings({
    dataDir,
    ...tinyWhisper,
    modelsDir: join(dataDir, 'models'),
    asrPrepare: 'auto',
    asrMultilingualModel: multilingual,
    // Offered by name here: the multilingual model's languages are what the routing tests look at.
    asrLanguages: ['en', 'es'],
    asrFinalLines: 'accurate',
  });
  return { dataDir, settings };
}

/**
 * Both levels go into one array with the level as prefix, which keeps their order: a test can look
 * at the very last message of either kind, or filter out the warnings.
 */
function collectingLog() {
  const lines: string[] = [];
  return {
    lines,
    // A function rather than an array, because the filter has to run when the test asks, after the
    // messages have come in.
    warns: () => lines.filter((line) => line.startsWith('warn ')),
    log: {
      info: (message: string) => lines.push(`info ${message}`),
      warn: (message: string) => lines.push(`warn ${message}`),
    },
  };
}

/**
 * A converter standing in for the Python one where the server's side is under test: prints progress
 * lines, waits for the test's go (a file), then puts the English model's files in place under the
 * multilingual model's name (built beside, renamed when whole, as the real one does), or fails.
 */
function stubConversion(
  dataDir: string,
  outcome: 'ok' | { stdout: string[]; stderr: string[] },
): { conversion: Conversion; go(): void } {
  // The file's existence is the whole signal. The converter is another process, so a variable or
  // promise in the test could not reach it.
  const go = join(dataDir, 'go');
  // Run with `node -e`, where no script path takes a place in `process.argv`; the extra arguments
  // therefore start at index 1. It looks for the go file every 20 ms, and a failing outcome exits
  // with 1 before any file is copied. The copy is built inside `openai`, next to its final name,
  // so the closing rename stays in one folder and the model never shows up half written.
  const code = `
    const { cpSync, existsSync, renameSync } = require('node:fs');
    const { join } = require('node:path');
    const [go, models, outcome] = process.argv.slice(1);
    console.log('[models] environment: ready');
    console.log('download 5/10 MB (50 %)');
    const wait = setInterval(() => {
      if (!existsSync(go)) return;
      clearInterval(wait);
      if (outcome !== 'ok') {
        const { stdout, stderr } = JSON.parse(outcome);
        stdout.forEach((line) => console.log(line));
        stderr.forEach((line) => console.error(line));
        process.exit(1);
      }
      cpSync(join(models, '${mainModel}'), join(models, 'openai', '.part'), { recursive: true, dereference: true });
      renameSync(join(models, 'openai', '.part'), join(models, '${multilingual}'));
      console.log('[models] ${multilingual}: ready');
    }, 20);`;
  // Arguments are plain strings, so a failure travels as JSON and is parsed in the child, while
  // `ok` is passed as it is and compared literally.
  return {
    conversion: {
      command: process.execPath,
      args: ['-e', code, go, join(dataDir, 'models'), outcome === 'ok' ? outcome : JSON.stringify(outcome)],
    },
    go: () => writeFileSync(go, ''),
  };
}

describe('the multilingual model prepared at first start (stand-in converter)', () => {
  let dataDir: string;
  let settings: Settings;
  // Stays null in tests that start no server, so the cleanup has to cope with both.
  let server: TestServer | null = null;
  let printed: string[];
  beforeEach(() => {
    ({ dataDir, settings } = freshData());
    printed = [];
    // The converter's progress reaches the console of the test process. Capturing it keeps the
    // test output quiet and gives the assertions something to read.
    vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void printed.push(line.join(' ')));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // The server goes down before its data folder is deleted, since the models it serves from lie
    // in there. Resetting the variable keeps the next test from closing the same server again.
    await server?.close();
    server = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves with the English model while converting, then routes to the new model once it is whole', async () => {
    const { log, lines, warns } = collectingLog();
    const stub = stubConversion(dataDir, 'ok');
    // This await returns although the converter is still waiting for its go; if start-up waited
    // for the conversion, the test would hang here.
    const asr = await asrForStart(settings, log, { conversion: stub.conversion });
    // The server is up and answering while the conversion waits for its go.
    server = await startTestServer({ ...tinyWhisper, modelsDir: settings.modelsDir }, { providers: { asr } });
    expect(asr).toBeInstanceOf(PreparingWhisper);
    const routed = asr as PreparingWhisper;
    const { sessionId, token } = await sessionFixture(server, 'prepare@example.com');
    expect((await getJson(server, '/api/sessions/transcription', token)).body.languages).toEqual(['en']);
    expect(routed.routeOf('en', 'final').modelId).toBe(mainModel);
    // Output of a child process arrives at its own pace, hence the polling. The child printed this
    // line without `[models]`, so the prefix was added on the way; the environment line already
    // had one and did not get a second.
    await vi.waitFor(() => expect(printed).toContain('[models] download 5/10 MB (50 %)'));
    expect(printed).toContain('[models] environment: ready');
    // A live session that began before the switch.
    const client = await LiveClient.open(server, { sessionId, token, ...settingsQuery });

    stub.go();
    // The checks below hold only after the switch, so `ready` has to settle before them. Languages
    // go from `en` alone to `en` and `es`.
    await expect(routed.ready).resolves.toBe(true);
    expect((await getJson(server, '/api/sessions/transcription', token)).body.languages).toEqual([
      'en',
      'es',
    ]);
    expect(routed.routeOf('es').modelId).toBe(multilingual);
    // Pause partials stay with the fast model; final lines go to the new one, the running session's too.
    expect(routed.routeOf('en', 'partial').modelId).toBe(mainModel);
    expect(routed.routeOf('en', 'final').modelId).toBe(multilingual);
    const spoken = Buffer.concat([
      silencePcm(0.5),
      speechPcm('Tell me about your last project.'),
      silencePcm(1.5),
    ]);
    // Sent in slices of 32000 bytes, as a client streams audio. `subarray` stops at the buffer's
    // end, so the last slice may be shorter.
    for (let offset = 0; offset < spoken.length; offset += 32000)
      client.socket.send(spoken.subarray(offset, offset + 32000), { binary: true });
    const transcript = await client.waitForType('transcript', 20_000);
    expect(String(transcript.data?.text)).toMatch(/last project/i);
    // Index 1 is the model added by the switch. A count of at least one shows that the session
    // opened earlier had its final line transcribed there, which the transcript's text alone could
    // not prove.
    expect(routed.routes[1].stats.utterances).toBeGreaterThanOrEqual(1);
    await client.close();
    expect(warns()).toEqual([]);
    expect(lines.at(-1)).toMatch(/^info Live transcription in es: Whisper \(openai\/whisper-tiny, q8\)/);
  }, 60_000);

  // The rows fix where the one-line reason comes from. A closing line that carries its own reason
  // wins, even with `MemoryError` on standard error. A closing line that only says a step failed
  // gives way to the tool's `ERROR:` line before it. With nothing on standard output, the last
  // line of standard error is used, so `KeyError: config` and not the traceback heading.
  it.each([
    {
      case: 'its own closing line',
      stdout: [`[models] ${multilingual}: failed: the export ran out of memory`],
      stderr: ['Traceback (most recent call last):', 'MemoryError'],
      why: `${multilingual}: failed: the export ran out of memory`,
    },
    {
      case: "a tool's error before a bare closing line",
      stdout: [
        'ERROR: No matching distribution found for onnx==0.0',
        '[models] failed: a step above did not finish (exit 1)',
      ],
      stderr: [],
      why: 'ERROR: No matching distribution found for onnx==0.0',
    },
    {
      case: 'only its standard error',
      stdout: [],
      stderr: ['Traceback (most recent call last):', 'KeyError: config'],
      why: 'KeyError: config',
    },
  ])(
    'keeps the English model and says why in one line when the conversion fails ($case)',
    async ({ stdout, stderr, why }) => {
      const { log, warns } = collectingLog();
      const stub = stubConversion(dataDir, { stdout, stderr });
      const asr = (await asrForStart(settings, log, { conversion: stub.conversion })) as PreparingWhisper;
      server = await startTestServer(
        { ...tinyWhisper, modelsDir: settings.modelsDir },
        { providers: { asr } },
      );
      stub.go();
      // A failed conversion resolves to false and does not reject, so callers that ignore `ready`
      // cause no unhandled rejection.
      await expect(asr.ready).resolves.toBe(false);
      expect(warns()).toEqual([
        `warn Whisper ${multilingual} was not prepared (${why}): live transcription stays with ${mainModel} (English); the next start tries again (ASR_PREPARE=off: never at start)`,
      ]);
      // The closing line is said once, in the warning, not echoed as progress too.
      expect(printed.filter((line) => line.includes('failed:'))).toEqual([]);
      const { token } = await server.signIn('prepare-failed@example.com');
      expect((await getJson(server, '/api/sessions/transcription', token)).body.languages).toEqual(['en']);
      expect(asr.routes.map((route) => route.modelId)).toEqual([mainModel]);
      // No folder may remain under the model's name, because files found there would be taken for
      // a converted model at the next start.
      expect(existsSync(join(dataDir, 'models', multilingual))).toBe(false);
    },
    30_000,
  );

  // The third row leaves the model configured but without use: no further language to offer, and
  // English final lines stay with the fast model.
  it.each([
    ['turned off', { asrPrepare: 'off' } as const],
    ['no multilingual model', { asrMultilingualModel: null }],
    ['one that adds nothing', { asrLanguages: [] as string[], asrFinalLines: 'fast' as const }],
  ])(
    'starts no conversion when %s',
    async (_case, change) => {
      const { log } = collectingLog();
      const stub = stubConversion(dataDir, 'ok');
      // Given in advance, so a converter started by mistake would go straight to work instead of
      // waiting unnoticed.
      stub.go();
      const asr = await asrForStart({ ...settings, ...change }, log, { conversion: stub.conversion });
      expect(asr).toBeInstanceOf(WhisperRecognizer);
      // No server owns this recogniser, so the test has to close it itself.
      await (asr as WhisperRecognizer).close();
      expect(printed.filter((line) => line.includes('environment'))).toEqual([]);
      expect(existsSync(join(dataDir, 'models', multilingual))).toBe(false);
    },
    30_000,
  );
});

describe('a converted model that does not load', () => {
  it('costs its languages only: the English model serves, with one warning', async () => {
    const { dataDir, settings } = freshData();
    try {
      // Files under the multilingual model's name that are no model (a conversion of another version, a disk fault).
      for (const file of whisperModelRef(multilingual, 'q8').files) {
        // Model files may sit in subfolders; joining `..` after the file name gives the folder
        // that holds it, which must exist before the write.
        mkdirSync(join(dataDir, 'models', multilingual, file, '..'), { recursive: true });
        writeFileSync(join(dataDir, 'models', multilingual, file), '{}');
      }
      const { log, warns } = collectingLog();
      // No conversion is passed: the files are all present, so the model counts as converted and
      // the start goes on to load it, which fails.
      const asr = await asrForStart(settings, log);
      expect(asr).toBeInstanceOf(WhisperRecognizer);
      expect((asr as WhisperRecognizer).modelId).toBe(mainModel);
      await (asr as WhisperRecognizer).close();
      expect(warns()).toHaveLength(1);
      expect(warns()[0]).toMatch(
        new RegExp(
          `^warn Whisper ${multilingual} does not load \\(.+\\): live transcription stays with ${mainModel} \\(English\\)\\. Remove .+ to have it converted again\\.$`,
        ),
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('the conversion script, where it stops before building anything', () => {
  // One hub serves both rows. Whichever row runs first sets it up, and it is closed once after the
  // last.
  let hub: Server;
  let hubUrl = '';
  let closedUrl = '';
  afterAll(() => new Promise((resolve) => hub.close(resolve)));

  // The endpoints are functions because the table is built while tests are being collected, before
  // either port is known.
  it.each([
    [
      'no network',
      () => closedUrl,
      /^no network: cannot reach http:\/\/127\.0\.0\.1:\d+\/api\/models\/openai\/whisper-tiny/,
    ],
    ['the model not on the hub', () => hubUrl, /answers 404 \(not on the hub\)$/],
  ])('says so in one line with %s and leaves no folder behind', async (_case, endpoint, why) => {
    hub ??= createServer((_request, response) => response.writeHead(404).end());
    if (!hubUrl) {
      await new Promise<void>((resolve) => hub.listen(0, '127.0.0.1', resolve));
      hubUrl = `http://127.0.0.1:${(hub.address() as { port: number }).port}`;
      // Listening on port 0 yields a free port from the system; closing the probe again leaves an
      // address where connections are refused.
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      closedUrl = `http://127.0.0.1:${(probe.address() as { port: number }).port}`;
      await new Promise((resolve) => probe.close(resolve));
    }
    const { dataDir, settings } = freshData();
    try {
      const { log, warns } = collectingLog();
      const printed: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void printed.push(line.join(' ')));
      // The endpoint is changed for the conversion only; the settings given to `asrForStart` below
      // stay as they were.
      const conversion = defaultConversion({ ...settings, hfEndpoint: endpoint() }, multilingual);
      const asr = (await asrForStart(settings, log, { conversion })) as PreparingWhisper;
      await expect(asr.ready).resolves.toBe(false);
      await asr.close();
      vi.restoreAllMocks();
      expect(warns()).toHaveLength(1);
      expect(warns()[0]).toMatch(/^warn Whisper openai\/whisper-tiny was not prepared \(failed: /);
      // Cuts the bare reason out of the warning. From `… was not prepared (failed: X): live
      // transcription stays …` the first split keeps what follows `failed: ` and the second drops
      // the rest, leaving X. That lets the patterns anchor at the start or end of the reason.
      expect(warns()[0].split(' was not prepared (failed: ')[1].split('): live transcription')[0]).toMatch(
        why,
      );
      expect(printed).toEqual([]);
      // The script must give up before it creates an environment, a cache or a work folder, so the
      // data folder looks just as `freshData` left it.
      expect(readdirSync(dataDir).sort()).toEqual(['models']);
      expect(readdirSync(join(dataDir, 'models'))).toEqual(['onnx-community']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * The real conversion of the smallest multilingual Whisper: the Python environment (built once per
 * machine beside the answer model's, whose torch it takes), the download, export and quantization.
 */
// No database in it: the run on SQLite covers it, and the PostgreSQL run of the suite spares CI the minutes.
describe.skipIf(testDatabaseUrl() !== null)('the real conversion of openai/whisper-tiny', () => {
  // Kept outside the temporary data folder, which is deleted after each test; otherwise every run
  // would have to build the environment anew.
  const venv = join(import.meta.dirname, '..', 'data', 'convert-venv');
  const answerPython = join(import.meta.dirname, '..', 'data', 'llm-venv', 'bin', 'python');
  let dataDir: string;
  let settings: Settings;
  beforeEach(() => ({ dataDir, settings } = freshData()));
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // A function, since `settings` is assigned anew before each test. The variable is added to the
  // conversion's own environment, not put in its place.
  const conversion = () => {
    const real = defaultConversion({ ...settings, answerModelPython: answerPython }, multilingual);
    return { ...real, env: { ...real.env, SPEECH_CONVERT_VENV: venv } };
  };

  it('a cut run leaves neither the model nor its work folder, and the English model stays', async () => {
    const { log, warns } = collectingLog();
    const printed: string[] = [];
    let exporting: () => void = () => {};
    // The promise's executor runs at once, so `exporting` already holds the resolver when the
    // console spy below is installed.
    const reached = new Promise<void>((resolve) => (exporting = resolve));
    vi.spyOn(console, 'log').mockImplementation((...words: unknown[]) => {
      const line = words.join(' ');
      printed.push(line);
      if (line.endsWith(': exporting to ONNX')) exporting();
    });
    const asr = (await asrForStart(settings, log, { conversion: conversion() })) as PreparingWhisper;
    // Should the conversion end before it gets to the export, `ready` settles and the race still
    // finishes; the next check then fails showing the last printed line instead of running into
    // the timeout.
    await Promise.race([reached, asr.ready]);
    expect(printed.at(-1)).toMatch(/exporting to ONNX$/);
    // Stopping the server stops its conversion.
    await asr.close();
    await expect(asr.ready).resolves.toBe(false);
    // Being stopped is not treated as a failed preparation, so it resolves to false without a
    // warning.
    expect(warns()).toEqual([]);
    // Lock files may stay behind; a model folder or a partly built one may not.
    expect(readdirSync(join(dataDir, 'models', 'openai')).filter((name) => !name.endsWith('.lock'))).toEqual(
      [],
    );
  }, 300_000);

  it('prints its steps and routes to the converted model', async () => {
    const { log, warns } = collectingLog();
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void printed.push(line.join(' ')));
    const asr = (await asrForStart(settings, log, { conversion: conversion() })) as PreparingWhisper;
    await expect(asr.ready).resolves.toBe(true);
    try {
      expect(warns()).toEqual([]);
      const steps = [
        /fetching \d+ MB \(\d+ files\)/,
        /exporting to ONNX/,
        /quantizing to 8 bits/,
        /: ready in .* \(\d+ MB, \d+ s\)/,
      ];
      // Finds the position of the first printed line for each step, or -1 when there is none.
      const at = steps.map((step) =>
        printed.findIndex((line) => line.startsWith('[models] ') && step.test(line)),
      );
      // Has to be checked besides the order: a missing first step would give something like -1, 4,
      // 6, 9, which is sorted all the same.
      expect(at.every((index) => index >= 0)).toBe(true);
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      expect(asr.routeOf('es').modelId).toBe(multilingual);
      const spoken = Buffer.concat([
        silencePcm(0.3),
        speechPcm('How do you handle a patient who refuses their medication?'),
        silencePcm(0.3),
      ]);
      // English is used with `final` because the accurate setting sends such lines to the
      // converted model, so this runs the real export and not the bundled fast model.
      expect(await asr.transcribe(spoken, 'en', undefined, undefined, 'final')).toMatch(
        /patient who refuses their medication/i,
      );
      // The fetched weights are not kept once converted.
      expect(
        readdirSync(join(dataDir, 'convert-cache')).filter((name) => name.startsWith('models--')),
      ).toEqual([]);
    } finally {
      await asr.close();
    }
  }, 300_000);
});
