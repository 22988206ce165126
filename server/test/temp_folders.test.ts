/*
 * Tests the sweep of leftover session folders against a real temporary directory and real
 * processes. Each test gets a fresh directory, deleted afterwards. The main test fills it with
 * folders named after an ended process, a running one and the test process itself, some with their
 * times set back, then compares what the sweep reports and what is left on disk with a table.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { sessionFolderPrefix, sweepSessionFolders } from '../src/providers/temp_folders';

/** The id of a process that has ended. */
async function endedPid(): Promise<number> {
  // The pid is handed out only after the exit event, so it no longer belongs to the child when a
  // folder is named after it.
  const child = spawn('true');
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('sweepSessionFolders', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-sweep-test-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('removes the folders of servers that no longer run, and only those or those past their bound', async () => {
    const running = spawn('sleep', ['30']);
    const dead = await endedPid();
    const hours = (n: number) => new Date(Date.now() - n * 3600_000);
    // Folder name, whether the sweep must remove it, and an optional modification time; without
    // one the folder is as new as the test. The running process loses its folder at 25 hours,
    // while this process keeps its own even at 48.
    const cases: [string, boolean, Date?][] = [
      [`zeltrino-session-model-${dead}-aB3dE`, true],
      [`zeltrino-asr-${dead}-x1`, true],
      [`zeltrino-session-model-${running.pid}-live`, false],
      [`zeltrino-session-model-${running.pid}-ancient`, true, hours(25)],
      [`zeltrino-session-model-${process.pid}-mine`, false, hours(48)],
      // Made before the names carried a process id: by age only.
      ['zeltrino-session-model-Qw3rTy', false],
      ['zeltrino-session-model-0ldOne', true, hours(2)],
      // Not ours.
      ['zeltrino-speech-model-0', false, hours(48)],
      ['something-else', false, hours(48)],
    ];
    for (const [name, , mtime] of cases) {
      mkdirSync(join(dir, name));
      writeFileSync(join(dir, name, 'session.dict'), 'NORTHWIND N AO R TH W IH N D\n');
      // Set after the file is written, because creating an entry in a folder updates that folder's
      // modification time.
      if (mtime) utimesSync(join(dir, name), mtime, mtime);
    }
    // A file with the name of a folder is left alone.
    writeFileSync(join(dir, `zeltrino-asr-${dead}-file`), '');
    try {
      const removed = sweepSessionFolders(dir).map((path) => basename(path));
      const expected = cases.filter(([, gone]) => gone).map(([name]) => name);
      // Both sides are sorted, so the order in which the sweep visits folders does not matter.
      expect(removed.sort()).toEqual(expected.sort());
      for (const [name, gone] of cases) expect(existsSync(join(dir, name)), name).toBe(!gone);
      expect(readdirSync(dir)).toContain(`zeltrino-asr-${dead}-file`);
    } finally {
      // Runs on a failed assertion too, so the sleeping child does not linger for its 30 seconds.
      running.kill();
    }
  });

  it('names this process in the folders it makes', () => {
    expect(basename(sessionFolderPrefix('session-model'))).toBe(`zeltrino-session-model-${process.pid}-`);
    expect(basename(sessionFolderPrefix('asr'))).toBe(`zeltrino-asr-${process.pid}-`);
  });

  it('gives nothing for a folder that cannot be read', () => {
    expect(sweepSessionFolders(join(dir, 'missing'))).toEqual([]);
  });
});
