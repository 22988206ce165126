// Hostile uploads against a server in its own process: for each, the time until the resume leaves
// "processing", the peak memory growth of the server with its extraction processes, and whether the server
// survived; each against an ordinary resume uploaded to the same server in the same run. Then how long
// another user's ordinary resume takes while one user floods the queue, against the same resume on the
// idle server. Usage: npm run bench:hostile-uploads
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { median, reportRows, type BenchRow } from '@zeltrino/tools/bench_support';
import {
  docxWithText,
  lyingDocxBomb,
  pdfContentBomb,
  pdfWithText,
  type FlateSpelling,
} from '@zeltrino/tools/documents';

const docx = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const pdf = 'application/pdf';
const maxMb = 300;
const settleBudgetMs = 15_000;

interface Server {
  child: ChildProcess;
  origin: string;
  tokens: string[];
  dataDir: string;
  exited: Promise<string>;
}

async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-hostile-bench-'));
  // Node itself (tsx as its loader), not a wrapper: the process killed at the end is the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/hostile_uploads_server.ts', dataDir], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr?.resume();
  const exited = new Promise<string>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ? `killed by ${signal}` : `exit ${code}`)),
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    void exited.then((how) => reject(new Error(`the server did not start (${how})`)));
  });
  const { port, tokens } = JSON.parse(line) as { port: number; tokens: string[] };
  return { child, origin: `http://127.0.0.1:${port}`, tokens, dataDir, exited };
}

async function stopServer(server: Server): Promise<void> {
  server.child.kill('SIGKILL');
  await server.exited;
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** The pids of a process and all its descendants. */
function tree(root: number): number[] {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
      parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const found = new Set([root]);
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, parent] of parentOf)
      if (!found.has(pid) && found.has(parent)) grown = found.add(pid).size > 0;
  }
  return [...found];
}

function treeMb(root: number): number {
  let kb = 0;
  for (const pid of tree(root)) {
    try {
      kb += Number(/^VmRSS:\s*(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'latin1'))?.[1] ?? 0);
    } catch {
      // Ended meanwhile.
    }
  }
  return kb / 1024;
}

async function upload(
  server: Server,
  bytes: Buffer,
  type: string,
  token = server.tokens[0],
): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), type === pdf ? 'cv.pdf' : 'cv.docx');
  const reply = await fetch(`${server.origin}/api/resumes`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  if (reply.status !== 201) throw new Error(`upload answered ${reply.status}`);
  return ((await reply.json()) as { resume: { id: number } }).resume.id;
}

