import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings } from '../../src/settings';

/**
 * Models for the tests, fetched once per machine by the global setup (the smallest Whisper, English only)
 * and shared by every test server.
 */
export const testModelsDir = join(tmpdir(), `zeltrino-test-models-${process.getuid?.() ?? 'user'}`);

export const tinyWhisper: Partial<Settings> = {
  asrProvider: 'whisper',
  asrModel: 'onnx-community/whisper-tiny.en',
  asrDtype: 'q8',
  asrThreads: 2,
  asrProcesses: 1,
  modelsDir: testModelsDir,
};
