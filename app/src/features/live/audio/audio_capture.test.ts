/*
 * Runs microphone and internal capture against fake platform channels, so no device is needed. A
 * test scripts the host's replies, starts a capture, emits events on its pcm channel and then
 * checks what `pcmStream` delivers, which native calls were made and how many listeners remain.
 * The two sources differ in the order of starting and subscribing, so their failure cases are
 * tested apart, while stopping, byte conversion and a source that ends by itself rest on shared
 * code.
 */
import { FakeCaptureChannels, FakeMicrophonePermission } from '../../../platform/capture/fake_capture';
import { PlatformException } from '../../../platform/capture/channels';
import { AudioCapture, InternalAudioCapture, MicAudioCapture } from './audio_capture';

/**
 * `channels` is the same object as `captureChannels`, so what a test scripts or emits there is
 * what the capture sees.
 */
function host() {
  const channels = new FakeCaptureChannels();
  const microphonePermission = new FakeMicrophonePermission();
  return { captureChannels: channels, microphonePermission, channels };
}

const args = { sampleRate: 16000, channels: 1 };

describe('MicAudioCapture', () => {
  it('asks permission, subscribes, then starts; chunks arrive asynchronously and in order', async () => {
    const h = host();
    const capture = AudioCapture.forSource('microphone', h);
    expect(capture).toBeInstanceOf(MicAudioCapture);
    expect(await capture.start()).toBe(true);
    expect(h.channels.calls).toEqual([{ channel: 'app.zeltrino/mic_capture', method: 'start', args }]);
    const received: number[][] = [];
    capture.pcmStream.listen((chunk) => received.push([...chunk]));
    h.channels.emit('app.zeltrino/mic_capture/pcm', new Uint8Array([9]));
    // 300 does not fit into a byte and keeps its low 8 bits: 300 - 256 = 44.
    h.channels.emit('app.zeltrino/mic_capture/pcm', [1, 2, 300]);
    // Nothing is delivered during `emit` itself; the two awaits below let the pending microtasks
    // run first.
    expect(received).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(received).toEqual([[9], [1, 2, 44]]);
  });

  it('refused permission: no subscription, no start', async () => {
    const h = host();
    h.microphonePermission.answer = 'denied';
    expect(await new MicAudioCapture(h).start()).toBe(false);
    // The permission is asked before anything else, so a refusal leaves neither a native call nor
    // a listener behind.
    expect(h.channels.calls).toEqual([]);
    expect(h.channels.listenerCount('app.zeltrino/mic_capture/pcm')).toBe(0);
  });

  // The microphone subscribes before the native start, so a start that does not reply true has to
  // undo the subscription. A `PlatformException` counts as such a refusal, while errors that are
  // not host failures are rethrown.
  it.each([
    ['replies false', () => false],
    ['replies with an error', () => Promise.reject(new PlatformException('busy', 'in use'))],
  ])('native start %s: the subscription is cancelled', async (_name, reply) => {
    const h = host();
    h.channels.handlers.set('app.zeltrino/mic_capture', reply);
    expect(await new MicAudioCapture(h).start()).toBe(false);
    expect(h.channels.listenerCount('app.zeltrino/mic_capture/pcm')).toBe(0);
  });

  it('a stream error reaches listeners; capture goes on', async () => {
    const h = host();
    const capture = new MicAudioCapture(h);
    await capture.start();
    const events: string[] = [];
    capture.pcmStream.listen(
      () => events.push('data'),
      () => events.push('error'),
    );
    h.channels.emitError('app.zeltrino/mic_capture/pcm', new Error('glitch'));
    h.channels.emit('app.zeltrino/mic_capture/pcm', new Uint8Array([1]));
    await Promise.resolve();
    // The chunk after the error still arrives, and in order: an error does not end the stream.
    expect(events).toEqual(['error', 'data']);
  });
});

describe('InternalAudioCapture', () => {
  it('starts first, then subscribes, asking no permission', async () => {
    const h = host();
    const capture = AudioCapture.forSource('internalCall', h);
    expect(capture).toBeInstanceOf(InternalAudioCapture);
    expect(await capture.start()).toBe(true);
    expect(h.microphonePermission.requests).toBe(0);
    expect(h.channels.listenerCount('app.zeltrino/audio_capture/pcm')).toBe(1);
  });

  it('a refusal replies false and subscribes to nothing', async () => {
    const h = host();
    // Here the native start comes before the subscription, so a refusal leaves nothing to cancel.
    h.channels.handlers.set('app.zeltrino/audio_capture', () => false);
    expect(await new InternalAudioCapture(h).start()).toBe(false);
    expect(h.channels.listenerCount('app.zeltrino/audio_capture/pcm')).toBe(0);
  });
});

describe('both sources', () => {
  it.each(['microphone', 'internalCall'] as const)(
    '%s fails to start on a host without channels',
    async (source) => {
      const h = host();
      // Both the method and the pcm channel of each source are marked missing, so one test body
      // serves both rows.
      h.channels.missing.add('app.zeltrino/mic_capture').add('app.zeltrino/mic_capture/pcm');
      h.channels.missing.add('app.zeltrino/audio_capture').add('app.zeltrino/audio_capture/pcm');
      const capture = AudioCapture.forSource(source, h);
      expect(await capture.start()).toBe(false);
      // stop still completes with the host gone, and closes the stream
      let done = false;
      capture.pcmStream.listen(
        () => undefined,
        undefined,
        () => (done = true),
      );
      // The native stop fails here too; `stop` swallows that failure, since otherwise it would
      // never get to closing the stream and `done` would stay false.
      await capture.stop();
      expect(done).toBe(true);
      expect(capture.pcmStream.isClosed).toBe(true);
    },
  );

  it('stop cancels the subscription and calls the native stop', async () => {
    const h = host();
    const capture = new MicAudioCapture(h);
    await capture.start();
    await capture.stop();
    expect(h.channels.calls.map((c) => c.method)).toEqual(['start', 'stop']);
    expect(h.channels.listenerCount('app.zeltrino/mic_capture/pcm')).toBe(0);
  });

  // Only being an integer is checked, not the range, so 256 is accepted and becomes the byte 0.
  it.each([[new Uint8Array([1])], [[255, 256]]])('asBytes accepts %j', (event) => {
    expect(AudioCapture.asBytes(event)).toBeInstanceOf(Uint8Array);
  });

  // A string is no array, 1.5 is no integer, and `{ 0: 1 }` merely looks like an array, so
  // `Array.isArray` turns it down.
  it.each([['text'], [[1.5]], [{ 0: 1 }]])('asBytes rejects %j', (event) => {
    expect(() => AudioCapture.asBytes(event)).toThrow(TypeError);
  });
});

describe('a source that ends by itself', () => {
  it.each([
    ['microphone', 'app.zeltrino/mic_capture/pcm'],
    ['internalCall', 'app.zeltrino/audio_capture/pcm'],
  ] as const)('%s: the stream ends and delivers nothing more', async (source, events) => {
    const h = host();
    const capture = AudioCapture.forSource(source, h);
    await capture.start();
    const seen: string[] = [];
    capture.pcmStream.listen(
      () => seen.push('data'),
      undefined,
      () => seen.push('done'),
    );
    // The end of the event channel closes `pcmStream` without a call to `stop`; the chunk emitted
    // next must not reach the listener, which sees just 'done'.
    h.channels.emitDone(events);
    h.channels.emit(events, new Uint8Array([1]));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['done']);
    expect(capture.pcmStream.isClosed).toBe(true);
  });
});
