// The Whisper model in a process of its own. Feature extraction and the decoder's token loop run in
// JavaScript and would hold the server's event loop for hundreds of milliseconds per utterance, and a
// fault in the native runtime (or a thread stopped mid-run) aborts the whole process it runs in: here
// that is this process, which the server starts again, not the server. One process holds one copy of the
// model for every session; requests run concurrently up to the server's limit.
// Plain JavaScript, so that it starts as it is under tsx, the test runner and a compiled server alike.
import { env, pipeline } from '@huggingface/transformers';
import { logMel, windowFrames } from './whisper_features.mjs';
import { ranAway, repeatAt, runawayTokensPerSecond } from './whisper_window.mjs';

// `sized`: the encoder in `subfolder` takes a window sized to the utterance (see whisper_window.mjs).
const { root, name, dtype, threads, subfolder, sized } = JSON.parse(process.argv[2]);
const send = (message) => process.send?.(message);
// The server is gone: so is the reason to hold the model.
process.on('disconnect', () => process.exit(0));

// The model store is the one place that downloads: the runtime reads the store's folder only.
env.allowRemoteModels = false;
env.allowLocalModels = true;
env.localModelPath = root.endsWith('/') ? root : `${root}/`;
env.useFSCache = false;

/** Tokens of the user's own words kept in the prompt; Whisper's context holds 224. */
const maxPromptTokens = 96;
/** About 45 s of dense speech; the segmenter sends at most 20 s. */
const maxNewTokens = 200;

let asr;
try {
  asr = await pipeline('automatic-speech-recognition', name, {
    dtype,
    device: 'cpu',
    ...(subfolder ? { subfolder } : {}),
    session_options: {
      intraOpNumThreads: threads,
      interOpNumThreads: 1,
      // Idle threads sleep instead of spinning: with many sessions on one machine, spinning threads burn
      // the cores the other decodes need.
      extra: { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } },
    },
  });
  send({ type: 'ready' });
} catch (error) {
  send({ type: 'failed', error: String(error?.message ?? error) });
}

const config = asr?.model.generation_config ?? {};
const multilingual = Boolean(config.is_multilingual);

/** Whisper's start of a transcript: language and task for a multilingual model, no timestamps. */
function initTokens(language) {
  const tokens = [config.decoder_start_token_id];
  if (multilingual) {
    const id = config.lang_to_id[`<|${language}|>`];
    if (id === undefined) throw new Error(`no language token for ${language}`);
    tokens.push(id, config.task_to_id.transcribe);
  }
  tokens.push(config.no_timestamps_token_id);
  return tokens;
}

/** Earlier text for the decoder to condition on (Whisper's `<|startofprev|>` prompt). */
function promptTokens(prompt) {
  if (!prompt || config.prev_sot_token_id === undefined) return [];
  const ids = asr.tokenizer.encode(` ${prompt.trim()}`, { add_special_tokens: false });
  return [config.prev_sot_token_id, ...ids.slice(-maxPromptTokens)];
}

async function decode(features, start, maxTokens) {
  const output = await asr.model.generate({
    inputs: features,
    decoder_input_ids: start,
    max_new_tokens: maxTokens,
  });
  const tokens = output.tolist()[0].slice(start.length);
  return { text: asr.tokenizer.decode(tokens, { skip_special_tokens: true }).trim(), tokens: tokens.length };
}

async function transcribe({ audio, language, prompt, pass }) {
  const started = performance.now();
  const extractor = asr.processor.feature_extractor;
  const start = [...promptTokens(prompt), ...initTokens(language)];
  const frames = sized ? windowFrames(extractor.config, audio.length, sized) : extractor.config.nb_max_frames;
  if (frames < extractor.config.nb_max_frames) {
    const budget = Math.min(
      maxNewTokens,
      Math.ceil((runawayTokensPerSecond * audio.length) / extractor.config.sampling_rate) + 8,
    );
    const result = await decode(await logMel(extractor, audio, frames), start, budget);
    if (!ranAway(result.text, result.tokens, budget)) return { ...result, ms: performance.now() - started };
    // A pause partial only starts an answer early, and a line said once before it repeats is enough for
    // that; decoding it again on the full window would make that answer wait for two decodes.
    const repeat = pass === 'partial' ? repeatAt(result.text) : -1;
    if (repeat > 0) {
      return {
        text: result.text.slice(0, repeat).trim(),
        tokens: result.tokens,
        ms: performance.now() - started,
        cut: true,
      };
    }
  }
  // The full window (the sized encoder takes it too, with the original's output): Whisper's own.
  const result = await decode(await logMel(extractor, audio), start, maxNewTokens);
  return { ...result, ms: performance.now() - started, full: frames < extractor.config.nb_max_frames };
}

process.on('message', (request) => {
  if (!asr) return send({ id: request.id, error: 'the model did not load' });
  transcribe(request).then(
    (result) => send({ id: request.id, ...result }),
    (error) => send({ id: request.id, error: String(error?.message ?? error) }),
  );
});
