// A throwaway PostgreSQL cluster for one test or benchmark run: created in a fresh temporary folder, listening
// on a free loopback port (and a unix socket in that folder), removed when the run ends.
import { spawn, spawnSync, type ChildProcess, type SpawnSyncReturns } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface PostgresBinaries {
  /** The folder holding initdb and pg_ctl. */
  bin: string;
  initdb: string;
  pgCtl: string;
}

export interface PostgresCluster {
  /** postgres://… for the cluster's superuser and its `postgres` database, over TCP on loopback. */
  url: string;
  port: number;
  folder: string;
  /** Stops the server and removes the folder; safe to call more than once. */
  stop(): void;
  /**
   * Stops the server as an operator's restart does (fast: every connection is terminated) and keeps the
   * folder; `start` brings it back on the same port. Both resolve once the server is down or accepts
   * connections again, without blocking the event loop (servers in this process keep running meanwhile).
   */
  shutDown(): Promise<void>;
  start(): Promise<void>;
}

/** What to install when no PostgreSQL is found. */
export const postgresHowTo =
  "install Debian's PostgreSQL (`sudo apt-get install -y postgresql`) or put its initdb and pg_ctl on PATH, then run `npm run test:postgres`";

/**
 * Debian's PostgreSQL binaries (the newest version under /usr/lib/postgresql), or initdb and pg_ctl on PATH;
 * null when there are none. They are not on PATH in Debian's package, hence the folder is looked at first.
 */
export function findPostgresBinaries(): PostgresBinaries | null {
  const debian = '/usr/lib/postgresql';
  const candidates: string[] = [];
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(delimiter).filter(Boolean));
  for (const bin of candidates) {
    const initdb = join(bin, 'initdb');
    const pgCtl = join(bin, 'pg_ctl');
    if (existsSync(initdb) && existsSync(pgCtl)) return { bin, initdb, pgCtl };
  }
  return null;
}

/** A loopback port nobody listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root. Run as root (as CI does), its commands run as the `postgres` system
 * user, which then owns the folder; as anyone else, directly.
 */
function runner(): { owner: { uid: number; gid: number } | null; wrap(command: string[]): string[] } {
  if (process.getuid?.() !== 0) return { owner: null, wrap: (command) => command };
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      "running as root, PostgreSQL needs the `postgres` system user (Debian's postgresql package makes it)",
    );
  }
  const owner = { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  const hasRunuser = spawnSync('sh', ['-c', 'command -v runuser'], { encoding: 'utf8' }).status === 0;
  return {
    owner,
    wrap: (command) =>
      hasRunuser
        ? ['runuser', '-u', 'postgres', '--', ...command]
        : ['su', 'postgres', '-s', '/bin/sh', '-c', command.map(shellQuote).join(' ')],
  };
}