/** Waits until the resume leaves "processing": its status, or how the server ended. */
async function settle(server: Server, id: number, token = server.tokens[0]): Promise<string> {
  let ended: string | null = null;
  void server.exited.then((how) => (ended = how));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (ended) return `server died (${ended})`;
    try {
      const reply = await fetch(`${server.origin}/api/resumes/${id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const { status, failure_reason } = (
        (await reply.json()) as {
          resume: { status: string; failure_reason: string | null };
        }
      ).resume;
      if (status !== 'processing') return failure_reason ? `${status}: ${failure_reason}` : status;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return 'still processing after 60 s';
}

/** Uploads and settles one file, timing it and sampling the server's memory (extraction processes too). */
async function measured(server: Server, bytes: Buffer, type: string, token?: string) {
  const before = treeMb(server.child.pid!);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, treeMb(server.child.pid!))), 25);
  const start = performance.now();
  try {
    const outcome = await settle(server, await upload(server, bytes, type, token), token);
    return { outcome, ms: performance.now() - start, grownMb: peak - before };
  } catch (error) {
    return {
      outcome: `server died (${String(error)})`,
      ms: performance.now() - start,
      grownMb: peak - before,
    };
  } finally {
    clearInterval(sampler);
  }
}

const ordinary = pdfWithText('Jane Doe, senior engineer. Built payment systems for ten years.');
const cases: [string, () => Promise<Buffer>, string][] = [
  ['DOCX declaring 1000 bytes for a 1 GB part', async () => lyingDocxBomb(1024), docx],
  ['DOCX of 1 GB listed only by a ZIP64 record', async () => lyingDocxBomb(1024, 'zip64 mismatch'), docx],
  ...(['FlateDecode', 'Fl', 'escaped', 'indirect', 'hex chain'] as FlateSpelling[]).map(
    (spelling): [string, () => Promise<Buffer>, string] => [
      `PDF of a 50 MB stream, filter "${spelling}"`,
      async () => pdfContentBomb(50, 1, spelling),
      pdf,
    ],
  ),
  ['PDF of 50 pages sharing one 1 MB /Fl stream', async () => pdfContentBomb(1, 50, 'Fl'), pdf],
  ['PDF of 15 MB of text operators', async () => pdfContentBomb(15), pdf],
  ['DOCX of 99,998 em spaces between two letters', () => docxWithText(`a${'\u2003'.repeat(99_998)}b`), docx],
];

const rows: BenchRow[] = [];
const lines: string[] = [];
const coldStarts: number[] = [];
const coldMs: number[] = [];
const warmMs: number[] = [];
for (const [name, build, type] of cases) {
  const bytes = await build();
  const server = await startServer();
  try {
    // Warm, as a running server is: its first upload starts an extraction process.
    const cold = await measured(server, ordinary, pdf);
    const baseline = await measured(server, ordinary, pdf);
    coldStarts.push(cold.ms / baseline.ms);
    coldMs.push(cold.ms);
    warmMs.push(baseline.ms);
    const hostile = await measured(server, bytes, type);
    const survived = !hostile.outcome.startsWith('server died') && server.child.exitCode === null;
    lines.push(`${name} (${bytes.length} bytes): ${hostile.outcome}`);
    rows.push(
      {
        figure: `hostile upload, ${name}: time to settle`,
        value: hostile.ms,
        baseline: baseline.ms,
        ratio: hostile.ms / baseline.ms,
        budget: `server up, under ${settleBudgetMs / 1000} s`,
        unit: 'ms',
        withinBudget: survived && hostile.ms < settleBudgetMs,
      },
      {
        figure: `hostile upload, ${name}: memory growth`,
        value: hostile.grownMb,
        baseline: baseline.grownMb,
        ratio: baseline.grownMb > 1 ? hostile.grownMb / baseline.grownMb : null,
        budget: `under ${maxMb} MB`,
        unit: 'MB',
        withinBudget: hostile.grownMb < maxMb,
      },
    );
  } finally {
    await stopServer(server);
  }
}

// Another user's resume while one user's six slow (but legitimate) uploads wait.
{
  const server = await startServer();
  try {
    const [attacker, bystander] = server.tokens;
    await settle(server, await upload(server, ordinary, pdf, bystander), bystander);
    const idle = await measured(server, ordinary, pdf, bystander);
    const slow = pdfContentBomb(8);
    for (let index = 0; index < 6; index++) await upload(server, slow, pdf, attacker);
    const flooded = await measured(server, ordinary, pdf, bystander);
    lines.push(`another user's resume during a flood: ${flooded.outcome}`);
    rows.push({
      figure: "another user's resume while one user floods the queue",
      value: flooded.ms,
      baseline: idle.ms,
      ratio: flooded.ms / idle.ms,
      budget: 'under 2 s',
      unit: 'ms',
      withinBudget: flooded.outcome === 'ready' && flooded.ms < 2000,
    });
  } finally {
    await stopServer(server);
  }
}

// Why idle processes are kept: the first resume of a server waits for an extraction process to start.
rows.push({
  figure: 'first resume on a fresh server (its extraction process starts), median',
  value: median(coldMs),
  baseline: median(warmMs),
  ratio: median(coldStarts),
  budget: 'shows what keeping processes warm saves',
  unit: 'ms',
  withinBudget: true,
});

for (const line of lines) console.log(line);
reportRows(rows);
