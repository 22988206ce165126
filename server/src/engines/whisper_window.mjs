// Whisper's encoder sized to the utterance. The exported encoder adds its whole 1500-position embedding
// to the convolutions' output, so it only takes a 30 s window of features, and a few seconds of speech
// cost the encoder (and every cross-attention step of the decoder) as much as 30. The variant written
// here slices the embedding to the input's length first: Shape → Slice → Slice of the initializer before
// the Add. It is written once beside the original, checked against it, and renamed into place.
// Plain JavaScript: run as a child process of its own (protobuf decoding of a large encoder holds the
// event loop, and a fault of the native runtime takes only that process) and imported by the tests.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;

/** The variant's folder beside the model's `onnx/` (transformers.js loads it as the `subfolder`). */
export const sizedFolder = 'onnx-sized';
const embeddingName = 'embed_positions.weight';
const recordName = 'source.json';

/**
 * The encoder's graph with its positional embedding sliced to the input's length. Throws where the graph
 * is not the one expected (no embedding added to the convolutions' output): the full window stays then.
 */
export function sizedEncoderBytes(bytes) {
  const model = onnx.ModelProto.decode(bytes);
  const graph = model.graph;
  const embedding = graph.initializer.find((tensor) => tensor.name === embeddingName);
  if (!embedding || embedding.dims.length !== 2) throw new Error(`no ${embeddingName} of two dimensions`);
  const users = graph.node.filter((node) => node.input.includes(embeddingName));
  if (users.length !== 1 || users[0].opType !== 'Add')
    throw new Error(`${embeddingName} is not used by one Add (${users.map((n) => n.opType).join(', ')})`);
  const add = users[0];
  const hidden = add.input.find((name) => name !== embeddingName);
  if (!hidden) throw new Error('the Add has no other input');
  const positions = Number(embedding.dims[0]);

  const taken = new Set([
    ...graph.node.flatMap((node) => [...node.output, node.name]),
    ...graph.initializer.map((tensor) => tensor.name),
    ...graph.input.map((input) => input.name),
  ]);
  const fresh = (name) => {
    let candidate = `/sized_window/${name}`;
    for (let i = 1; taken.has(candidate); i++) candidate = `/sized_window/${name}_${i}`;
    taken.add(candidate);
    return candidate;
  };
  const int64s = (name, values) => {
    const raw = Buffer.alloc(values.length * 8);
    values.forEach((value, i) => raw.writeBigInt64LE(BigInt(value), i * 8));
    const tensor = onnx.TensorProto.create({
      name: fresh(name),
      dims: [values.length],
      dataType: onnx.TensorProto.DataType.INT64,
      rawData: raw,
    });
    graph.initializer.push(tensor);
    return tensor.name;
  };
  const node = (opType, inputs, name) => {
    const output = fresh(`${name}_output`);
    return {
      node: onnx.NodeProto.create({ opType, name: fresh(name), input: inputs, output: [output] }),
      output,
    };
  };

  // hidden is [batch, positions, width]: its length along axis 1 picks the embedding's first rows.
  const shape = node('Shape', [hidden], 'Shape');
  const length = node(
    'Slice',
    [shape.output, int64s('one', [1]), int64s('two', [2]), int64s('axis0', [0])],
    'Length',
  );
  const rows = node(
    'Slice',
    [embeddingName, int64s('zero', [0]), length.output, int64s('rows_axis', [0])],
    'Rows',
  );
  add.input = add.input.map((name) => (name === embeddingName ? rows.output : name));
  const at = graph.node.indexOf(add);
  graph.node.splice(at, 0, shape.node, length.node, rows.node);

  // Lengths the exporter fixed (the 3000 frames in, the 1500 positions out, and the shapes recorded on
  // the way) would contradict a shorter input: the ends take any length, the runtime infers the rest.
  const lengths = new Set([positions, positions * 2]);
  const fixed = (dim) => dim.dimValue != null && lengths.has(Number(dim.dimValue));
  graph.valueInfo = graph.valueInfo.filter((info) => !info.type?.tensorType?.shape?.dim?.some(fixed));
  for (const [ends, name] of [
    [graph.input, 'encoder_frames'],
    [graph.output, 'encoder_positions'],
  ])
    for (const end of ends) {
      const shape = end.type?.tensorType?.shape;
      if (shape?.dim)
        shape.dim = shape.dim.map((dim) =>
          fixed(dim) ? onnx.TensorShapeProto.Dimension.create({ dimParam: name }) : dim,
        );
    }
  // Mel bins: the first convolution's input channels (80, or 128 for the newest large models).
  const conv = graph.initializer.find(
    (tensor) => tensor.name.startsWith('conv1.weight') && tensor.dims.length === 3,
  );
  const bins = conv ? Number(conv.dims[1]) : 80;
  return { bytes: onnx.ModelProto.encode(model).finish(), positions, bins };
}

/**
 * Tokens a second of audio beyond which a decode on a sized window is taken for a runaway: fast speech
 * is about 4 (185 words a minute).
 */
export const runawayTokensPerSecond = 7;

/**
 * Where a transcript starts saying again four words it has said (the character offset), or -1. On a window
 * cut short Whisper sometimes does not end the transcript and says it again (and again).
 */
