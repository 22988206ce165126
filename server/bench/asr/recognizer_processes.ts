import { readdirSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';

export interface RecognizerProcess {
  /** The program's name (`pocketsphinx_stream`, `pocketsphinx_continuous`, `node` for Whisper's). */
  name: string;
  /** The program as it was started (its path), which tells apart the recognisers of several servers. */
  command: string;
  /** Its command line's arguments. */
  args: string[];
  /** CPU seconds so far. */
  cpu: number;
  /** Resident set now (VmRSS), MB. */
  rssMb: number;
}

/** The recognisers among this process's children, by process id. */
export function recognizerProcesses(): Map<number, RecognizerProcess> {
  const found = new Map<number, RecognizerProcess>();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The kernel's name is cut to 15 characters; the full one is the command line's first word. The
      // Whisper model's process is a node one running whisper_process.mjs.
      if (!stat.includes('(pocketsphinx_') && !stat.includes('(node)')) continue;
      const [command, ...args] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (stat.includes('(node)') && !args.some((arg) => arg.endsWith('whisper_process.mjs'))) continue;
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) !== process.pid) continue;
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      found.set(Number(pid), {
        name: basename(command),
        command,
        args,
        cpu: (Number(fields[11]) + Number(fields[12])) / 100,
        rssMb: rss / 1024,
      });
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}
