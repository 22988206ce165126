import Fastify from 'fastify';
import { appContext } from '../src/plugins/app_context';
import { liveSocket } from '../src/plugins/live_socket';
import { mockInterviews } from '../src/plugins/mock_interviews';
import { startTestServer, type TestServer } from './helpers';

describe('services as plugins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ asrProvider: 'off' });
  });
  afterAll(() => server.close());

  it.each([
    'app-context',
    'live-sockets',
    'extraction-pool',
    'mock-interviews',
    'transcription',
    'suggestion-models',
    'live-socket',
  ])('buildApp registers %s once, by name', (name) => {
    expect(server.app.hasPlugin(name)).toBe(true);
  });

  it('decorates the root instance with the services the routes and the live socket share', () => {
    const { app } = server;
    for (const name of ['liveSockets', 'extraction', 'mockInterviews', 'transcription', 'suggestionModels'])
      expect(app.hasDecorator(name)).toBe(true);
    expect(app.transcription).toEqual({ asr: null, transcribing: false });
  });

  it.each([
    ['mock-interviews', mockInterviews, false, /'app-context' of plugin 'mock-interviews'/],
    ['live-socket', liveSocket, true, /'live-sockets' of plugin 'live-socket'/],
  ])('refuses to register %s without what it depends on', async (_name, plugin, withContext, missing) => {
    const bare = Fastify();
    if (withContext) await bare.register(appContext, { ctx: server.ctx });
    await expect(bare.register(plugin).ready()).rejects.toThrow(missing);
    await bare.close();
  });
});
