import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../e2e/support/server';
import { freePort } from '@zeltrino/tools/postgres_cluster';
import { startNginx, type Nginx } from './nginx';

export interface Instance {
  server: RunningServer;
  /** The instance's own address, beside the proxy's. */
  address: string;
  /** The most memory the process has held so far (its peak resident set), in bytes. */
  peakMemory(): number;
  /** Starts the instance again (same port and settings) once its process has ended; `server` is the new one. */
  startAgain(): Promise<void>;
}

export interface Instances {
  /** nginx with the shipped configuration (deploy/nginx.conf) in front of the instances. */
  proxy: Nginx;
  /** The upload folder every instance shares (UPLOAD_DIR). */
  uploadDir: string;
  instances: Instance[];
  close(): Promise<void>;
}

/**
 * Real server processes on one store, started from the production build, behind nginx (the shipped
 * configuration) whose address they take as their public one, with one upload folder for all
 * (`UPLOAD_DIR`). The store: a PostgreSQL database (`DATABASE_URL`; each instance has a data folder of its
 * own), or with `databaseUrl` null one SQLite file in a data folder they share (instances on one machine).
 * Started together: the migrations take turns under their lock.
 */
export async function startInstances(
  databaseUrl: string | null,
  /** The settings of each instance, beyond the common ones. */
  envs: Record<string, string>[],
): Promise<Instances> {
  const proxyPort = await freePort();
  const uploadDir = mkdtempSync(join(tmpdir(), 'zeltrino-uploads-'));
  const sharedDataDir = databaseUrl === null ? mkdtempSync(join(tmpdir(), 'zeltrino-instances-')) : null;
  const options = { compiled: true, ...(sharedDataDir ? { dataDir: sharedDataDir } : {}) };
  const start = async (env: Record<string, string>, port: number) =>
    startServer(
      {
        PORT: String(port),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        UPLOAD_DIR: uploadDir,
        // Links and Host checks name the address users reach: the proxy's.
        PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
        APP_DIR: '',
        ASR_PROVIDER: 'off',
        TTS_PROVIDER: 'off',
        ...env,
      },
      options,
    );
  // Started one after another on SQLite, where one file takes the migrations.
  const started: PromiseSettledResult<Instance>[] = [];
  const startOne = async (env: Record<string, string>): Promise<Instance> => {
    const port = await freePort();
    const instance: Instance = {
      server: await start(env, port),
      address: `http://127.0.0.1:${port}`,
      peakMemory: () => {
        const status = readFileSync(`/proc/${instance.server.process.pid}/status`, 'utf8');
        return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      },
      startAgain: async () => {
        instance.server = await start(env, port);
      },
    };
    return instance;
  };
  if (sharedDataDir) {
    for (const env of envs) started.push(...(await Promise.allSettled([startOne(env)])));
  } else started.push(...(await Promise.allSettled(envs.map(startOne))));
  const instances = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  let proxy: Nginx | null = null;
  const close = async () => {
    await proxy?.close();
    await Promise.all(instances.map((instance) => instance.server.stop()));
    rmSync(uploadDir, { recursive: true, force: true });
    if (sharedDataDir) rmSync(sharedDataDir, { recursive: true, force: true });
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  try {
    proxy = await startNginx(
      instances.map((instance) => instance.address),
      proxyPort,
    );
  } catch (error) {
    await close();
    throw error;
  }
  return { proxy, uploadDir, instances, close };
}