export function repeatAt(text) {
  const words = [...text.toLowerCase().matchAll(/[\p{L}\p{N}']+/gu)];
  const seen = new Set();
  for (let i = 0; i + 4 <= words.length; i++) {
    const gram = words
      .slice(i, i + 4)
      .map((match) => match[0])
      .join(' ');
    if (seen.has(gram)) return words[i].index;
    seen.add(gram);
  }
  return -1;
}

/** Whether a decode on a sized window ran away: more tokens than the audio holds, or words said again. */
export function ranAway(text, tokens, budget) {
  return tokens >= budget || repeatAt(text) >= 0;
}

/** Where the variant of `encoderFile` (a path under the model's folder, `onnx/…`) lives. */
export function sizedPaths(folder, encoderFile, decoderFile) {
  const dir = join(folder, sizedFolder);
  return {
    dir,
    source: join(folder, encoderFile),
    encoder: join(dir, basename(encoderFile)),
    decoderSource: join(folder, decoderFile),
    decoder: join(dir, basename(decoderFile)),
    record: join(dir, recordName),
  };
}

/** Whether a verified variant of the current original is on disk. */
export function sizedReady(folder, encoderFile, decoderFile) {
  const paths = sizedPaths(folder, encoderFile, decoderFile);
  if (!existsSync(paths.encoder) || !existsSync(paths.decoder)) return false;
  try {
    const record = JSON.parse(readFileSync(paths.record, 'utf8'));
    const source = statSync(paths.source);
    return record.size === source.size && record.mtimeMs === source.mtimeMs;
  } catch {
    return false;
  }
}

/** Marks the variant as not checked, so that the next start writes it again. */
export function forgetSized(folder, encoderFile, decoderFile) {
  rmSync(sizedPaths(folder, encoderFile, decoderFile).record, { force: true });
}

/**
 * Features that look like speech's log-mel (values within about [-1, 1.5], varying in time and
 * frequency), the same for every run.
 */
function probeFeatures(bins, frames) {
  const data = new Float32Array(bins * frames);
  for (let bin = 0; bin < bins; bin++)
    for (let frame = 0; frame < frames; frame++)
      data[bin * frames + frame] =
        0.4 * Math.sin(frame / 7 + bin / 3) + 0.3 * Math.cos(frame / 29 - bin) - 0.2;
  return data;
}

/**
 * Checks the variant against the original in the runtime: on a full window both give the same output,
 * and a short input gives one position per two frames.
 */
async function verify(originalPath, variantBytes, positions, bins, threads) {
  const { InferenceSession, Tensor } = await import('onnxruntime-node');
  const options = { intraOpNumThreads: threads, interOpNumThreads: 1 };
  const original = await InferenceSession.create(originalPath, options);
  const variant = await InferenceSession.create(variantBytes, options);
  try {
    const name = original.inputNames[0];
    const frames = positions * 2;
    const full = new Tensor('float32', probeFeatures(bins, frames), [1, bins, frames]);
    const expected = (await original.run({ [name]: full }))[original.outputNames[0]];
    const got = (await variant.run({ [variant.inputNames[0]]: full }))[variant.outputNames[0]];
    if (String(got.dims) !== String(expected.dims))
      throw new Error(`full window: dims ${got.dims} for ${expected.dims}`);
    let largest = 0;
    for (let i = 0; i < expected.data.length; i++)
      largest = Math.max(largest, Math.abs(got.data[i] - expected.data[i]));
    if (!(largest < 1e-3)) throw new Error(`full window: outputs differ by ${largest}`);
    const shortFrames = 200;
    const short = probeFeatures(bins, frames).filter((_, i) => i % frames < shortFrames);
    const out = (
      await variant.run({ [variant.inputNames[0]]: new Tensor('float32', short, [1, bins, shortFrames]) })
    )[variant.outputNames[0]];
    if (out.dims[1] !== shortFrames / 2)
      throw new Error(`short input: ${out.dims[1]} positions for ${shortFrames / 2}`);
    for (const value of out.data)
      if (!Number.isFinite(value)) throw new Error('short input: output not finite');
  } finally {
    await original.release();
    await variant.release();
  }
}

/**
 * Writes the sized variant of the model's encoder beside it (once: a verified one for the same original
 * is kept), with the decoder linked in, so that `sizedFolder` holds what transformers.js loads. Every
 * file goes in under a temporary name and is renamed into place after the check.
 */
export async function writeSizedEncoder({ folder, encoderFile, decoderFile, threads = 2 }) {
  const paths = sizedPaths(folder, encoderFile, decoderFile);
  if (sizedReady(folder, encoderFile, decoderFile)) return paths;
  const source = statSync(paths.source);
  const { bytes, positions, bins } = sizedEncoderBytes(readFileSync(paths.source));
  await verify(paths.source, bytes, positions, bins, threads);
  mkdirSync(paths.dir, { recursive: true });
  const temporary = (path) => `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const encoderTmp = temporary(paths.encoder);
  const decoderTmp = temporary(paths.decoder);
  const recordTmp = temporary(paths.record);
  try {
    writeFileSync(encoderTmp, bytes);
    linkDecoder(paths.decoderSource, decoderTmp);
    writeFileSync(recordTmp, JSON.stringify({ size: source.size, mtimeMs: source.mtimeMs, positions }));
    renameSync(encoderTmp, paths.encoder);
    renameSync(decoderTmp, paths.decoder);
    renameSync(recordTmp, paths.record);
  } finally {
    for (const path of [encoderTmp, decoderTmp, recordTmp]) rmSync(path, { force: true });
  }
  return paths;
}

/** The decoder as it is: a relative symbolic link, else a hard link, else a copy. */
function linkDecoder(source, target) {
  try {
    symlinkSync(relative(dirname(target), source), target);
  } catch {
    try {
      linkSync(source, target);
    } catch {
      writeFileSync(target, readFileSync(source));
    }
  }
}

// As a child process: one request in argv, one message back, then exit.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const request = JSON.parse(process.argv[2]);
  writeSizedEncoder(request).then(
    () => {
      process.send?.({ ok: true });
      process.exit(0);
    },
    (error) => {
      process.send?.({ ok: false, error: String(error?.message ?? error) });
      process.exit(0);
    },
  );
}
