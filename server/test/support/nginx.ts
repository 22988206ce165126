import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@zeltrino/tools/postgres_cluster';

/** The nginx configuration the deploy docs ship. */
export const shippedConfig = fileURLToPath(new URL('../../../deploy/nginx.conf', import.meta.url));

export interface Nginx {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** Requests and upgrades (101) each backend answered so far, by backend origin, from the access log. */
  counts(): Map<string, { requests: number; upgrades: number }>;
  /** Stops nginx (and its connections). */
  close(): Promise<void>;
}

function nginxBinary(): string {
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(path)) return path;
  }
  throw new Error('nginx is not installed: apt-get install nginx (the tests run it as a plain process)');
}

/**
 * The shipped configuration for a test: each upstream's `server` lines name `backends` (their parameters
 * kept), `listen` a loopback port, and the pid file, the logs and the temporary files live in `dir`.
 */
export function testConfig(shipped: string, backends: string[], port: number, dir: string): string {
  const hosts = backends.map((backend) => new URL(backend).host);
  const replaced = shipped
    .replace(/^pid .*;$/m, `pid ${join(dir, 'nginx.pid')};`)
    .replace(/^error_log \S+/m, `error_log ${join(dir, 'error.log')}`)
    .replace(/access_log \S+/, `access_log ${join(dir, 'access.log')}`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    .replace(/(upstream \w+ \{[^}]*?)((?:\n\s*server \S+[^;\n]*;)+)/g, (_, head: string, servers: string) => {
      const [, indent, params] = /\n(\s*)server \S+([^;\n]*);/.exec(servers)!;
      return head + hosts.map((host) => `\n${indent}server ${host}${params};`).join('');
    });
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `    ${name}_temp_path ${join(dir, `${name}_temp`)};`)
    .join('\n');
  return replaced.replace(/^http \{$/m, `http {\n${temp}`);
}

async function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Debian's nginx as a plain process (no root needed) on a free loopback port, with the shipped configuration
 * in front of `backends`. `port` may be chosen first, so that the backends can name the proxy's address.
 */
export async function startNginx(backends: string[], port?: number): Promise<Nginx> {
  const binary = nginxBinary();
  const listen = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'zeltrino-nginx-'));
  // Run as root, nginx's workers run as nobody: they must be able to write the temporary files here.
  chmodSync(dir, 0o755);
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, `${name}_temp`), { mode: 0o777 });
    chmodSync(join(dir, `${name}_temp`), 0o777);
  }
  const config = join(dir, 'nginx.conf');
  writeFileSync(config, testConfig(readFileSync(shippedConfig, 'utf8'), backends, listen, dir));
  const child: ChildProcess = spawn(
    binary,
    ['-c', config, '-p', dir, '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  while (!(await accepting(listen))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${output}${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const counts = () => {
    const result = new Map(
      backends.map((backend) => [new URL(backend).origin, { requests: 0, upgrades: 0 }]),
    );
    const log = existsSync(join(dir, 'access.log')) ? readFileSync(join(dir, 'access.log'), 'utf8') : '';
    for (const line of log.split('\n')) {
      // … "METHOD /path HTTP/1.1" STATUS bytes time "upstream[, upstream…]" id
      const match = /" (\d{3}) \d+ \S+ "([^"]*)"/.exec(line);
      if (!match) continue;
      const served = match[2].split(', ').at(-1)!;
      const count = result.get(`http://${served}`);
      if (!count) continue;
      if (match[1] === '101') count.upgrades += 1;
      else count.requests += 1;
    }
    return result;
  };
  return {
    origin: `http://127.0.0.1:${listen}`,
    counts,
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
