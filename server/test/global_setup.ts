import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { interviewModel } from '../src/providers/interview_lm/interview_model';
import { relevanceModelRef } from '../src/engines/cross_encoder';
import { judgeModelRef } from '../src/engines/embeddings';
import { modelStore, whisperRef } from '../src/providers/asr';
import { piperRefs } from '../src/engines/piper';
import { loadSettings } from '../src/settings';
import { testModelsDir, tinyWhisper } from './support/models';

/**
 * Builds the interview model once before the test files run (several seconds on a busy machine); the
 * machine-wide copy it leaves in the temporary folder lets every test server start without building it.
 * Fetches the smallest Whisper model, the mock judges' sentence encoder and cross-encoder and the Piper voices once into the
 * machine's test model folder (a no-op once they are there). Builds the product as `npm start` does (a
 * no-op when nothing changed), for the tests that run the compiled server.
 */
export default async function setup(): Promise<void> {
  const build = spawnSync(
    process.execPath,
    [join(import.meta.dirname, '../../scripts/build_if_needed.mjs')],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error('npm run build failed');
  const hub = { HF_ENDPOINT: process.env.HF_ENDPOINT, HF_TOKEN: process.env.HF_TOKEN };
  const settings = { ...loadSettings(hub), ...tinyWhisper };
  const store = modelStore({ ...settings, modelsDir: testModelsDir }, (line) =>
    console.log(`[models] ${line}`),
  );
  // Test runs started at the same moment share the folder: one that lost the race to the other tries again.
  for (let attempt = 1; ; attempt++) {
    try {
      await store.ensure(whisperRef(settings));
      await store.ensure(judgeModelRef);
      await store.ensure(relevanceModelRef);
      for (const ref of piperRefs()) await store.ensure(ref);
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'zeltrino-test-model-'));
  try {
    interviewModel(join(dir, 'speech-model'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
