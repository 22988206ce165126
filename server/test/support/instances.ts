import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../e2e/support/server';
import { freePort } from '@zeltrino/tools/postgres_cluster';
import { startRoundRobinProxy, type RoundRobinProxy } from './round_robin_proxy';

export interface Instance {
  server: RunningServer;
  /** The instance's own address, beside the proxy's. */
  address: string;
  /** The most memory the process has held so far (its peak resident set), in bytes. */
  peakMemory(): number;
}

export interface Instances {
  proxy: RoundRobinProxy;
  /** The upload folder every instance shares (UPLOAD_DIR). */
  uploadDir: string;
  instances: Instance[];
  close(): Promise<void>;
}

/**
 * Real server processes on one database (`DATABASE_URL`), each with a data folder of its own and one
 * upload folder for all (`UPLOAD_DIR`), behind a round-robin proxy whose address they take as their public one. Started together: the migrations take
 * turns under their lock.
 */
export async function startInstances(
  databaseUrl: string,
  /** The settings of each instance, beyond the common ones. */
  envs: Record<string, string>[],
): Promise<Instances> {
  const proxy = await startRoundRobinProxy();
  const uploadDir = mkdtempSync(join(tmpdir(), 'zeltrino-uploads-'));
  const started = await Promise.allSettled(
    envs.map(async (env): Promise<Instance> => {
      const port = await freePort();
      const server = await startServer({
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        UPLOAD_DIR: uploadDir,
        // Links and Host checks name the address users reach: the proxy's.
        PUBLIC_URL: proxy.origin,
        APP_DIR: '',
        ASR_PROVIDER: 'off',
        TTS_PROVIDER: 'off',
        ...env,
      });
      const peakMemory = () => {
        const status = readFileSync(`/proc/${server.process.pid}/status`, 'utf8');
        return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      };
      return { server, address: `http://127.0.0.1:${port}`, peakMemory };
    }),
  );
  const instances = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const close = async () => {
    await proxy.close();
    await Promise.all(instances.map((instance) => instance.server.stop()));
    rmSync(uploadDir, { recursive: true, force: true });
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  for (const instance of instances) proxy.add(instance.address);
  return { proxy, uploadDir, instances, close };
}
