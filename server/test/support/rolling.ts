import { createServer, type Server } from 'node:http';
import WebSocket from 'ws';
import type { Instance } from './instances';
import { liveTicket } from './live_client';
import { silencePcm } from '@zeltrino/tools/speech';

// Live sessions that stream real-time audio through a proxy while the instances behind it restart one after
// another, reopening their socket after a "going away" close as the app does. Each utterance is a tone
// whose pitch names it (utterance k at 400 + 40·k Hz) in three "syllables" with short dips between them, as
// speech has (a socket reopened in the middle of an utterance learns its noise floor from such dips), and
// the transcription endpoint below hears the pitch: every stored line says which utterance it came from, so
// a lost or repeated one shows.

const rate = 16_000;
const toneSeconds = 0.9;
const quietSeconds = 0.9;
/** Audio is sent in frames of this length, in real time. */
const frameMs = 200;

export const utteranceSeconds = toneSeconds + quietSeconds;

function toneHz(k: number): number {
  return 400 + 40 * k;
}

/** Utterance `k`: a tone of its own pitch, then the quiet that ends it. */
export function utterancePcm(k: number): Buffer {
  const samples = Math.round(toneSeconds * rate);
  const tone = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // 200 ms syllables, 150 ms dips at a twentieth of the level.
    const level = (i / rate) % 0.35 < 0.2 ? 8000 : 400;
    tone.writeInt16LE(Math.round(level * Math.sin((2 * Math.PI * toneHz(k) * i) / rate)), i * 2);
  }
  return Buffer.concat([tone, silencePcm(quietSeconds)]);
}

/** The utterance a WAV file (somewhere in `body`) holds, from the pitch of its loud part; null if none. */
export function utteranceIn(body: Buffer): number | null {
  const riff = body.indexOf('RIFF');
  if (riff < 0) return null;
  const data = body.indexOf('data', riff + 12);
  const size = body.readUInt32LE(data + 4);
  const pcm = body.subarray(data + 8, Math.min(body.length, data + 8 + size));
  const samples = Math.floor(pcm.length / 2);
  const at = (i: number) => pcm.readInt16LE(i * 2);
  let first = 0;
  while (first < samples && Math.abs(at(first)) < 2000) first += 1;
  let last = samples - 1;
  while (last > first && Math.abs(at(last)) < 2000) last -= 1;
  if (last - first < rate / 20) return null;
  let crossings = 0;
  for (let i = first + 1; i <= last; i++) if (at(i - 1) < 0 !== at(i) < 0) crossings += 1;
  const hz = crossings / 2 / ((last - first) / rate);
  return Math.max(0, Math.round((hz - 400) / 40));
}

