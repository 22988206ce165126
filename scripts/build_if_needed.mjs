// Builds the product (`npm run build`: the server, the recogniser and the app) unless the last build was made
// from the same sources. Several callers at once in one checkout build once: the others wait for that build
// and use it. Used by `npm start` and by the server's test setup; run alone: `node scripts/build_if_needed.mjs`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverDir = join(root, 'server');
const stampFile = join(serverDir, 'dist', 'build-inputs.sha256');
const lock = join(root, '.build-lock');
// A lock older than this was left by a build that was killed.
const staleLockMs = 10 * 60_000;

/** What the build is made from: every source file's path, size and time of change. */
function inputsHash() {
  const hash = createHash('sha256');
  const skip = new Set(['node_modules', 'dist', 'data', 'test', 'e2e']);
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!skip.has(entry.name) && !entry.name.startsWith('.')) walk(path);
      } else if (entry.isFile()) {
        const { size, mtimeMs } = statSync(path);
        hash.update(`${relative(root, path)}\0${size}\0${mtimeMs}\n`);
      }
    }
  };
  for (const dir of ['app', 'contract', 'server/src', 'server/native']) walk(join(root, dir));
  for (const file of ['package-lock.json', 'server/build.mjs']) {
    const { size, mtimeMs } = statSync(join(root, file));
    hash.update(`${file}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex');
}

const built = (inputs) => existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === inputs;

function takeLock() {
  for (;;) {
    try {
      mkdirSync(lock);
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(lock).mtimeMs > staleLockMs) rmSync(lock, { recursive: true, force: true });
      } catch {
        // Released meanwhile.
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
}

/** Builds what changed; false if the build failed (it printed why). */
export function buildIfNeeded() {
  if (built(inputsHash())) return true;
  takeLock();
  try {
    // Another start may have built it while this one waited.
    const inputs = inputsHash();
    if (!built(inputs)) {
      const run = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
      if (run.status !== 0) return false;
      writeFileSync(stampFile, `${inputs}\n`);
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url) && !buildIfNeeded()) process.exit(1);