const shellQuote = (word: string) => `'${word.replace(/'/g, `'\\''`)}'`;

function check(what: string, result: SpawnSyncReturns<string>, log?: string): void {
  if (result.status === 0) return;
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  const logText =
    log && existsSync(log) ? `\n${spawnSync('tail', ['-n', '40', log], { encoding: 'utf8' }).stdout}` : '';
  throw new Error(
    `${what} failed (${result.error?.message ?? `exit ${result.status}`}):\n${output}${logText}`,
  );
}

/** Creates and starts a cluster; the caller stops it (see `withPostgresCluster` for the usual shape). */
export async function startPostgresCluster(
  binaries: PostgresBinaries,
  /** Given the cluster's `stop` as soon as its folder exists, for a signal that comes while it starts. */
  onFolder: (stop: () => void) => void = () => {},
): Promise<PostgresCluster> {
  const { owner, wrap } = runner();
  // Run as another user, the cluster's folder must be reachable by it: a temporary folder that others
  // cannot enter (a TMPDIR under root's home) gives way to /tmp.
  const base = owner && (statSync(tmpdir()).mode & 0o001) === 0 ? '/tmp' : tmpdir();
  const folder = mkdtempSync(join(base, 'zeltrino-pg-'));
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  let started = false;
  let stopped = false;
  const run = (command: string[]) => {
    const [file, ...args] = wrap(command);
    // The folder is the working directory: the postgres user may not be able to enter the caller's.
    return spawnSync(file, args, { cwd: folder, encoding: 'utf8' });
  };
  const runAsync = (what: string, command: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [file, ...args] = wrap(command);
      const child = spawn(file, args, { cwd: folder, stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${what} failed (exit ${code})`)),
      );
    });
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // Immediate: nothing in a throwaway cluster is worth a clean checkpoint.
    if (started) run([binaries.pgCtl, '-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(folder, { recursive: true, force: true });
  };
  onFolder(stop);
  try {
    // Even on loopback the superuser has a password: other local users can reach a TCP port.
    const password = randomBytes(18).toString('base64url');
    const passwordFile = join(folder, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner) {
      chownSync(folder, owner.uid, owner.gid);
      chownSync(passwordFile, owner.uid, owner.gid);
    }
    check(
      'initdb',
      run([
        binaries.initdb,
        '-D',
        data,
        '-U',
        'postgres',
        '--pwfile',
        passwordFile,
        '--auth-host=scram-sha-256',
        '--auth-local=scram-sha-256',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
      ]),
    );
    rmSync(passwordFile);
    // Another process may take the port between the probe and the start: then try another one.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        `-k ${folder}`,
        '-c listen_addresses=127.0.0.1',
        // Many test servers run at once, each with a pool of its own.
        '-c max_connections=400',
        // Throwaway data: durability would only cost time.
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      const result = run([binaries.pgCtl, '-D', data, '-o', options, '-l', log, '-w', '-t', '60', 'start']);
      if (result.status === 0) {
        started = true;
        return {
          url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
          port,
          folder,
          stop,
          shutDown: () => runAsync('pg_ctl stop', [binaries.pgCtl, '-D', data, '-m', 'fast', '-w', 'stop']),
          start: () =>
            runAsync('pg_ctl start', [
              binaries.pgCtl,
              '-D',
              data,
              '-o',
              options,
              '-l',
              log,
              '-w',
              '-t',
              '60',
              'start',
            ]),
        };
      }
      if (attempt >= 3) check('pg_ctl start', result, log);
    }
  } catch (error) {
    stop();
    throw error;
  }
}

// Commands started by `runWithDatabase`, so that a signal reaches them and they end before the cluster does.
const children = new Set<ChildProcess>();

/**
 * Runs `work` with a fresh cluster and removes the cluster afterwards, whatever happened: on success, on a
 * failure, and on Ctrl-C or a termination signal (then the running command is stopped first, and the process
 * exits with the signal's status).
 */
export async function withPostgresCluster<T>(
  binaries: PostgresBinaries,
  work: (cluster: PostgresCluster) => Promise<T>,
): Promise<T> {
  // The handlers come first: a Ctrl-C while the cluster starts removes its folder too.
  let stopCluster = () => {};
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    const status = 128 + (signal === 'SIGINT' ? 2 : signal === 'SIGHUP' ? 1 : 15);
    // A second Ctrl-C does not wait for the command any more.
    if (signalled || children.size === 0) {
      stopCluster();
      process.exit(status);
    }
    signalled = true;
    const ending = [...children].map(
      (child) =>
        new Promise<void>((done) => (child.exitCode !== null ? done() : child.once('exit', () => done()))),
    );
    for (const child of children) child.kill(signal);
    const deadline = setTimeout(() => {
      for (const child of children) child.kill('SIGKILL');
    }, 15_000);
    void Promise.all(ending).then(() => {
      clearTimeout(deadline);
      stopCluster();
      process.exit(status);
    });
  };
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, onSignal);
  // A last resort for an exit that skips the finally below (process.exit from inside `work`).
  const onExit = () => stopCluster();
  process.once('exit', onExit);
  try {
    const cluster = await startPostgresCluster(binaries, (stop) => (stopCluster = stop));
    return await work(cluster);
  } finally {
    if (!signalled) {
      for (const signal of signals) process.off(signal, onSignal);
      process.off('exit', onExit);
      stopCluster();
    }
  }
}

/** Runs a command with TEST_DATABASE_URL naming the cluster; resolves with its exit status. */
export function runWithDatabase(
  command: string[],
  url: string,
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: options.cwd,
      stdio: 'inherit',
      env: { ...(options.env ?? process.env), TEST_DATABASE_URL: url },
    });
    children.add(child);
    child.once('error', (error) => {
      children.delete(child);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal === 'SIGINT' ? 130 : 143));
    });
  });
}
