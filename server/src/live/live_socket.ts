import websocket from '@fastify/websocket';
import { LiveTicketReply } from '@zeltrino/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { AppContext, BackgroundTasks } from '../context';
import { requireUser, TOKEN_COOKIE } from '../auth/auth_hook';
import { issueLiveTicket, liveTicketLifetimeMs, redeemLiveTicket } from '../auth/live_tickets';
import { limiter } from '../auth/rate_limits';
import { hashToken, userIdForToken, userIdForTokenHash } from '../auth/tokens';
import { recordIdOf } from '../ids';
import { findSession, type SessionRow } from '../storage/sessions';
import type { AsrProvider } from '../providers/asr';
import { LiveSession } from './live_session';
import { maxBinaryFrameBytes, maxTextFrameBytes, serverMessage } from './protocol';
import { deletedMessage, signedOutMessage, type LiveSocketRegistry } from './socket_registry';
import { pocketSphinxCost, recognizerPool, recognizersFor, thisMachine } from './recognizer_pool';
import type { SuggestionModels } from './suggestion_models';

const liveSocketPath = '/ws/live-session';

// Frames between the refusal limits and this one get an "error" message; beyond it the socket is closed
// (1009) as soon as the frame's header announces its size, before any of it is read.
const hardFrameLimit = 1024 * 1024;
// A refused socket is cut this long after its refusal was written, whether or not the client answered.
const refusedLingerMs = 1000;
// Clients ping every 20 seconds; a socket silent for much longer is gone.
const idleMs = 90_000;

/** The close of every live socket when this instance shuts down: "going away", open the session again. */
export const goingAwayCode = 1001;
export const goingAwayReason = 'server restarting';

/** The live-session socket: authenticates, then hands every frame of the socket to its `LiveSession`. */
export async function registerLiveSocket(
  app: FastifyInstance,
  ctx: AppContext,
  services: { asr: AsrProvider | null; models: SuggestionModels; sockets: LiveSocketRegistry },
): Promise<void> {
  const { settings } = ctx;
  // Each open socket's session, for the shutdown.
  const open = new Map<WebSocket, LiveSession>();
  await app.register(websocket, {
    options: { maxPayload: hardFrameLimit },
    // Shutdown: new upgrades are no longer taken (the server answers 503 while it closes); each session
    // ends the utterance in progress, stores and sends its line, and its socket closes with "going away".
    // A session that takes too long to finish closes anyway (its last line may then come after the close).
    preClose: async function goAway(this: FastifyInstance) {
      const flushMs = Math.max(1, Math.floor(settings.shutdownDrainMs / 2));
      await Promise.all(
        [...open].map(async ([socket, live]) => {
          await Promise.race([
            live
              .drain()
              .catch((error: unknown) => app.log.error({ err: error }, 'draining a live session failed')),
            new Promise((resolve) => setTimeout(resolve, flushMs).unref()),
          ]);
          if (socket.readyState === socket.OPEN) socket.close(goingAwayCode, goingAwayReason);
        }),
      );
      await new Promise<void>((resolve) => this.websocketServer.close(() => resolve()));
    },
  });
  const streaming = services.asr?.kind === 'streaming' ? services.asr : null;
  const pool = recognizerPool(services.asr, {
    max: settings.maxRecognizers ?? recognizersFor(streaming?.sessionCost ?? pocketSphinxCost, thisMachine()),
    perUser: settings.recognizersPerUser,
    idleMs: settings.recognizerIdleMs,
  });
  if (streaming) {
    const sized = settings.maxRecognizers === null ? 'sized from this machine' : 'MAX_RECOGNIZERS';
    app.log.info(`speech recognition: up to ${pool.max} recognizers at once (${sized})`);
  }

  // A ticket for the socket's address, so that the bearer token stays out of it (auth/live_tickets.ts).
  const tickets = limiter(app, {
    name: 'live-ticket',
    max: 120,
    windowMs: 60_000,
    message: 'Too many live connections were opened. Please wait a minute and try again.',
  });
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addHook('preValidation', requireUser(ctx.store));
    const issue = { schema: { response: { 201: LiveTicketReply } } };
    scope.post('/api/sessions/live-tickets', issue, async (request, reply) => {
      await tickets(request, `user:${request.userId}`);
      const ticket = await issueLiveTicket(ctx.store, request.userId, request.authToken);
      return reply
        .code(201)
        .header('cache-control', 'no-store')
        .send({ ticket, expires_in_seconds: liveTicketLifetimeMs / 1000 });
    });
  });

  // The token and the session are looked up before the upgrade: the socket's handler must attach its
  // listeners at once, or the client's first frames would find nobody listening.
  const lookedUpFor = new WeakMap<FastifyRequest, LookedUp>();
  const preValidation = async (request: FastifyRequest) => {
    lookedUpFor.set(request, await lookUp(ctx, request, request.query as Record<string, unknown>));
  };

  app.get(liveSocketPath, { websocket: true, preValidation }, (socket, request) => {
    const query = request.query as Record<string, unknown>;
    // A refused socket reads nothing more: without this, the server kept reading (and buffering) whatever
    // the client sent until the close handshake timed out.
    const failed = (message: string) => {
      const raw = request.raw.socket;
      raw.pause();
      socket.send(serverMessage('session_failed', { message }));
      socket.close(1008);
      raw.end();
      setTimeout(() => socket.terminate(), refusedLingerMs).unref();
    };
    const found = lookedUpFor.get(request) ?? { refused: 'Please sign in again.' };
    if ('refused' in found) return failed(found.refused);
    const { userId, tokenHash, session } = found;
    const admitted = services.sockets.admit({
      userId,
      sessionId: session.id,
      tokenHash,
      end: (message) => {
        if (socket.readyState !== socket.OPEN) return;
        socket.send(serverMessage('error', { message }));
        socket.close(1008);
      },
      recheck: async () => {
        if ((await userIdForTokenHash(ctx.store, tokenHash)) !== userId) return signedOutMessage;
        return (await findSession(ctx.store, userId, session.id)) ? null : deletedMessage;
      },
    });
    if ('refused' in admitted) return failed(admitted.refused);
    socket.on('close', admitted.release);

    const log = request.log.child({ sessionId: session.id });
    const live = new LiveSession({
      store: ctx.store,
      userId,
      session,
      asr: pool.forUser(userId),
      models: services.models,
      log,
      send: (frame) => {
        if (socket.readyState === socket.OPEN) socket.send(frame);
      },
      latestQuestionFirst: ctx.settings.latestQuestionFirst,
      answerFromPartial: ctx.settings.answerFromPartial,
    });
    open.set(socket, live);
    socket.on('close', () => open.delete(socket));
    handleFrames(socket, live, live.open(query), log, ctx.background);
  });
}

