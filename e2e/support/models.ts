import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { modelStore, whisperRef } from '../../server/src/providers/asr';
import { loadSettings } from '../../server/src/settings';

/** The models of the servers the browser tests start: fetched once per machine, shared by every server. */
export const e2eModelsDir = join(tmpdir(), `zeltrino-e2e-models-${process.getuid?.() ?? 'user'}`);

/** Fetches the server's default recogniser model before the files run (a no-op once it is there). */
export default async function setup(): Promise<void> {
  const settings = loadSettings({ HF_ENDPOINT: process.env.HF_ENDPOINT, HF_TOKEN: process.env.HF_TOKEN });
  const store = modelStore({ ...settings, modelsDir: e2eModelsDir }, (line) =>
    console.log(`[models] ${line}`),
  );
  // A run started at the same moment shares the folder: one that lost the race to the other tries again.
  for (let attempt = 1; ; attempt++) {
    try {
      await store.ensure(whisperRef(settings));
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}
