// The server's production build: every module of src/ compiled to JavaScript in dist/ at the same place
// (paths the code finds beside itself, such as ../../native/recognizer.c, hold in both), the wire contract
// compiled into dist/contract.js, the plain files src/ holds (the worker entries, the question banks)
// copied, and the recogniser compiled once into dist/recognizer. The result runs under plain `node`.
//
//   node build.mjs            (npm run build -w server)
//
// Bare imports stay imports of node_modules, and each must be a runtime dependency (`dependencies` of this
// package or of the contract): production installs (`npm ci --omit=dev`) have nothing else.
import { builtinModules } from 'node:module';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = dirname(fileURLToPath(import.meta.url));
const src = join(serverDir, 'src');
const dist = join(serverDir, 'dist');
// Built beside, then swapped in: instances still running from the old build keep a whole one meanwhile.
const out = `${dist}.building-${process.pid}`;
const contractDir = join(serverDir, '..', 'contract');
const contractOut = join(out, 'contract.js');

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

const isModule = (file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('.d.ts');

/** An import specifier from `fromFile`'s output to `toFile`, as Node's ESM loader takes it. */
function importPath(fromFile, toFile) {
  const path = relative(dirname(fromFile), toFile).split(sep).join('/');
  return path.startsWith('.') ? path : `./${path}`;
}

/** The package a bare import names: `pg`, `@fastify/static`, `pdfjs-dist/legacy/build/pdf.mjs` → `pdfjs-dist`. */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const runtimePackages = new Set(
  [join(serverDir, 'package.json'), join(contractDir, 'package.json')].flatMap((file) =>
    Object.keys(JSON.parse(readFileSync(file, 'utf8')).dependencies ?? {}),
  ),
);
const builtins = new Set(builtinModules);
/** Bare imports that are not runtime dependencies, with the file that makes each. */
const notRuntime = [];

/**
 * Relative imports name our modules without an extension (as TypeScript resolves them): each becomes the
 * `.js` beside the importer's output. The contract becomes dist/contract.js; packages stay imports.
 */
const nodeImports = {
  name: 'node-imports',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const outFile = join(out, relative(src, args.importer));
      if (args.path === '@zeltrino/contract') {
        return { path: importPath(outFile, contractOut), external: true };
      }
      if (args.path.startsWith('.')) {
        const target = resolve(args.resolveDir, args.path);
        if (existsSync(`${target}.ts`)) return { path: `${args.path}.js`, external: true };
        if (existsSync(join(target, 'index.ts'))) return { path: `${args.path}/index.js`, external: true };
        return { path: args.path, external: true };
      }
      const name = packageOf(args.path.replace(/^node:/, ''));
      if (!args.path.startsWith('node:') && !builtins.has(name) && !runtimePackages.has(name)) {
        notRuntime.push(`${args.path} (imported by ${relative(serverDir, args.importer)})`);
      }
      return { path: args.path, external: true };
    });
  },
};

const common = { platform: 'node', format: 'esm', target: 'node20', sourcemap: true, logLevel: 'warning' };

// A failed build leaves nothing behind (after the swap there is nothing left here to remove).
process.on('exit', () => rmSync(out, { recursive: true, force: true }));
const files = filesUnder(src);
await build({
  ...common,
  entryPoints: files.filter(isModule).map((file) => join(src, file)),
  outbase: src,
  outdir: out,
  bundle: true,
  plugins: [nodeImports],
});
// The contract in one module; its own package imports (typebox) stay imports.
await build({
  ...common,
  entryPoints: [join(contractDir, 'src', 'index.ts')],
  outfile: contractOut,
  bundle: true,
  packages: 'external',
});
for (const file of files.filter((name) => name.endsWith('.mjs') || name.endsWith('.json'))) {
  mkdirSync(dirname(join(out, file)), { recursive: true });
  copyFileSync(join(src, file), join(out, file));
}
if (notRuntime.length > 0) {
  console.error(
    `The server imports packages that are not in its dependencies:\n  ${notRuntime.join('\n  ')}`,
  );
  process.exit(1);
}

const { buildRecognizer } = await import(join(out, 'providers', 'native_recognizer.js'));
const recognizer = buildRecognizer(join(out, 'recognizer'));
if ('problem' in recognizer) {
  // Without ours the server runs pocketsphinx_continuous, or compiles ours at start where it can.
  console.warn(`The recogniser was not built: ${recognizer.problem}`);
}
const old = `${dist}.old-${process.pid}`;
if (existsSync(dist)) renameSync(dist, old);
renameSync(out, dist);
rmSync(old, { recursive: true, force: true });
console.log(`Server built into ${relative(process.cwd(), dist) || '.'}`);
