import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { testModelsDir } from './support/models';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-main-'));

/** Runs the server as `npm start` does; `until` decides when to stop it with SIGTERM. */
function run(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (until?.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('the server process', () => {
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints where to open it and where sign-in links appear, and stops cleanly on SIGTERM', async () => {
    // Whisper (the default engine) with the test model the global setup fetched.
    const whisper = { MODELS_DIR: testModelsDir, ASR_MODEL: 'onnx-community/whisper-tiny.en' };
    const { code, output } = await run(whisper, /sign-in links are printed here.*\n/);
    expect(output).not.toMatch(/falls back to PocketSphinx|\[models\] Fetching/);
    expect(output).toMatch(/Zeltrino is running: open http:\/\/localhost:[1-9]\d*\n/);
    expect(output).toContain('No SMTP_URL set: sign-in links are printed here and kept at http://localhost:');
    expect(code).toBe(0);
  });

  it('refuses a bad setting with a message naming it', async () => {
    const { code, output } = await run({ PUBLIC_URL: 'not a url' });
    expect(code).toBe(2);
    expect(output).toContain('Zeltrino server: PUBLIC_URL must be a URL (got "not a url")');
  });
});
