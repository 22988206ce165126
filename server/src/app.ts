import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { IncomingMessage } from 'node:http';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { BackgroundTasks, type AppContext } from './context';
import type { Settings } from './settings';
import { openStore, type OpenedStore } from './storage/db';
import { JobClaims, newInstanceId } from './storage/claims';
import { sharedRateLimitStore } from './storage/rate_limit_counts';
import { openChannel } from './storage/notifications';
import { registerErrorHandler, schemaErrorSentence, schemaValidation } from './errors';
import { createProviders, type Providers } from './plugins/providers';
import { appContext } from './plugins/app_context';
import { liveSockets } from './plugins/live_sockets';
import { mockInterviews } from './plugins/mock_interviews';
import { extraction } from './plugins/extraction';
import { suggestionModels } from './plugins/suggestion_models';
import { transcription } from './plugins/transcription';
import { liveSocket } from './plugins/live_socket';
import { asrForStart } from './providers/asr';
import { pairScorerForStart } from './engines/cross_encoder';
import { judgeForStart } from './engines/embeddings';
import { nliReaderForStart } from './engines/nli';
import { speechForStart } from './providers/tts';
import { routeModules } from './routes';
import { registerRequestGuards, trustProxyOption } from './request_guards';
import { registerApp } from './static';
import { ConnectionLimits } from './connection_limits';
import { Readiness } from './readiness';

export interface BuildOptions {
  settings: Settings;
  /** The store, already open; by default the one the settings name. */
  store?: OpenedStore;
  /** Replacements for the engines the settings choose (tests pass fakes here). */
  providers?: Partial<Providers>;
  logger?: FastifyServerOptions['logger'];
}

/** Content Security Policy for the app: its own scripts and worklet only, MUI's inline styles, Blob audio, sockets to the backend. */
function contentSecurityPolicy(settings: Settings) {
  const backend = new URL(settings.publicUrl);
  const socket = `${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`;
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", backend.origin, socket],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/**
 * Structured logs, each line naming the instance (`INSTANCE_ID`); request URLs without their query, as
 * sign-in links and socket addresses carry tokens.
 */
export function serverLogger(
  level: string,
  stream?: { write(line: string): void },
  instance = defaultInstanceId(),
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // In place of pino's pid and hostname, which the default instance id holds.
    base: { instance },
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: String(req.url).split('?')[0],
      }),
    },
  };
}

/** The instance's name in logs when INSTANCE_ID is not set. */
export function defaultInstanceId(): string {
  return `${hostname()}-${process.pid}`;
}

/** A request id a client or proxy may choose: short, and of characters that cannot forge a log line. */
const requestIdPattern = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/** The `x-request-id` the request came with, if it is a sound one; a new unique id otherwise. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && requestIdPattern.test(given) ? given : randomUUID();
}

/** One short line per request when it ends, instead of Fastify's two (received, completed). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/**
 * Builds the whole server (tests build it too) without listening: the external plugins, then the app's
 * own context (storage and providers, created once) and services, then the routes and the live socket,
 * then the built app.
 */
export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const { settings } = options;
  const connections = new ConnectionLimits(settings);
  const app = Fastify({
    logger: options.logger ?? false,
    genReqId: requestIdOf,
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(settings.trustProxy),
    // The server's time-outs and per-client connection limits (connection_limits.ts).
    serverFactory: connections.serverFactory,
    ajv: schemaValidation,
    schemaErrorFormatter: schemaErrorSentence,
  });
  const opened = options.store ?? (await openStore({ ...settings, log: app.log }));
  const readiness = new Readiness();
  app.decorate('readiness', readiness);
  const instanceId = newInstanceId();
  const channel = await openChannel(
    {
      engine: opened.engine,
      store: opened.store,
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
    },
    app.log,
  );
  const ctx: AppContext = {
    settings,
    store: opened.store,
    engine: opened.engine,
    instanceId,
    claims: new JobClaims(opened.store, instanceId, { leaseMs: settings.jobLeaseMs }),
    channel,
    background: new BackgroundTasks(app.log),
    readiness,
    providers: createProviders(
      settings,
      {
        ...options.providers,
        asr:
          options.providers?.asr !== undefined ? options.providers.asr : await asrForStart(settings, app.log),
        speech:
          options.providers?.speech !== undefined
            ? options.providers.speech
            : await speechForStart(settings, app.log),
      },
      {
        judge: settings.llmBaseUrl ? null : await judgeForStart(settings, app.log),
        pairs: settings.llmBaseUrl ? null : await pairScorerForStart(settings, app.log),
        nli: settings.llmBaseUrl ? null : await nliReaderForStart(settings, app.log),
      },
    ),
  };
  // The recogniser's model lives in a thread of its own, which would keep the process up.
  app.addHook('onClose', async () => ctx.providers.asr?.kind === 'utterance' && ctx.providers.asr.close?.());
  registerErrorHandler(app);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    // Pages carry sign-in tokens in their address (/auth?token=…): never pass it on to another site.
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
  });
  // Only the listed origins (exact matches) may call the API from another site; none by default.
  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  // Counted in the store, so that every instance on it counts against the same limits.
  await app.register(rateLimit, { global: false, store: sharedRateLimitStore(opened.store) });
  await app.register(cookie);
  await app.register(appContext, { ctx });
  // The services, each made once and decorated on the root instance (plugins/).
  await app.register(liveSockets);
  await app.register(extraction);
  await app.register(mockInterviews);
  await app.register(transcription);
  await app.register(suggestionModels);
  connections.register(app);
  registerRequestGuards(app, settings, opened.store);
  for (const register of routeModules) await register(app, ctx);
  await app.register(liveSocket);
  await registerApp(app, settings.appDir);
  // The engines were loaded (or their fallbacks chosen) above, before any route could be reached.
  readiness.modelsReady = true;
  app.addHook('onClose', async () => {
    await ctx.background.idle();
    await channel.close();
    await opened.close();
  });
  return { app, ctx };
}