/** An OpenAI-compatible transcription endpoint (`ASR_PROVIDER=openai`) that hears "utterance k". */
export async function startToneTranscriber(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server: Server = createServer((incoming, reply) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.once('end', () => {
      if (incoming.method !== 'POST' || incoming.url !== '/v1/audio/transcriptions') {
        reply.writeHead(404).end();
        return;
      }
      const k = utteranceIn(Buffer.concat(chunks));
      reply.writeHead(200, { 'content-type': 'application/json' });
      reply.end(JSON.stringify({ text: k === null ? '' : `utterance ${k}` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One socket's life: when it opened and closed, and how. */
export interface SocketSpan {
  openedAt: number;
  closedAt: number | null;
  code: number | null;
  reason: string;
}

/**
 * A live session streaming utterances 0, 1, 2, … in real time through `origin`. Audio captured while the
 * socket is down is kept and sent once it is open again; a socket closed "going away" (1001) is reopened
 * at once with a fresh ticket, on whichever instance the proxy chooses.
 */
export class StreamingSession {
  readonly lines: { k: number; at: number }[] = [];
  readonly sockets: SocketSpan[] = [];
  /** Messages other than lines, for a failure's report. */
  readonly notes: string[] = [];
  private socket: WebSocket | null = null;
  private pending: Buffer[] = [];
  private timer: NodeJS.Timeout | null = null;
  private sent = 0;
  private audio: Buffer = Buffer.alloc(0);
  private nextUtterance = 0;
  private stopped = false;
  private reopening: Promise<void> | null = null;

  constructor(
    private readonly origin: string,
    readonly token: string,
    readonly sessionId: number,
  ) {}

  /** When capture started (the stream opens with half a second of quiet). */
  private startedAt = 0;

  /** Utterances whose audio has been captured whole so far. */
  get spoken(): number {
    return this.nextUtterance;
  }

  /** When utterance `k`'s voice ended, as captured in real time. */
  voiceEndedAt(k: number): number {
    return this.startedAt + (0.5 + k * utteranceSeconds + toneSeconds) * 1000;
  }

  async start(): Promise<void> {
    await this.open();
    this.audio = silencePcm(0.5);
    this.startedAt = Date.now();
    const frameBytes = (rate * 2 * frameMs) / 1000;
    this.timer = setInterval(() => {
      if (this.stopped) return;
      while (this.audio.length - this.sent < frameBytes) {
        this.audio = Buffer.concat([this.audio.subarray(this.sent), utterancePcm(this.nextUtterance)]);
        this.sent = 0;
        this.nextUtterance += 1;
      }
      this.pending.push(this.audio.subarray(this.sent, this.sent + frameBytes));
      this.sent += frameBytes;
      this.flush();
    }, frameMs);
  }

  /** Stops capturing after the utterance in progress (its quiet included), and waits for the last socket. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    // The rest of the utterance in progress, and quiet enough to end it.
    this.pending.push(this.audio.subarray(this.sent), silencePcm(1));
    this.flush();
    await this.reopening;
    this.flush();
  }

  close(): void {
    this.socket?.close();
  }

  private flush(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    for (const frame of this.pending.splice(0)) socket.send(frame);
  }

  private async open(): Promise<void> {
    for (;;) {
      const ticket = await liveTicket({ origin: this.origin }, this.token).catch(() => null);
      if (ticket) {
        const opened = await this.connect(ticket).catch(() => false);
        if (opened) return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private connect(ticket: string): Promise<boolean> {
    const socket = new WebSocket(
      `${this.origin.replace('http', 'ws')}/ws/live-session?sessionId=${this.sessionId}&ticket=${ticket}`,
    );
    return new Promise((resolve) => {
      socket.once('error', () => resolve(false));
      socket.once('open', () => {
        const span: SocketSpan = { openedAt: Date.now(), closedAt: null, code: null, reason: '' };
        this.sockets.push(span);
        this.socket = socket;
        socket.on('message', (data, isBinary) => {
          if (isBinary) return;
          const message = JSON.parse(data.toString()) as { type: string; data?: { text?: string } };
          if (message.type !== 'transcript' && message.type !== 'pong')
            this.notes.push(`${message.type} ${JSON.stringify(message.data)}`);
          const k = /^utterance (\d+)$/.exec(String(message.data?.text))?.[1];
          if (message.type === 'transcript' && k !== undefined)
            this.lines.push({ k: Number(k), at: Date.now() });
        });
        socket.once('close', (code, reason) => {
          Object.assign(span, { closedAt: Date.now(), code, reason: reason.toString() });
          this.socket = null;
          if (code === 1001) {
            this.reopening = this.open().then(() => this.flush());
          }
        });
        this.flush();
        resolve(true);
      });
    });
  }
}

/** Consecutive repeats merged: an utterance cut by a restart is heard as two lines of the same utterance. */
export function heardUtterances(ks: number[]): number[] {
  return ks.filter((k, i) => i === 0 || ks[i - 1] !== k);
}

export interface RestartFigures {
  /** Per reopened socket: from its "going away" close to the new socket's open, in ms. */
  reconnectMs: number[];
  /** The usual time from the end of an utterance's voice to its line (the median over all lines), in ms. */
  usualLineMs: number;
  /**
   * Per session that was moved: how much later than usual its latest line came (the most over its lines),
   * in ms: how long the restart left it without transcript.
   */
  lateMs: number[];
  /** Utterances cut in two by a restart (heard as two lines). */
  split: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What the sessions lived through, from their lines and their sockets. */
export function restartFigures(sessions: StreamingSession[]): RestartFigures {
  const reconnectMs: number[] = [];
  let split = 0;
  // Each utterance's first line, against the end of its voice.
  const delays = sessions.map((session) => {
    const ks = session.lines.map((line) => line.k);
    split += ks.length - heardUtterances(ks).length;
    for (let i = 1; i < session.sockets.length; i++) {
      reconnectMs.push(session.sockets[i].openedAt - session.sockets[i - 1].closedAt!);
    }
    return session.lines
      .filter((line, i) => i === 0 || session.lines[i - 1].k !== line.k)
      .map((line) => line.at - session.voiceEndedAt(line.k));
  });
  const usualLineMs = median(delays.flat());
  const lateMs = delays
    .filter((_, i) => sessions[i].sockets.length > 1)
    .map((own) => Math.max(0, ...own.map((delay) => delay - usualLineMs)));
  return { reconnectMs, usualLineMs, lateMs, split };
}

/** The time nginx leaves out an instance it found failing (the shipped `fail_timeout`). */
export function failTimeoutMs(config: string): number {
  return Number(/fail_timeout=(\d+)s/.exec(config)?.[1] ?? 10) * 1000;
}

/**
 * Restarts each instance in turn as an operator's rolling deploy does: SIGTERM, wait for its exit, start it
 * again, then wait until the proxy takes it back (`settleMs`) before the next one. Returns each drain's time.
 */
export async function rollingRestart(instances: Instance[], settleMs: number): Promise<number[]> {
  const drains: number[] = [];
  for (const instance of instances) {
    const started = Date.now();
    await instance.server.stop('SIGTERM');
    drains.push(Date.now() - started);
    await instance.startAgain();
    await new Promise((resolve) => setTimeout(resolve, settleMs));
  }
  return drains;
}
