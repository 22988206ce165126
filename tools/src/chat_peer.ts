import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeerReply {
  /** Content pieces streamed as chat.completion.chunk events. */
  pieces: string[];
  /** Destroy the connection after this many pieces, without finish_reason or [DONE]. */
  cutAfter?: number;
  /** Send an error event after the pieces. */
  errorEvent?: string;
  /** Answer with this status instead of streaming. */
  status?: number;
  /** Answer 400 to any request that carries reasoning_effort. */
  refuseReasoningEffort?: boolean;
  /** Wait this long before each piece. */
  delayMs?: number;
}

export interface PeerRequest {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export interface ChatPeer {
  origin: string;
  reply: PeerReply;
  models: string[];
  requests: PeerRequest[];
  close(): Promise<void>;
}

/** A local OpenAI-compatible endpoint that streams server-sent events as told. */
export async function startChatPeer(): Promise<ChatPeer> {
  const peer: ChatPeer = {
    origin: '',
    reply: { pieces: ['Hello'] },
    models: [],
    requests: [],
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const text = await readBody(req);
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      peer.requests.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
      if (req.method === 'GET' && req.url === '/v1/models') {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ object: 'list', data: peer.models.map((id) => ({ id, object: 'model' })) }));
        return;
      }
      const reply = peer.reply;
      if (reply.refuseReasoningEffort && 'reasoning_effort' in body) {
        res.statusCode = 400;
        res.end(
          JSON.stringify({ error: { message: 'Unrecognized request argument supplied: reasoning_effort' } }),
        );
        return;
      }
      if (reply.status) {
        res.statusCode = reply.status;
        res.end(JSON.stringify({ error: { message: 'nope' } }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      const event = (data: unknown) => res.write(`data: ${JSON.stringify(data)}\n\n`);
      for (const [index, piece] of reply.pieces.entries()) {
        if (reply.delayMs) await new Promise((done) => setTimeout(done, reply.delayMs));
        event({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: piece } }] });
        if (reply.cutAfter === index + 1) {
          await new Promise((done) => setTimeout(done, 10));
          res.destroy();
          return;
        }
      }
      if (reply.errorEvent) {
        event({ error: { message: reply.errorEvent } });
        res.end();
        return;
      }
      event({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] });
      res.end('data: [DONE]\n\n');
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  peer.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  peer.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return peer;
}

async function readBody(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}
