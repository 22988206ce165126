import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Emits `sw.js`: the service worker of `service_worker/sw.js` with the build's files and a version made
 * from their contents, so that every new build is a new worker (and an update the app can offer).
 */
export function serviceWorker({ publicDir, template }: { publicDir: string; template: string }): Plugin {
  return {
    name: 'zeltrino-service-worker',
    apply: 'build',
    // After the page itself (index.html) has been added to the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = new Set<string>();
      for (const [fileName, output] of Object.entries(bundle)) {
        files.add(fileName);
        hash.update(fileName).update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const entry of readdirSync(publicDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = relative(publicDir, join(entry.parentPath, entry.name)).split(sep).join('/');
        files.add(file);
        hash.update(file).update(readFileSync(join(publicDir, file)));
      }
      if (!files.has('index.html')) throw new Error('the service worker needs index.html in the build');
      const list = [...files].sort().map((file) => `/${file}`);
      const source = readFileSync(template, 'utf8')
        .replace('__ZELTRINO_VERSION__', hash.digest('hex').slice(0, 16))
        .replace("['__ZELTRINO_FILES__']", JSON.stringify(list));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
