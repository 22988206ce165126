/*
 * Checks the Whisper encoder variant that accepts windows shorter than 30 s, from the file on disk
 * to the text heard with it. `prepareSizedEncoder` writes the variant for a model folder,
 * `sizedPaths` and `sizedReady` tell where it is and whether it is usable, and `WhisperRecognizer`
 * loads it or falls back to the full window. Each test that writes one works in its own model
 * folder under `work`, so neither a variant nor a damaged file reaches another test. The last two
 * groups are plain text checks for decodes that repeat themselves.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { InferenceSession, Tensor } from 'onnxruntime-node';
import onnxProto from 'onnx-proto';
import { silencePcm, speechPcm } from '@zeltrino/tools/speech';
import { testModelsDir } from './support/models';
import {
  prepareSizedEncoder,
  whisperGraphFiles,
  whisperModelRef,
  WhisperRecognizer,
  type WhisperWindow,
} from '../src/engines/whisper';
import { ModelStore, type LocalModel } from '../src/engines/model_store';
import {
  ranAway,
  repeatAt,
  sizedEncoderBytes,
  sizedPaths,
  sizedReady,
} from '../src/engines/whisper_window.mjs';

const { onnx } = onnxProto;
const id = 'onnx-community/whisper-tiny.en';
const graphs = whisperGraphFiles('q8');
const shared = join(testModelsDir, ...id.split('/'));
let work: string;

/** The test models' tiny.en in a folder of its own (files linked), so each test writes its own variant. */
function modelCopy(replace: Record<string, Uint8Array> = {}): LocalModel {
  const root = mkdtempSync(join(work, 'models-'));
  for (const file of whisperModelRef(id, 'q8').files) {
    const path = join(root, ...id.split('/'), file);
    mkdirSync(dirname(path), { recursive: true });
    // Replaced files are written as real files and never through a link, which would change the
    // shared test models. The links spare copying the rest.
    if (replace[file]) writeFileSync(path, replace[file]);
    else symlinkSync(join(shared, file), path);
  }
  const model = new ModelStore({ dir: root, endpoint: 'http://127.0.0.1:9' }).local(
    whisperModelRef(id, 'q8'),
  );
  if (!model) throw new Error('the copy is incomplete');
  return model;
}

/** The encoder with the frames of its input fixed in the graph's signature. */
function fixedInput(bytes: Buffer): Uint8Array {
  const model = onnx.ModelProto.decode(bytes);
  const dims = model.graph!.input![0].type!.tensorType!.shape!.dim!;
  // The input is laid out as batch, mel bins, frames, so index 2 is the frame count. A fixed 3000
  // there makes the signature itself refuse a shorter input, whatever the nodes behind it could
  // take.
  dims[2] = onnx.TensorShapeProto.Dimension.create({ dimValue: 3000 });
  return onnx.ModelProto.encode(model).finish();
}

/**
 * Only the shape matters to these runs, so every value is the same. 100 frames are one second: 500
 * make the 5 s window.
 */
