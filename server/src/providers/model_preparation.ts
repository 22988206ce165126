import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** A program that makes a model ready on disk (a conversion), with its progress on stdout line by line. */
export interface Conversion {
  command: string;
  args: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
}

/** The conversion `npm run setup:speech-languages` runs in the foreground (the same script, same steps). */
export const conversionScript = fileURLToPath(
  new URL('../../../scripts/setup_speech_languages.sh', import.meta.url),
);

/** A line a conversion ends with when it fails: the reason, shown once in the server's own warning. */
const failedLine = /^\[models\] (?:.*?: )?failed: /;
/** The script's closing line when a step of its own ended without saying why. */
const genericFailure = /failed: a step above did not finish/;

export type PreparationResult = { ok: true } | { ok: false; why: string };

/**
 * Runs a conversion as a child process in a process group of its own (so that stopping it reaches the
 * Python and pip processes under it), echoing its progress lines and keeping its last words for the reason
 * when it fails. Its standard error (exporter warnings, tracebacks) is not echoed, only kept in case
 * standard output says nothing.
 */
export class ModelPreparation {
  private child: ChildProcess | null = null;
  private ended: Promise<PreparationResult> | null = null;
  private stopping = false;

  constructor(
    private readonly conversion: Conversion,
    private readonly log: (line: string) => void,
  ) {}

  run(): Promise<PreparationResult> {
    this.ended ??= new Promise<PreparationResult>((resolve) => {
      if (this.stopping) return resolve({ ok: false, why: 'stopped' });
      const child = spawn(this.conversion.command, [...this.conversion.args], {
        env: { ...process.env, ...this.conversion.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      this.child = child;
      let failure = '';
      // A tool's own error line (pip's "ERROR: …") says more than the script's closing line after it.
      let toolError = '';
      let lastError = '';
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (!line.trim()) return;
        const bare = line.replace(/^\[models\] /, '');
        if (failedLine.test(line)) return void (failure = bare);
        if (bare.startsWith('ERROR')) toolError = bare;
        this.log(line.startsWith('[models]') ? line : `[models] ${line}`);
      });
      createInterface({ input: child.stderr! }).on('line', (line) => {
        if (line.trim()) lastError = line.trim();
      });
      child.on('error', (error) => resolve({ ok: false, why: error.message }));
      child.on('close', (code, signal) => {
        this.child = null;
        if (code === 0) return resolve({ ok: true });
        const why = this.stopping
          ? 'stopped'
          : (genericFailure.test(failure) && toolError) ||
            failure ||
            toolError ||
            lastError ||
            `the conversion ended (${signal ?? `exit ${code}`})`;
        resolve({ ok: false, why });
      });
    });
    return this.ended;
  }

  /** Ends a running conversion (its work folders are removed, now or at the next run) and waits for it. */
  async stop(): Promise<void> {
    this.stopping = true;
    const child = this.child;
    if (!child?.pid || !this.ended) return;
    const group = -child.pid;
    const kill = (signal: NodeJS.Signals) => {
      try {
        process.kill(group, signal);
      } catch {
        // Already gone.
      }
    };
    kill('SIGTERM');
    const hard = setTimeout(() => kill('SIGKILL'), 5_000);
    await this.ended;
    clearTimeout(hard);
  }
}
