/*
 * Checks the product as it is built and started, not the sources under a test runner. One test
 * takes an uploaded PDF through the compiled server until it is ready, one goes through `npm
 * start`, and one decides between the shipped recogniser and a fresh compile. Both server tests
 * end with SIGTERM and expect exit code 0. Files the tests write themselves go under one temporary
 * directory, removed at the end.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../e2e/support/server';
import { buildRecognizer, nativeRecognizer, recognizerSource } from '../src/providers/native_recognizer';
import { pdfWithText } from '@zeltrino/tools/documents';
import { request } from './reliability/user_data';
import { signInOn } from './support/process_users';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'zeltrino-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The test setup built the product (scripts/build_if_needed.mjs) as `npm start` does.
describe('the production build', () => {
  it('runs under plain node: it serves, reads an upload in its extraction process, and drains on SIGTERM', async () => {
    const server = await startServer(
      { APP_DIR: join(root, 'app/dist'), ASR_PROVIDER: 'off', TTS_PROVIDER: 'off', LOG_LEVEL: 'info' },
      { compiled: true },
    );
    try {
      // `tsx` on the command line would mean that TypeScript sources were being run instead of the
      // build.
      expect(server.process.spawnargs.join(' ')).not.toMatch(/tsx/);
      const page = await request(server.origin, 'GET', '/');
      expect(page.status).toBe(200);
      expect(page.text).toContain('<div id="root"');
      const token = await signInOn(server.origin, 'compiled@example.test');
      const form = new FormData();
      const pdf = pdfWithText('Resume of a site reliability engineer who ran Kubernetes.');
      form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'resume.pdf');
      const uploaded = await request(server.origin, 'POST', '/api/resumes', { token, body: form });
      expect(uploaded.status).toBe(201);
      const id = (uploaded.json() as { resume: { id: number } }).resume.id;
      const resume = async () =>
        (
          (await request(server.origin, 'GET', `/api/resumes/${id}`, { token })).json() as {
            resume: { status: string };
          }
        ).resume.status;
      // The upload's 201 does not mean that the text has been read, so the status is asked for
      // until it changes, for at most 15 s.
      await expect.poll(resume, { timeout: 15_000 }).toBe('ready');
    } finally {
      // The listener is attached before the stop: an exit that came first would be missed and the
      // wait would never end. A process killed by the signal gives null, not 0.
      const exited = new Promise<number | null>((resolve) => server.process.once('exit', resolve));
      await server.stop('SIGTERM');
      expect(await exited).toBe(0);
    }
    expect(server.output()).toMatch(/SIGTERM received: draining/);
  });

  it('npm start runs the server in the process npm started, so its SIGTERM stops the server', async () => {
    const dataDir = join(dir, 'npm-start');
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    const child = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ASR_PROVIDER: 'off', TTS_PROVIDER: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start did not start:\n${output}`)), 60_000);
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        // Searches all output so far, since a line may arrive split over several chunks.
        const match = /open (http:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          // `localhost` may resolve to the IPv6 address first; the IPv4 one leaves no doubt.
          resolve(match[1].replace('localhost', '127.0.0.1'));
        }
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
    });
    expect((await request(origin, 'GET', '/api-config.json')).status).toBe(200);
    // Nothing was built: the setup's build is the current one.
    expect(output).not.toMatch(/vite|Server built/);
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // The signal reaches only the process spawned here, not its children.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The exit code alone would not show a server left running behind npm; a dead port does.
    await expect(request(origin, 'GET', '/api-config.json', { timeoutMs: 2000 })).rejects.toThrow();
    // DATA_DIR is relative to server/ as before; here it was absolute.
    expect(existsSync(join(dataDir, 'zeltrino.sqlite'))).toBe(true);
  });

  it('ships the recogniser built once; a start compiles its own only when the source changed since', () => {
    const prebuilt = join(dir, 'recognizer');
    const built = buildRecognizer(prebuilt);
    if ('problem' in built) throw new Error(built.problem);
    const cache = join(dir, 'cache');
    expect(nativeRecognizer(cache, recognizerSource, prebuilt)).toEqual({ program: built.program });
    // A cache directory would mean that something was compiled although the shipped program
    // matches the source.
    expect(existsSync(cache)).toBe(false);

    const changed = join(dir, 'changed.c');
    copyFileSync(recognizerSource, changed);
    // The flag `a` appends. A comment at the end changes the file's content but not what the
    // program does, so the content alone must cause the new build.
    writeFileSync(changed, '/* changed */\n', { flag: 'a' });
    const own = nativeRecognizer(cache, changed, prebuilt);
    if ('problem' in own) throw new Error(own.problem);
    expect(own.program).not.toBe(built.program);
    // One entry: the finished program, with no intermediate files left beside it.
    expect(readdirSync(cache)).toHaveLength(1);
  });
});
