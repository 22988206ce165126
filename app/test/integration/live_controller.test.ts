// @vitest-environment node
import { startTestServer, type TestServer } from '../../../server/test/helpers';
import { sessionFixture } from '../../../server/test/support/live_client';
import { silencePcm, speechPcm } from '@zeltrino/tools/speech';
import { FakeCaptureChannels, FakeMicrophonePermission } from '../../src/platform/capture/fake_capture';
import { MemoryPreferences } from '../../src/platform/preferences';
import { TranscriptEntry } from '../../src/core/models/session';
import { AudioCapture } from '../../src/features/live/audio/audio_capture';
import { LiveSessionController } from '../../src/features/live/live_session_controller';
import { ApiClient } from '../../src/core/api_client';
import { ApiService } from '../../src/core/services/api_service';
import { nodeWebSocketConnector } from './node_web_socket';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Joins a real controller, socket and HTTP client to fake capture and preferences. A test that
 * emits audio passes its own channels to keep hold of them; a null token leaves both the
 * controller and the ticket request without a sign-in.
 */
function controllerFor(sessionId: number, token: string | null, channels = new FakeCaptureChannels()) {
  const controller = new LiveSessionController({ authToken: async () => token }, sessionId, 'en', null, {
    connectSocket: nodeWebSocketConnector,
    preferences: new MemoryPreferences({ zeltrino_answer_length: 'short' }),
    createCapture: (source) =>
      AudioCapture.forSource(source, {
        captureChannels: channels,
        microphonePermission: new FakeMicrophonePermission(),
      }),
    wsBase: () => `${server.origin.replace('http', 'ws')}/ws/live-session`,
    // As the app asks for it: the API facade over a client signed in with the token.
    liveTicket: () => {
      const client = new ApiClient(`${server.origin}/api`);
      client.token = token;
      return new ApiService(client).createLiveTicket();
    },
  });
  return controller;
}

/**
 * Waits up to 30 s, checking every 50 ms; this stays below the 60 s limit of the tests that
 * stream, so a failed wait reports its own assertion.
 */
const slow = { timeout: 30_000, interval: 50 };

describe('LiveSessionController against the reference server', () => {
  it('asks for an answer and receives it streamed token by token', async () => {
    const { sessionId, token } = await sessionFixture(server, 'node-answer@example.com');
    const controller = controllerFor(sessionId, token);
    // A set counts different texts, not notifications: a repeated notification with unchanged text
    // adds nothing. More than three entries therefore means the answer arrived in several steps.
    const texts = new Set<string>();
    controller.addListener(() => {
      const first = controller.suggestions[0];
      if (first) texts.add(first.fullText);
    });
    await controller.connect();
    expect(controller.status).toBe('connected');
    controller.requestSuggestion(new TranscriptEntry('How did you lead your team?', 1, 'interviewer'));
    await vi.waitFor(() => expect(controller.suggestions[0]?.done).toBe(true), slow);
    const answer = controller.suggestions[0];
    expect(answer.question).toBe('How did you lead your team?');
    expect(answer.fullText.length).toBeGreaterThan(20);
    // the text grew over several notifications before it was complete
    expect(texts.size).toBeGreaterThan(3);
    expect(controller.message).toBeNull();
    await controller.stopSession();
    expect(controller.status).toBe('stopped');
    controller.dispose();
  }, 60_000);

  it("sends a typed question, which comes back as the interviewer's line and is answered", async () => {
    const { sessionId, token } = await sessionFixture(server, 'node-typed@example.com');
    const controller = controllerFor(sessionId, token);
    await controller.connect();
    // The spaces around the question are there on purpose: the transcript and the suggestion below
    // must hold it trimmed.
    expect(controller.sendLine('  How did you lead your team?  ')).toBe(true);
    await vi.waitFor(() => expect(controller.suggestions[0]?.done).toBe(true), slow);
    expect(controller.transcript.map((entry) => [entry.text, entry.speaker, entry.chunk])).toEqual([
      ['How did you lead your team?', 'interviewer', 1],
    ]);
    expect(controller.suggestions[0].question).toBe('How did you lead your team?');
    expect(controller.message).toBeNull();
    controller.dispose();
  }, 60_000);

  it("streams captured speech in frames and receives the interviewer's line", async () => {
    const { sessionId, token } = await sessionFixture(server, 'node-live@example.com');
    const channels = new FakeCaptureChannels();
    const controller = controllerFor(sessionId, token, channels);
    await controller.connect();
    expect(await controller.startCapture('microphone')).toBe(true);
    const pcm = Buffer.concat([silencePcm(0.5), speechPcm('why do you want to work here'), silencePcm(1.5)]);
    // Cuts the audio into pieces of 3200 bytes. The last may be shorter: 8000 bytes would give
    // 3200, 3200 and 1600, as subarray stops at the end.
    for (let offset = 0; offset < pcm.length; offset += 3200) {
      // Buffer.subarray shares memory with the whole recording; the new Uint8Array gives each
      // chunk its own copy.
      channels.emit('app.zeltrino/mic_capture/pcm', new Uint8Array(pcm.subarray(offset, offset + 3200)));
    }
    // chunks reach the controller asynchronously, as a host's events do
    await new Promise((resolve) => setImmediate(resolve));
    // Stopping the capture only pauses the session, so the line for the speech already sent can
    // still arrive.
    await controller.stopCapture();
    expect(controller.status).toBe('paused');

    // Either outcome ends the wait. If the server reports a problem, the check after it fails at
    // once and shows the message, instead of the wait running out.
    await vi.waitFor(
      () => expect(controller.transcript.length > 0 || controller.message !== null).toBe(true),
      slow,
    );
    expect(controller.message).toBeNull();
    const line = controller.transcript[0];
    expect(line.speaker).toBe('interviewer');
    // One of the three words is enough, so the test does not depend on an exact transcription.
    expect(line.text.toLowerCase()).toMatch(/work|here|want/);
    controller.dispose();
  }, 60_000);

  it('without a token the server refuses: the message stays and the status ends stopped', async () => {
    const { sessionId } = await sessionFixture(server, 'node-refused@example.com');
    const controller = controllerFor(sessionId, null);
    const statuses: string[] = [];
    // Added before connecting, because "error" is a passing state: once the wait below ends, the
    // status is already "stopped" and only this record shows it.
    controller.addListener(() => statuses.push(controller.status));
    await controller.connect();
    await vi.waitFor(() => expect(controller.status).toBe('stopped'), slow);
    expect(statuses).toContain('error');
    expect(controller.message).toBe('Please sign in again.');
    controller.dispose();
  });
});
