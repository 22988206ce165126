import type { FastifyBaseLogger } from 'fastify';
import type { MockEngines } from './mock/engines';
import type { AsrProvider } from './providers/asr';
import type { ChatLlm } from './providers/llm';
import type { Mailer } from './providers/mail';
import type { Settings } from './settings';
import type { Engine, Store } from './storage/db';
import type { JobClaims } from './storage/claims';
import type { NotificationChannel } from './storage/notifications';
import type { Readiness } from './readiness';

/**
 * The server's engines, created once per server (plugins/providers.ts): one chat client serves both the
 * suggested answers and the mock interviewer, so what it learns about a model's quirks holds for both.
 */
export interface Providers extends MockEngines {
  /** The configured OpenAI-compatible chat endpoint; null for the embedded engines. */
  llm: ChatLlm | null;
  /** Transcription of the live sessions; null when it is switched off. */
  asr: AsrProvider | null;
  /** Sign-in links and feedback: the console and the development mailbox, or SMTP. */
  mail: Mailer;
}

/**
 * What every route module and background job is given, built once by `buildApp` and attached to the
 * server as `app.ctx`: no module keeps its own globals or builds its own providers.
 */
export interface AppContext {
  settings: Settings;
  /** The shared store, through the query layer. */
  store: Store;
  engine: Engine;
  /** This server instance among those sharing the store: random, made once per `buildApp`. */
  instanceId: string;
  /** Work held by one instance at a time (see storage/claims.ts), as this instance. */
  claims: JobClaims;
  /** Messages to every instance on the store, this one included. */
  channel: NotificationChannel;
  /** Resolves once background work started by requests (extraction, evaluation) has settled; used by tests and shutdown. */
  background: BackgroundTasks;
  /** The engines, created once by `buildApp`. */
  providers: Providers;
  /** Draining once shutdown has begun: no new work is taken, running work is handed back. */
  readiness: Readiness;
}

/** Work that outlives its request; a task that fails anyway is logged, never left unhandled. */
export class BackgroundTasks {
  private running = new Set<Promise<unknown>>();

  constructor(private readonly log: Pick<FastifyBaseLogger, 'error'>) {}

  run(task: () => Promise<unknown>): void {
    const promise = task().catch((error: unknown) =>
      this.log.error({ err: error }, 'background task failed'),
    );
    this.running.add(promise);
    void promise.finally(() => this.running.delete(promise));
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
