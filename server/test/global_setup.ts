import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { interviewModel } from '../src/providers/interview_lm/interview_model';

/**
 * Builds the interview model once before the test files run (several seconds on a busy machine); the
 * machine-wide copy it leaves in the temporary folder lets every test server start without building it.
 */
export default function setup(): void {
  const dir = mkdtempSync(join(tmpdir(), 'zeltrino-test-model-'));
  try {
    interviewModel(join(dir, 'speech-model'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
