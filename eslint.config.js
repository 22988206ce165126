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
const features = readdirSync(`${root}/${app}/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * Who may import whom. In the app, imports point downward: a feature uses `core`, `platform`, `shared`
 * and the router, never another feature (what two features share lives in `shared/`); the shell and the
 * route table put the features together. In the server, storage knows no transport or domain flow, and
 * the live socket and the mock interviewer know no route.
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
    target: `${server}/storage`,
    from: [`${server}/mock`, `${server}/live`, `${server}/routes`],
    message: 'storage imports neither the domain flows nor the routes.',
  },
  {
    target: [`${server}/live`, `${server}/mock`],
    from: `${server}/routes`,
    message: 'The live socket and the mock interviewer never import a route.',
  },
  { target: 'contract/src', from: ['app', 'server', 'e2e'], message: 'The contract imports neither side.' },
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
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json', '.css'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: boundaries }] },
  },
);