const somethingWrong = 'Something went wrong on our side. Please try again.';

type LookedUp = { refused: string } | { userId: number; tokenHash: string; session: SessionRow };

async function lookUp(
  ctx: AppContext,
  request: FastifyRequest,
  query: Record<string, unknown>,
): Promise<LookedUp> {
  const signedIn = await authenticate(ctx, request, query);
  if (signedIn === null) return { refused: 'Please sign in again.' };
  const sessionId = recordIdOf(query.sessionId);
  const session = sessionId === null ? undefined : await findSession(ctx.store, signedIn.userId, sessionId);
  if (!session) return { refused: 'This session was not found.' };
  return { ...signedIn, session };
}

function handleFrames(
  socket: WebSocket,
  live: LiveSession,
  opening: Promise<void>,
  log: FastifyRequest['log'],
  background: BackgroundTasks,
): void {
  const refuse = (message: string) => socket.send(serverMessage('error', { message }));
  const opened = opening.catch((error: unknown) => {
    log.error({ err: error }, 'opening live session failed');
    refuse(somethingWrong);
  });
  // Text messages are handled one at a time, in order (a model change applies to the next request).
  let pending: Promise<void> = Promise.resolve();
  let idle = setTimeout(() => socket.close(1000), idleMs);

  socket.on('message', (data: RawData, isBinary: boolean) => {
    clearTimeout(idle);
    idle = setTimeout(() => socket.close(1000), idleMs);
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) {
      if (bytes.length > maxBinaryFrameBytes) return refuse('Audio frames must be at most 256 KiB.');
      try {
        live.onBinary(bytes);
      } catch (error) {
        log.error({ err: error }, 'live audio failed');
      }
      return;
    }
    if (bytes.length > maxTextFrameBytes) return refuse('Messages must be at most 32 KiB.');
    const handle = live.receive(bytes.toString('utf8'));
    pending = pending.then(() =>
      handle().catch((error: unknown) => {
        log.error({ err: error }, 'live message failed');
        refuse(somethingWrong);
      }),
    );
  });
  socket.on('error', (error) => log.warn({ err: error }, 'live socket error'));
  socket.on('close', () => {
    clearTimeout(idle);
    // Shutdown waits for the recognizer to finish what it heard.
    background.run(() =>
      opened
        .then(() => live.close())
        .catch((error: unknown) => log.error({ err: error }, 'closing live session failed')),
    );
  });
}

/**
 * The user of the `ticket` query parameter (taken once), else of the session cookie; the `token` query
 * parameter only where LIVE_SOCKET_QUERY_TOKEN allows it for older clients. A cookie alone is accepted
 * only from the server's own pages, so another site cannot open a socket with the visitor's cookie.
 */
async function authenticate(
  ctx: AppContext,
  request: FastifyRequest,
  query: Record<string, unknown>,
): Promise<{ userId: number; tokenHash: string } | null> {
  const given = (name: string) => (typeof query[name] === 'string' && query[name] ? query[name] : null);
  const ticket = given('ticket');
  if (ticket !== null) return redeemLiveTicket(ctx.store, ticket);
  const queryToken = ctx.settings.liveSocketQueryToken ? given('token') : null;
  const cookie = request.cookies?.[TOKEN_COOKIE];
  const token = queryToken ?? (cookie && originAllowed(ctx, request) ? cookie : null);
  const userId = token ? await userIdForToken(ctx.store, token) : null;
  return token && userId !== null ? { userId, tokenHash: hashToken(token) } : null;
}

function originAllowed(ctx: AppContext, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  // Native clients send no Origin header.
  if (!origin) return true;
  try {
    const { host } = new URL(origin);
    return (
      host === request.headers.host ||
      origin === new URL(ctx.settings.publicUrl).origin ||
      ctx.settings.corsOrigins.includes(origin)
    );
  } catch {
    return false;
  }
}
