/*
 * Runs ESLint from inside the tests to check which folders of the app, server and contract may
 * import from which others. Each case gives a file path and an import; boundaryErrors lints that
 * single line and returns the messages of the boundary rule. One table lists imports that must be
 * refused with a given reason, the other imports that must pass.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

// The repository's own lint configuration, run on one-line files placed at paths in the tree: each
// imports an existing module, so only the boundary rule can tell the cases apart.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * With the root as working directory ESLint finds the repository's configuration, wherever the
 * tests are started from.
 */
const eslint = new ESLint({ cwd: root });

async function boundaryErrors(file: string, source: string): Promise<string[]> {
  // lintText needs no file on disk: the path only decides which settings apply and where the
  // relative import is resolved from.
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: `${root}/${file}` });
  // One text gives one result, hence the assertion. Messages of other rules are dropped, so an
  // unrelated complaint about the line does not count.
  return result!.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

describe('import boundaries', () => {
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
    ['server/src/live/fixture.ts', '../routes/config', /never import a route/],
    ['server/src/mock/fixture.ts', '../routes/mock_interviews', /never import a route/],
    ['contract/src/fixture.ts', '../../server/src/languages', /The contract imports neither side/],
  ])('refuses %s importing %s', async (file, source, reason) => {
    const errors = await boundaryErrors(file, source);
    // Exactly one message: an import caught by two overlapping zones would fail here.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(reason);
  });

  // Several pairs mirror a refused one: mock may import storage though storage may not import
  // mock, and shell may import a feature though a feature may not import shell.
  it.each([
    ['app/src/platform/capture/fixture.ts', '../preferences'],
    ['app/src/core/models/fixture.ts', '../../platform/preferences'],
    ['app/src/features/live/widgets/fixture.ts', '../../../shared/interview_languages'],
    ['app/src/features/live/widgets/fixture.ts', '../live_session_controller'],
    ['app/src/features/mock/fixture.ts', '../../routing/navigation'],
    ['app/src/shell/fixture.ts', '../features/mock/mock_list_screen'],
    ['app/src/routing/fixture.ts', '../features/auth/login_screen'],
    ['server/src/storage/fixture.ts', '../interview_setup'],
    ['server/src/routes/fixture.ts', '../mock/personas'],
    ['server/src/mock/fixture.ts', '../storage/mock'],
    ['app/src/core/models/fixture.ts', '@zeltrino/contract'],
  ])('allows %s importing %s', async (file, source) => {
    expect(await boundaryErrors(file, source)).toEqual([]);
  });
});
