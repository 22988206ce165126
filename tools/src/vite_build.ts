// Builds a Vite project (a folder holding index.html; the app by default) into `outDir`, with the app's
// own Vite installation and settings. Used by the benchmarks and the reliability run.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export function viteBuildInto(outDir: string, project = join(repoRoot, 'app')): void {
  const run = spawnSync(
    'npx',
    ['vite', 'build', project, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: join(repoRoot, 'app'), stdio: 'inherit' },
  );
  if (run.status !== 0) throw new Error(`building ${project} failed`);
}
