/*
 * Runs ChatLlm over real HTTP against a local peer that plays the model endpoint. A test scripts
 * the peer through reply or models before the call, then checks both what ChatLlm gave back and
 * what the peer recorded in requests. A fresh peer for each test keeps replies and recordings from
 * leaking into the next one.
 */
import { ChatLlm } from '../src/providers/llm';
import { ProviderError } from '../src/providers/provider_error';
import { startChatPeer, type ChatPeer, type PeerReply } from '@zeltrino/tools/chat_peer';

describe('ChatLlm against an OpenAI-compatible peer', () => {
  let peer: ChatPeer;
  beforeEach(async () => {
    peer = await startChatPeer();
  });
  afterEach(() => peer.close());

  it('streams the pieces in order and sends model, messages, effort and the key', async () => {
    peer.reply = { pieces: ['I ', 'led ', 'the ', 'team.'] };
    const llm = new ChatLlm({ baseUrl: `${peer.origin}/v1`, apiKey: 'sk-test' });
    const pieces: string[] = [];
    for await (const piece of llm.streamChat({
      model: 'm1',
      messages: [{ role: 'user', content: 'Hi' }],
      reasoningEffort: 'high',
      maxTokens: 100,
    })) {
      pieces.push(piece);
    }
    expect(pieces).toEqual(['I ', 'led ', 'the ', 'team.']);
    expect(peer.requests).toHaveLength(1);
    expect(peer.requests[0].authorization).toBe('Bearer sk-test');
    expect(peer.requests[0].body).toMatchObject({
      model: 'm1',
      stream: true,
      reasoning_effort: 'high',
      max_tokens: 100,
      messages: [{ role: 'user', content: 'Hi' }],
    });
  });

  it('drops reasoning_effort for a model that refuses it, and remembers', async () => {
    peer.reply = { pieces: ['ok'], refuseReasoningEffort: true };
    const llm = new ChatLlm({ baseUrl: `${peer.origin}/v1` });
    const request = {
      model: 'plain',
      messages: [{ role: 'user' as const, content: 'Hi' }],
      reasoningEffort: 'low',
    };
    expect(await llm.complete(request)).toBe('ok');
    expect(await llm.complete(request)).toBe('ok');
    // Two calls make three requests: the first goes out with the effort, is refused and repeated
    // without it, giving true, false; the second call leaves it out from the start, giving the
    // last false.
    expect(peer.requests.map((r) => 'reasoning_effort' in r.body)).toEqual([true, false, false]);
  });

  it.each<[string, PeerReply, RegExp]>([
    ['a stream cut off mid-answer', { pieces: ['I ', 'led'], cutAfter: 2 }, /stopped in the middle/],
    ['an error event in the stream', { pieces: ['I '], errorEvent: 'overloaded' }, /stopped in the middle/],
    ['a refusal status', { pieces: [], status: 401 }, /refused the request \(401\)/],
  ])('raises ProviderError for %s, after the pieces that did arrive', async (_name, reply, message) => {
    peer.reply = reply;
    const llm = new ChatLlm({ baseUrl: `${peer.origin}/v1`, apiKey: 'sk-secret' });
    const pieces: string[] = [];
    // Turns the rejection into a value, while the pieces collected before it stay in the outer
    // array. A stream that ended normally would give undefined and fail the instance check.
    const failure = await (async () => {
      for await (const piece of llm.streamChat({ model: 'm', messages: [{ role: 'user', content: 'Hi' }] })) {
        pieces.push(piece);
      }
    })().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProviderError);
    expect((failure as ProviderError).message).toMatch(message);
    expect(`${(failure as ProviderError).message} ${(failure as ProviderError).detail}`).not.toContain(
      'sk-secret',
    );
    // With cutAfter 2 the slice keeps both pieces; without it the whole list is expected, which is
    // empty for the 401.
    expect(pieces).toEqual(reply.pieces.slice(0, reply.cutAfter ?? reply.pieces.length));
  });

  it('raises a clear ProviderError when nothing listens', async () => {
    // Read before the close, so the address is still that of a port where nothing answers any
    // more.
    const origin = peer.origin;
    await peer.close();
    const llm = new ChatLlm({ baseUrl: `${origin}/v1` });
    await expect(llm.complete({ model: 'm', messages: [] })).rejects.toThrow('could not be reached');
  });

  it('lists the endpoint models, or the configured ones without asking', async () => {
    peer.models = ['gpt-a', 'gpt-b'];
    expect(await new ChatLlm({ baseUrl: `${peer.origin}/v1` }).listModels()).toEqual(['gpt-a', 'gpt-b']);
    expect(await new ChatLlm({ baseUrl: `${peer.origin}/v1`, models: ['fixed'] }).listModels()).toEqual([
      'fixed',
    ]);
    // Two lists were asked for but only one request arrived, so the configured list came without a
    // call.
    expect(peer.requests.filter((r) => r.path === '/v1/models')).toHaveLength(1);
  });
});
