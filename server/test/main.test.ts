import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testModelsDir } from './support/models';
import { testDatabaseUrl } from './support/test_store';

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
      // Output comes in arbitrary chunks, so the pattern is tested against everything gathered so
      // far and not against the latest piece.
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
    // A whole start (the models loaded into their processes) and stop; on a busy machine it takes a while.
  }, 60_000);

  it('refuses a bad setting with a message naming it', async () => {
    const { code, output } = await run({ PUBLIC_URL: 'not a url' });
    expect(code).toBe(2);
    expect(output).toContain('Zeltrino server: PUBLIC_URL must be a URL (got "not a url")');
  });

  describe('refuses a setting that cannot work, in one line naming it, without a stack trace', () => {
    let taken: Server;
    let takenPort = 0;
    let closedPort = 0;
    const notAFolder = join(dataDir, 'a-file');
    beforeAll(async () => {
      writeFileSync(notAFolder, '');
      taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      takenPort = (taken.address() as { port: number }).port;
      // A port nobody listens on: one taken and let go again.
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      closedPort = (probe.address() as { port: number }).port;
      await new Promise((resolve) => probe.close(resolve));
    });
    afterAll(() => new Promise((resolve) => taken.close(resolve)));

    const quick = { ASR_PROVIDER: 'off', TTS_PROVIDER: 'off' };
    const wrongPassword = () => {
      const url = new URL(testDatabaseUrl()!);
      url.password = 'not-the-password';
      return url.toString();
    };
    const cases: [string, () => Record<string, string>, number, RegExp][] = [
      [
        'a port in use',
        () => ({ PORT: String(takenPort) }),
        1,
        /^PORT \d+ is already in use on HOST 127\.0\.0\.1: expected a free port/,
      ],
      [
        'HOST that is not this machine',
        () => ({ HOST: '203.0.113.7' }),
        1,
        /^HOST "203\.0\.113\.7" is not an address of this machine/,
      ],
      [
        'HOST that is no host name',
        () => ({ HOST: 'no-such-host.invalid' }),
        1,
        /^HOST "no-such-host\.invalid" is not a known host name/,
      ],
      [
        'UPLOAD_DIR that cannot be written',
        () => ({ UPLOAD_DIR: join(notAFolder, 'uploads') }),
        1,
        /^UPLOAD_DIR .*a-file\/uploads is not writable \(ENOTDIR\): expected a folder/,
      ],
      [
        'a job sweep far above the lease',
        () => ({ JOB_LEASE_MS: '1000', JOB_SWEEP_MS: '600000' }),
        2,
        /^JOB_SWEEP_MS \(600000\) must not exceed JOB_LEASE_MS \(1000\)/,
      ],
      [
        'an unreachable database, after trying again for DATABASE_WAIT_MS',
        () => ({
          DATABASE_URL: `postgres://zeltrino:s3cret-pw@127.0.0.1:${closedPort}/zeltrino`,
          DATABASE_WAIT_MS: '2500',
        }),
        1,
        /^PostgreSQL at 127\.0\.0\.1:\d+ \(DATABASE_URL\) could not be reached within DATABASE_WAIT_MS \(2500 ms\): ECONNREFUSED/,
      ],
      ...(testDatabaseUrl() === null
        ? []
        : [
            [
              'a wrong database password',
              () => ({ DATABASE_URL: wrongPassword() }),
              1,
              /^DATABASE_URL: PostgreSQL at [\d.]+:\d+ refused user "postgres" \(28P01: wrong password or no such role\)/,
            ] as [string, () => Record<string, string>, number, RegExp],
          ]),
    ];
    it.each(cases)('%s', async (_name, env, status, message) => {
      const { code, output } = await run({ ...quick, ...env() });
      expect(code).toBe(status);
      // Log lines (stdout) and the refusal (stderr) may interleave: the refusal is the last line it writes.
      const said = output.split('\n').filter((line) => line.startsWith('Zeltrino server: '));
      expect(said.at(-1)?.slice('Zeltrino server: '.length)).toMatch(message);
      // No stack trace, and no password of DATABASE_URL, on any line.
      expect(output).not.toMatch(/^\s+at /m);
      expect(output).not.toContain('s3cret-pw');
      expect(output).not.toContain('not-the-password');
    });

    it('says so at each try while the database is unreachable', async () => {
      const { output } = await run({
        ...quick,
        DATABASE_URL: `postgres://zeltrino:s3cret-pw@127.0.0.1:${closedPort}/zeltrino`,
        DATABASE_WAIT_MS: '2500',
      });
      const tries = output.match(/is not reachable \(ECONNREFUSED\); trying again in [\d.]+ s/g) ?? [];
      expect(tries.length).toBeGreaterThanOrEqual(1);
    });
  });
});
