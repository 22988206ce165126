import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Folders a recognizer session keeps in TMPDIR: the session's language model (it holds the user's own
 * words from the resume and job description) and the audio pipe. Each name carries the server's process
 * id, so that a start can tell a crashed server's folders from those a running server still uses.
 */
export type SessionFolderKind = 'session-model' | 'asr';

const namePattern = /^zeltrino-(session-model|asr)-(?:(\d+)-)?/;

/** The `mkdtemp` prefix for a folder of this process. */
export function sessionFolderPrefix(kind: SessionFolderKind): string {
  return join(tmpdir(), `zeltrino-${kind}-${process.pid}-`);
}

/** A folder whose name carries no process id (made before ids were added) is stale after this. */
export const unownedStaleMs = 3600_000;
/** A folder of a running process: that long, the id now belongs to another program. */
export const ownedStaleMs = 24 * 3600_000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes session folders left behind by a server that crashed: only ours (by name, and owned by this
 * user), and only those of a process that no longer runs, or past the bounds above. Gives the removed
 * paths; never throws.
 */
export function sweepSessionFolders(
  dir: string = tmpdir(),
  { now = Date.now(), alive = processAlive }: { now?: number; alive?: (pid: number) => boolean } = {},
): string[] {
  const removed: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return removed;
  }
  const uid = process.getuid?.();
  for (const name of entries) {
    const match = namePattern.exec(name);
    if (!match) continue;
    const path = join(dir, name);
    try {
      const stat = lstatSync(path);
      if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) continue;
      const pid = match[2] === undefined ? null : Number(match[2]);
      if (pid === process.pid) continue;
      const age = now - stat.mtimeMs;
      const stale = pid === null ? age > unownedStaleMs : !alive(pid) || age > ownedStaleMs;
      if (!stale) continue;
      rmSync(path, { recursive: true, force: true });
      removed.push(path);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}