const features = (frames: number) =>
  new Tensor('float32', new Float32Array(80 * frames).fill(-0.5), [1, 80, frames]);

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'zeltrino-window-'));
});
// Removing the tree deletes the links themselves, not the shared models they point to.
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("Whisper's encoder sized to the utterance", () => {
  it.each([
    ['as exported', (bytes: Buffer) => bytes],
    ['with its input fixed at 3000 frames (as some conversions export it)', fixedInput],
  ])(
    'takes a 5 s window, where the original takes only 30 s, and is written once: %s',
    async (_name, form) => {
      const model = modelCopy({ [graphs.encoder]: form(readFileSync(join(shared, graphs.encoder))) });
      await prepareSizedEncoder(model, 'q8');
      const paths = sizedPaths(model.folder, graphs.encoder, graphs.decoder);
      expect(sizedReady(model.folder, graphs.encoder, graphs.decoder)).toBe(true);

      // Level 4 logs fatal errors only, which keeps the failure expected from the 500-frame run
      // out of the test output.
      const original = await InferenceSession.create(paths.source, { logSeverityLevel: 4 });
      const sized = await InferenceSession.create(paths.encoder);
      try {
        await expect(original.run({ input_features: features(500) })).rejects.toThrow();
        const out = await sized.run({ input_features: features(500) });
        // The encoder halves the frames, so 500 become 250 positions, each 384 values wide in
        // tiny.en.
        expect(out.last_hidden_state.dims).toEqual([1, 250, 384]);
      } finally {
        await original.release();
        await sized.release();
      }

      // An unchanged modification time shows that the second call found the variant and did not
      // write it again.
      const written = statSync(paths.encoder).mtimeMs;
      await prepareSizedEncoder(model, 'q8');
      expect(statSync(paths.encoder).mtimeMs).toBe(written);
      expect(readdirSync(paths.dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    },
  );

  it('hears a short question as the full window does', async () => {
    const model = modelCopy();
    const pcm = Buffer.concat([
      silencePcm(0.3),
      speechPcm('How do you manage infrastructure changes with Terraform?'),
      silencePcm(0.75),
    ]);
    const heard: Partial<Record<WhisperWindow, string>> = {};
    for (const window of ['full', 'sized'] as const) {
      const recognizer = new WhisperRecognizer({ model, dtype: 'q8', processes: 1, window });
      try {
        await recognizer.load();
        // A sized variant that does not load leaves the recognizer on the full window. Without
        // this check the comparison below could pass by comparing the full window with itself.
        expect(recognizer.window).toBe(window);
        heard[window] = await recognizer.transcribe(pcm, 'en');
      } finally {
        await recognizer.close();
      }
    }
    expect(heard.full).toMatch(/infrastructure changes/i);
    expect(heard.sized).toBe(heard.full);
  });

  it.each([
    ['a cut-off file', (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1)],
    ['bytes that are no model', () => Buffer.from('not an onnx graph at all')],
  ])('refuses %s and leaves nothing behind', async (_name, damage) => {
    const bytes = readFileSync(join(shared, graphs.encoder));
    const model = modelCopy({ [graphs.encoder]: damage(bytes) });
    await expect(prepareSizedEncoder(model, 'q8')).rejects.toThrow();
    expect(sizedReady(model.folder, graphs.encoder, graphs.decoder)).toBe(false);
    const dir = sizedPaths(model.folder, graphs.encoder, graphs.decoder).dir;
    // The folder may or may not have been created before the failure; either is accepted as long
    // as no file is left in it, finished or temporary.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it('refuses a graph without the embedding it slices (the decoder)', () => {
    const decoder = readFileSync(join(shared, graphs.decoder));
    expect(() => sizedEncoderBytes(decoder)).toThrow(/embed_positions/);
  });

  it('falls back to the full window when the variant on disk is damaged', async () => {
    const model = modelCopy();
    await prepareSizedEncoder(model, 'q8');
    const paths = sizedPaths(model.folder, graphs.encoder, graphs.decoder);
    // The file is read whole before the write truncates it, so its first 4096 bytes remain: a
    // variant that is present but cannot be loaded.
    writeFileSync(paths.encoder, readFileSync(paths.encoder).subarray(0, 4096));
    const recognizer = new WhisperRecognizer({ model, dtype: 'q8', processes: 1, window: 'sized' });
    try {
      await recognizer.load();
      expect(recognizer.window).toBe('full');
      expect(recognizer.windowProblem).toMatch(/did not load/);
      // The next start writes it again.
      expect(sizedReady(model.folder, graphs.encoder, graphs.decoder)).toBe(false);
      const pcm = Buffer.concat([silencePcm(0.3), speechPcm('Tell me about yourself.'), silencePcm(0.75)]);
      expect(await recognizer.transcribe(pcm, 'en')).toMatch(/tell me about yourself/i);
    } finally {
      await recognizer.close();
    }
  });
});

describe('a decode on a sized window that ran away', () => {
  const line = 'How do you keep accurate records during a very busy ward round?';
  it.each([
    ['a question', line, 16, false],
    ['the question said twice', `${line} ${line}`, 32, true],
    [
      'four words again later in the line',
      'I would check the chart, and then I would check the chart again',
      18,
      true,
    ],
    ['as many tokens as the budget allows', 'and so on and then more', 40, true],
    ['three words again (a real phrase can)', 'yes I do, and yes I do like it', 12, false],
  ])('%s', (_name, text, tokens, expected) => {
    expect(ranAway(text, tokens, 40)).toBe(expected);
  });
});

describe('where a runaway pause partial is cut', () => {
  const line = 'How do you keep accurate records during a very busy ward round?';
  it.each([
    ['the line once', line, line],
    ['the line said again', `${line} ${line} How do you keep`, line],
    ['its words again in other case', `${line} how Do You Keep accurate`, line],
  ])('%s', (_name, text, kept) => {
    // A negative result means nothing repeats and the text stays whole. Otherwise it is an index
    // into the original text: the line has 63 characters, its second saying starts at 64, and
    // `trim` drops the space between. The cut must fall at the first repeat, since the second row
    // starts the line a third time.
    const at = repeatAt(text);
    expect(at < 0 ? text : text.slice(0, at).trim()).toBe(kept);
  });
});
