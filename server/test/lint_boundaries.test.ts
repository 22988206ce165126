/*
 * Checks which parts of the repository may import which, by linting small sources and reading the
 * messages that come back. boundaryErrors keeps just the messages of the path rule; one table
 * lists imports that must give exactly one of them, the other imports that must give none. The
 * last suite checks the rule against import cycles and, unlike the others, needs real files on
 * disk.
 */
import { ESLint } from 'eslint';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The repository's own lint configuration, run on one-line files placed at paths in the tree: each
// imports an existing module, so only the boundary rule can tell the cases apart.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The root as working directory makes ESLint look up the configuration from there, wherever the
 * tests are started.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it stood at the given path, without writing a file. A relative import is
 * resolved from that path: '../routing/history' in app/src/core/fixture.ts means
 * app/src/routing/history.
 */
async function boundaryErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: `${root}/${file}` });
  // Messages of other rules are dropped, so a case can't pass or fail because of style. One text
  // gives one result, hence the single element.
  return result!.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

describe('import boundaries', () => {
  // Each row is the importing file, the import and a part of the message expected. The message
  // matters because several rules cover neighbouring folders, and the right one has to be the one
  // that objects.
  it.each([
    ['app/src/platform/fixture.ts', '../core/change_notifier', /platform imports nothing of ours/],
    ['app/src/platform/capture/fixture.ts', '../../shared/testing', /platform imports nothing of ours/],
    ['app/src/core/models/fixture.ts', '../../features/mock/mock_labels', /core imports only platform/],
    ['app/src/core/fixture.ts', '../routing/history', /core imports only platform/],
    ['app/src/features/sessions/fixture.ts', '../resumes/library_screen_state', /never imports another/],
    ['app/src/features/live/widgets/fixture.ts', '../../mock/mock_labels', /never imports another/],
    ['app/src/features/mock/fixture.ts', '../../shell/shell_tabs', /Only the router/],
    ['app/src/shared/fixture.ts', '../features/live/live_session_controller', /shared imports no feature/],
    ['server/src/storage/fixture.ts', '../mock/personas', /storage imports neither/],
    ['server/src/storage/fixture.ts', '../live/protocol', /storage imports neither/],
    ['server/src/storage/fixture.ts', '../routes/config', /storage imports neither/],
    ['server/src/live/fixture.ts', '../routes/config', /import neither the routes/],
    ['server/src/mock/fixture.ts', '../routes/mock_interviews', /import neither the routes/],
    ['server/src/mock/fixture.ts', '../plugins/providers', /nor the composition/],
    ['app/src/routing/fixture.ts', '../features/auth/login_screen', /navigation layer .* imports nothing/],
    ['app/src/routing/fixture.ts', '../core/config', /navigation layer .* imports nothing/],
    ['app/src/features/mock/fixture.ts', '../../routes/routes', /Only app.tsx uses the route table/],
    ['app/src/shell/fixture.ts', '../routes/router', /Only app.tsx uses the route table/],
    ['server/src/providers/fixture.ts', '../live/audio_segmenter', /providers import only/],
    ['server/src/providers/fixture.ts', '../context', /providers import only/],
    ['server/src/providers/fixture.ts', '../storage/users', /providers import only/],
    ['server/src/documents/fixture.ts', '../providers/llm', /documents\/ imports only the root helpers/],
    [
      'server/src/documents/fixture.ts',
      '../engines/model_store',
      /documents\/ imports only the root helpers/,
    ],
    ['server/src/engines/fixture.ts', '../providers/asr', /engines\/ imports only/],
    ['server/src/engines/fixture.ts', '../mock/personas', /engines\/ imports only/],
    ['server/src/auth/fixture.ts', '../providers/mail', /auth imports only storage/],
    ['server/src/auth/fixture.ts', '../live/socket_registry', /auth imports only storage/],
    ['server/src/storage/fixture.ts', '../auth/tokens', /storage imports neither/],
    ['server/src/routes/fixture.ts', '../plugins/live_sockets', /through their decorations/],
    ['app/src/core/fixture.ts', '../../../server/src/languages', /never import each other/],
    ['server/src/fixture.ts', '../../app/src/core/config', /never import each other/],
    ['tools/src/fixture.ts', '../../server/src/languages', /shared tools import no workspace/],
    ['contract/src/fixture.ts', '../../server/src/languages', /The contract imports neither side/],
  ])('refuses %s importing %s', async (file, source, reason) => {
    const errors = await boundaryErrors(file, source);
    // Exactly one message for one import: two would mean that overlapping rules report the same
    // import twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(reason);
  });

  // Many rows are close to a refused one and show where the line runs: mock may import storage,
  // though storage may not import mock. The imported modules must exist, because the rule passes
  // over a path it can't resolve and the row would then test nothing.
  it.each([
    ['app/src/platform/capture/fixture.ts', '../preferences'],
    ['app/src/core/models/fixture.ts', '../../platform/preferences'],
    ['app/src/features/live/widgets/fixture.ts', '../../../shared/interview_languages'],
    ['app/src/features/live/widgets/fixture.ts', '../live_session_controller'],
    ['app/src/features/mock/fixture.ts', '../../routing/navigation'],
    ['app/src/shell/fixture.ts', '../features/mock/mock_list_screen'],
    ['app/src/routes/fixture.ts', '../features/auth/login_screen'],
    ['app/src/fixture.tsx', './routes/router'],
    ['server/src/providers/fixture.ts', '../documents/resume_profile'],
    ['server/src/providers/fixture.ts', '../engines/model_store'],
    ['server/src/engines/fixture.ts', '../providers/provider_error'],
    ['server/src/engines/fixture.ts', '../providers/answers/grounding'],
    ['server/src/engines/fixture.ts', '../documents/job_profile'],
    ['server/src/auth/fixture.ts', '../storage/users'],
    ['server/src/plugins/fixture.ts', '../mock/turns'],
    ['server/src/routes/fixture.ts', '../live/socket_registry'],
    ['server/src/storage/fixture.ts', '../interview_setup'],
    ['server/src/routes/fixture.ts', '../mock/personas'],
    ['server/src/mock/fixture.ts', '../storage/mock'],
    ['app/src/core/models/fixture.ts', '@zeltrino/contract'],
  ])('allows %s importing %s', async (file, source) => {
    expect(await boundaryErrors(file, source)).toEqual([]);
  });
});

describe('import circles', () => {
  it('refuses two modules that import each other, at run time', async () => {
    // Real files: the rule follows the imports of the module imported, which it reads from disk.
    const folder = mkdtempSync(join(root, 'server/src/circle-fixture-'));
    try {
      // Each module uses the other's value, so these are real imports and not types that vanish
      // when compiled.
      writeFileSync(join(folder, 'a.ts'), "import { b } from './b';\nexport const a = () => b;\n");
      writeFileSync(join(folder, 'b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
      // Only a.ts is linted, so the circle is reported once, at its import of b. The whole list is
      // compared, so no other rule may object to the file.
      const [result] = await eslint.lintFiles([join(folder, 'a.ts')]);
      expect(result!.messages.map((message) => message.ruleId)).toEqual(['import-x/no-cycle']);
    } finally {
      // The folder lies inside the server's sources, so it has to go even when the check fails, or
      // later lint runs would find the circle.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
