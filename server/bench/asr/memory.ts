// Recogniser memory over a long stream: run with `npm run bench:asr-memory -w server`. One live session on
// our recogniser program and one on `pocketsphinx_continuous` (the baseline), at once, each on a server of
// its own, stream the held-out questions (each in the next voice, two seconds of quiet after each, looped)
// in frames of 1.5 s for BENCH_MINUTES of audio (default 10), in real time or BENCH_SPEED times as fast
// (default 1; the recognisers keep up with 4). Every BENCH_SAMPLE_S seconds of audio (default 20) each
// recogniser's resident set (VmRSS) is read; printed: the first and last sample, and the growth in MB a
// minute of audio as the least-squares slope over the samples after the first minute (the models' loading
// and the first utterances' allocations left out).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../../test/helpers';
import { LiveClient, sessionFixture } from '../../test/support/live_client';
import { heldOutQuestions } from './held_out';
import { recognizerProcesses } from './recognizer_processes';
import { speech, voices } from './voices';

const minutes = Number(process.env.BENCH_MINUTES ?? 10);
const sampleSeconds = Number(process.env.BENCH_SAMPLE_S ?? 20);
const speed = Number(process.env.BENCH_SPEED ?? 1);
const bytesPerSecond = 32_000;
const frameBytes = 1.5 * bytesPerSecond;
const work = mkdtempSync(join(tmpdir(), 'zeltrino-bench-asr-memory-'));

const programs = [
  { recognizer: 'native', process: 'pocketsphinx_stream', label: 'our program' },
  { recognizer: 'continuous', process: 'pocketsphinx_continuous', label: 'pocketsphinx_continuous' },
] as const;

/** Every held-out question once, question k in voice k, with two seconds of quiet after each. */
function loopAudio(): Buffer {
  const parts: Buffer[] = [Buffer.alloc(bytesPerSecond)];
  heldOutQuestions.forEach((question, k) => {
    parts.push(
      speech(voices[k % voices.length], question.text, work, `q${k}`),
      Buffer.alloc(2 * bytesPerSecond),
    );
  });
  return Buffer.concat(parts);
}

/** Least-squares slope of y over x. */
function slope(points: { x: number; y: number }[]): number {
  const n = points.length;
  const mx = points.reduce((sum, p) => sum + p.x, 0) / n;
  const my = points.reduce((sum, p) => sum + p.y, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.x - mx) * (p.y - my);
    den += (p.x - mx) ** 2;
  }
  return den ? num / den : NaN;
}

async function main(): Promise<void> {
  console.log(`Speaking the ${heldOutQuestions.length} held-out questions in ${voices.length} voices…`);
  const pcm = loopAudio();
  console.log(
    `Streaming a loop of ${(pcm.length / bytesPerSecond).toFixed(0)} s to each recogniser for ${minutes} ` +
      `minutes of audio at ${speed}× real time, resident set read every ${sampleSeconds} s of audio`,
  );
  const servers = await Promise.all(
    programs.map((p) =>
      startTestServer({ asrProvider: 'pocketsphinx', asrRecognizer: p.recognizer, maxRecognizers: 10 }),
    ),
  );
  const samples = new Map<string, { t: number; rssMb: number }[]>(programs.map((p) => [p.process, []]));
  const pids = new Map<string, Set<number>>(programs.map((p) => [p.process, new Set()]));
  const lines = new Map<string, number>(programs.map((p) => [p.process, 0]));
  let origin = performance.now();
  const sample = () => {
    // Seconds of audio sent so far.
    const t = ((performance.now() - origin) / 1000) * speed;
    for (const [pid, found] of recognizerProcesses()) {
      samples.get(found.name)?.push({ t, rssMb: found.rssMb });
      pids.get(found.name)?.add(pid);
    }
  };
  try {
    const clients = await Promise.all(
      servers.map(async (server, i) => {
        const { sessionId, token } = await sessionFixture(server, `memory-${i}@bench.test`);
        const client = await LiveClient.open(server, { sessionId, token });
        client.socket.on('message', (data, binary) => {
          if (binary) return;
          const message = JSON.parse(data.toString()) as { type: string };
          if (message.type === 'transcript')
            lines.set(programs[i].process, (lines.get(programs[i].process) ?? 0) + 1);
        });
        return client;
      }),
    );
    origin = performance.now();
    const sampler = setInterval(sample, (sampleSeconds * 1000) / speed);
    const total = minutes * 60 * bytesPerSecond;
    for (let sent = 0; sent < total; sent += frameBytes) {
      const due = origin + ((sent + frameBytes) / bytesPerSecond / speed) * 1000;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const at = sent % pcm.length;
      const frame = Buffer.concat([
        pcm.subarray(at, at + frameBytes),
        pcm.subarray(0, Math.max(0, at + frameBytes - pcm.length)),
      ]);
      for (const client of clients) client.socket.send(frame, { binary: true });
    }
    sample();
    clearInterval(sampler);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await Promise.all(clients.map((client) => client.close()));
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
  const growth = new Map<string, number>();
  for (const p of programs) {
    const points = samples.get(p.process)!;
    if (points.length < 3) {
      console.log(`${p.label}: too few samples (${points.length}); did its recogniser start?`);
      continue;
    }
    const perMinute = slope(points.filter((s) => s.t >= 60).map((s) => ({ x: s.t / 60, y: s.rssMb })));
    growth.set(p.process, perMinute);
    const first = points[0];
    const last = points[points.length - 1];
    const restarted =
      pids.get(p.process)!.size > 1 ? ` (${pids.get(p.process)!.size} processes: it restarted)` : '';
    console.log(
      `${p.label}: ${first.rssMb.toFixed(1)} MB at ${first.t.toFixed(0)} s, ${last.rssMb.toFixed(1)} MB at ` +
        `${last.t.toFixed(0)} s, growth ${perMinute.toFixed(3)} MB a minute after the first minute ` +
        `(${points.length} samples, ${lines.get(p.process)} transcript lines)${restarted}`,
    );
    console.log(
      `  samples (s: MB): ${points.map((s) => `${s.t.toFixed(0)}: ${s.rssMb.toFixed(1)}`).join(', ')}`,
    );
  }
  const ours = growth.get('pocketsphinx_stream');
  const baseline = growth.get('pocketsphinx_continuous');
  if (ours !== undefined && baseline !== undefined)
    console.log(
      `Growth, our program against pocketsphinx_continuous: ${ours.toFixed(3)} / ${baseline.toFixed(3)} MB a ` +
        `minute (ratio ${(ours / baseline).toFixed(2)})`,
    );
  rmSync(work, { recursive: true, force: true });
}

await main();
