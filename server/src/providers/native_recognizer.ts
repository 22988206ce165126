import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Our recogniser program over libpocketsphinx (partial results, a tunable end of utterance). */
export const recognizerSource = fileURLToPath(new URL('../../native/recognizer.c', import.meta.url));

/** Named after the library, so process lists (and the operator) see a PocketSphinx recogniser. */
const programName = 'pocketsphinx_stream';

/** Where `npm run build` puts the recogniser: `server/dist/recognizer`, from source and from the build alike. */
export const prebuiltRecognizerDir = fileURLToPath(new URL('../../dist/recognizer', import.meta.url));
/** Beside the built program: the hash of the source it was built from. */
const builtFrom = 'source.sha256';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function readOr(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

export type NativeBuild = { program: string } | { problem: string };

function run(command: string, args: string[]): { ok: boolean; out: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 60_000 });
  if (result.error) return { ok: false, out: result.error.message };
  return { ok: result.status === 0, out: `${result.stdout}${result.stderr}`.trim() };
}

/**
 * The recogniser program: the one `npm run build` made, if it was built from this source (a production
 * host then needs neither a compiler nor the libraries' headers); else compiled on first use with the
 * system's C compiler against libpocketsphinx and cached under `cacheDir` (the server's data folder) by a
 * hash of its source and build flags, a fraction of a second once per version. Without the compiler or the
 * libraries, `problem` says why.
 */
export function nativeRecognizer(
  cacheDir: string,
  source = recognizerSource,
  prebuilt: string | null = prebuiltRecognizerDir,
): NativeBuild {
  let code: string;
  try {
    code = readFileSync(source, 'utf8');
  } catch {
    return { problem: `the recogniser's source ${source} is missing` };
  }
  if (prebuilt !== null) {
    const program = join(prebuilt, programName);
    if (existsSync(program) && readOr(join(prebuilt, builtFrom)).trim() === sha256(code)) return { program };
  }
  const flags = run('pkg-config', ['--cflags', '--libs', 'pocketsphinx', 'sphinxbase']);
  if (!flags.ok)
    return { problem: `pkg-config found no pocketsphinx and sphinxbase (${flags.out || 'failed'})` };
  const args = flags.out.split(/\s+/).filter(Boolean);
  const key = createHash('sha256')
    .update(code)
    .update('\0')
    .update(args.join(' '))
    .digest('hex')
    .slice(0, 16);
  const dir = join(cacheDir, key);
  const program = join(dir, programName);
  if (existsSync(program)) return { program };
  mkdirSync(cacheDir, { recursive: true });
  const building = `${dir}.building-${process.pid}`;
  mkdirSync(building, { recursive: true });
  const compiled = run('cc', ['-O2', '-o', join(building, programName), source, ...args, '-lm']);
  if (!compiled.ok) {
    rmSync(building, { recursive: true, force: true });
    return { problem: `cc could not build the recogniser (${compiled.out.split('\n')[0] || 'failed'})` };
  }
  try {
    renameSync(building, dir);
  } catch {
    // Another process finished the same build first.
    rmSync(building, { recursive: true, force: true });
    if (!existsSync(program)) return { problem: 'the built recogniser could not be stored' };
  }
  for (const name of readdirSync(cacheDir)) {
    if (/^[0-9a-f]{16}$/.test(name) && name !== key)
      rmSync(join(cacheDir, name), { recursive: true, force: true });
  }
  return { program };
}

/**
 * Compiles the recogniser once for a build into `dir` (see `prebuiltRecognizerDir`), with the hash of its
 * source beside it.
 */
export function buildRecognizer(dir = prebuiltRecognizerDir, source = recognizerSource): NativeBuild {
  const cache = `${dir}.building-${process.pid}`;
  try {
    const built = nativeRecognizer(cache, source, null);
    if ('problem' in built) return built;
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const program = join(dir, programName);
    copyFileSync(built.program, program);
    writeFileSync(join(dir, builtFrom), `${sha256(readFileSync(source, 'utf8'))}\n`);
    return { program };
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}
