import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const app = 'app/src';
const server = 'server/src';
// The server's composition: nothing below it imports these.
const serverTop = [`${server}/app.ts`, `${server}/main.ts`, `${server}/plugins`];
// The root modules that hold or build the server's context.
const serverContext = [`${server}/context.ts`, `${server}/static.ts`, `${server}/request_guards.ts`];
const features = readdirSync(`${root}/${app}/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * Who may import whom. In the app, imports point downward: a feature uses `core`, `platform`, `shared`
 * and the navigation layer (`routing/`), never another feature (what two features share lives in
 * `shared/`); the shell and the route table (`routes/`) put the features together, and only `app.tsx`
 * uses the route table. In the server, from the bottom: the root helpers and `documents/`, then the
 * engine kinds and neural engines (`engines/`, on the error family and the answer composer of
 * `providers/`), then `providers/` and `storage/`, then `auth/`, then the live socket and the mock
 * interviewer, then the routes, then the service plugins that `app.ts` puts together. The app and the
 * server never import each other; both speak through the contract.
 */
export const boundaries = [
  {
    target: `${app}/platform`,
    from: app,
    except: ['./platform'],
    message: 'platform imports nothing of ours.',
  },
  {
    target: `${app}/core`,
    from: app,
    except: ['./core', './platform'],
    message: 'core imports only platform.',
  },
  ...features.map((feature) => ({
    target: `${app}/features/${feature}`,
    from: `${app}/features`,
    except: [`./${feature}`],
    message: 'A feature never imports another one; move what they share to shared/.',
  })),
  {
    target: [`${app}/features`, `${app}/shared`],
    from: `${app}/shell`,
    message: 'Only the router puts the shell together.',
  },
  { target: `${app}/shared`, from: `${app}/features`, message: 'shared imports no feature.' },
  {
    target: `${app}/routing`,
    from: app,
    except: ['./routing'],
    message: 'The navigation layer (routing/) imports nothing of ours.',
  },
  {
    target: ['core', 'platform', 'features', 'shared', 'shell', 'routing'].map(
      (folder) => `${app}/${folder}`,
    ),
    from: `${app}/routes`,
    message: 'Only app.tsx uses the route table (routes/).',
  },
  {
    target: `${server}/documents`,
    from: [
      `${server}/engines`,
      `${server}/providers`,
      `${server}/storage`,
      `${server}/auth`,
      `${server}/live`,
      `${server}/mock`,
      `${server}/routes`,
      ...serverContext,
      ...serverTop,
    ],
    message: 'documents/ imports only the root helpers.',
  },
  {
    target: `${server}/engines`,
    from: [
      `${server}/storage`,
      `${server}/auth`,
      `${server}/live`,
      `${server}/mock`,
      `${server}/routes`,
      ...serverContext,
      ...serverTop,
    ],
    message: 'engines/ imports only the root helpers, documents/ and what it builds on in providers/.',
  },
  {
    target: `${server}/engines`,
    from: `${server}/providers`,
    except: ['./provider_error.ts', './answer_engine.ts', './answer_engine_local.ts', './answers'],
    message: 'engines/ imports only the root helpers, documents/ and what it builds on in providers/.',
  },
  {
    target: `${server}/providers`,
    from: [
      `${server}/storage`,
      `${server}/auth`,
      `${server}/live`,
      `${server}/mock`,
      `${server}/routes`,
      ...serverContext,
      ...serverTop,
    ],
    message: 'providers import only engines/, documents/ and the root helpers.',
  },
  {
    target: `${server}/storage`,
    from: [
      `${server}/providers`,
      `${server}/auth`,
      `${server}/mock`,
      `${server}/live`,
      `${server}/routes`,
      ...serverContext,
      ...serverTop,
    ],
    message: 'storage imports neither the domain flows nor the routes.',
  },
  {
    target: `${server}/auth`,
    from: [
      `${server}/providers`,
      `${server}/documents`,
      `${server}/live`,
      `${server}/mock`,
      `${server}/routes`,
      ...serverContext,
      ...serverTop,
    ],
    message: 'auth imports only storage and the root helpers.',
  },
  {
    target: [`${server}/live`, `${server}/mock`],
    from: [`${server}/routes`, ...serverTop],
    message: 'The live socket and the mock interviewer import neither the routes nor the composition.',
  },
  {
    target: `${server}/routes`,
    from: serverTop,
    message: 'Routes reach the services through their decorations, never by importing the plugins.',
  },
  { target: app, from: ['server', 'e2e'], message: 'The app and the server never import each other.' },
  { target: server, from: ['app', 'e2e'], message: 'The app and the server never import each other.' },
  { target: 'contract/src', from: ['app', 'server', 'e2e'], message: 'The contract imports neither side.' },
  {
    target: 'tools/src',
    from: ['app', 'server', 'e2e', 'contract', 'scripts'],
    message: 'The shared tools import no workspace: every workspace imports them, by name.',
  },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/data/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Layers, checked on resolved paths so that they hold at any folder depth (see boundaries below).
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/src/**/*.ts', 'tools/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Dependencies are parsed as TypeScript too, so that no-cycle follows them.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json', '.css'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: boundaries }],
      'import-x/no-cycle': 'error',
    },
  },
);
