/*
 * Checks browser sound capture against fake `MediaDevices` and `Navigator` objects, so no real
 * device or prompt is involved. Capture is reached through named channels: a refused or impossible
 * `start` answers false, while an unknown channel or method raises `MissingPluginException`. The
 * later groups cover the microphone permission, which may have to open the device to find out, and
 * the check for whether a browser can share a call's sound.
 */
import { BrowserCaptureChannels, BrowserMicrophonePermission, sharesCallAudio } from './browser_capture';
import { MissingPluginException } from './channels';

function fakeTrack(kind: string) {
  return { kind, stop: vi.fn() };
}

/**
 * The tracks are returned beside the stream because they are the same objects, so a test can see
 * whether the code under test stopped them.
 */
function fakeStream(kinds: string[]) {
  const tracks = kinds.map(fakeTrack);
  return {
    tracks,
    stream: {
      getTracks: () => tracks,
      // For `['video']` this is empty while `getTracks` still gives one track: a share that was
      // accepted without its sound.
      getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    } as unknown as MediaStream,
  };
}

const start = { sampleRate: 16000, channels: 1 };

describe('BrowserCaptureChannels', () => {
  it('call audio without an audio track fails to start and releases the stream', async () => {
    const { stream, tracks } = fakeStream(['video']);
    const getDisplayMedia = vi.fn(async () => stream);
    const channels = new BrowserCaptureChannels({ getDisplayMedia } as unknown as MediaDevices);
    expect(await channels.methodChannel('app.zeltrino/audio_capture').invokeMethod('start', start)).toBe(
      false,
    );
    // Video is requested although sound is the aim, because browsers reject a screen share that
    // asks for no video. The user can still share without sound, which is the case played here.
    expect(getDisplayMedia).toHaveBeenCalledWith({ video: true, audio: true, systemAudio: 'include' });
    // An unstopped track would leave the screen share running after the failed start.
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it.each([
    ['a refused microphone', 'app.zeltrino/mic_capture'],
    ['a refused screen share', 'app.zeltrino/audio_capture'],
  ])('%s replies false', async (_name, channel) => {
    // One function refuses for both devices; each row starts just one channel, so the row decides
    // which request is denied.
    const refuse = async () => {
      throw new DOMException('denied', 'NotAllowedError');
    };
    const channels = new BrowserCaptureChannels({
      getUserMedia: refuse,
      getDisplayMedia: refuse,
    } as unknown as MediaDevices);
    expect(await channels.methodChannel(channel).invokeMethod('start', start)).toBe(false);
  });

  it('asks the microphone for unprocessed mono sound', async () => {
    // Throwing ends the start early, after the spy has recorded the constraints. The awaited call
    // must still resolve, or the test would fail before its check.
    const getUserMedia = vi.fn(async () => {
      throw new Error('no device');
    });
    await new BrowserCaptureChannels({ getUserMedia } as unknown as MediaDevices)
      .methodChannel('app.zeltrino/mic_capture')
      .invokeMethod('start', start);
    // The whole object is compared, so an added or missing constraint fails the test too.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
    });
  });

  it('a browser without media devices replies false; stop always completes', async () => {
    // Browsers leave `mediaDevices` undefined on pages without a secure context, so the class must
    // accept that.
    const channels = new BrowserCaptureChannels(undefined);
    const mic = channels.methodChannel('app.zeltrino/mic_capture');
    expect(await mic.invokeMethod('start', start)).toBe(false);
    // Nothing was started here, so `stop` must also be harmless without a running capture.
    await expect(mic.invokeMethod('stop')).resolves.toBeUndefined();
  });

  it('unknown channels and methods are not implemented', async () => {
    const channels = new BrowserCaptureChannels(undefined);
    await expect(channels.methodChannel('app.zeltrino/camera').invokeMethod('start')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // The event side throws at once instead of rejecting, so the call is wrapped in a function for
    // `toThrow`.
    expect(() =>
      channels.eventChannel('app.zeltrino/camera/pcm').listen(
        () => undefined,
        () => undefined,
      ),
    ).toThrow(MissingPluginException);
    await expect(
      channels.methodChannel('app.zeltrino/mic_capture').invokeMethod('pause'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('BrowserMicrophonePermission', () => {
  // `state` is what the permission query reports, or `throws` for a browser that cannot answer it;
  // `opens` says, independently, whether the device can be opened.
  function navigatorWith(state: PermissionState | 'throws', opens: boolean) {
    const track = fakeTrack('audio');
    const getUserMedia = vi.fn(async () => {
      if (!opens) throw new DOMException('denied', 'NotAllowedError');
      return { getTracks: () => [track] };
    });
    const query = vi.fn(async () => {
      if (state === 'throws') throw new TypeError('unsupported');
      return { state };
    });
    const nav = { mediaDevices: { getUserMedia }, permissions: { query } } as unknown as Navigator;
    return { nav, getUserMedia, track };
  }

  // The last column counts device openings. A `granted` or `denied` reply is final, even where
  // `opens` says otherwise; `prompt` and a failing query need one opening, whose result becomes
  // the answer.
  it.each([
    ['granted', false, 'granted', 0],
    ['denied', true, 'denied', 0],
    ['prompt', true, 'granted', 1],
    ['prompt', false, 'denied', 1],
    ['throws', true, 'granted', 1],
  ] as const)('a %s permission (device opens: %s) answers %s', async (state, opens, answer, probes) => {
    const { nav, getUserMedia, track } = navigatorWith(state, opens);
    expect(await new BrowserMicrophonePermission(nav).request()).toBe(answer);
    expect(getUserMedia).toHaveBeenCalledTimes(probes);
    // a probe does not keep the microphone open
    if (probes && opens) expect(track.stop).toHaveBeenCalled();
  });

  it('a browser without media devices is denied', async () => {
    // The empty object lacks the permissions API as well, and the request must still answer
    // instead of throwing.
    expect(await new BrowserMicrophonePermission({} as Navigator).request()).toBe('denied');
  });
});

describe('sharesCallAudio', () => {
  const media = (getDisplayMedia: unknown, constraints: Record<string, boolean>) =>
    ({ getDisplayMedia, getSupportedConstraints: () => constraints }) as unknown as MediaDevices;
  // Both signs are needed: the second row has the constraint but no `getDisplayMedia`, the third
  // has the function but not `suppressLocalAudioPlayback`, and both give false.
  it.each([
    ['no media devices', undefined, false],
    ['no screen sharing (a phone browser)', media(undefined, { suppressLocalAudioPlayback: true }), false],
    [
      'screen sharing without its sound (Firefox, Safari)',
      media(() => {}, { echoCancellation: true }),
      false,
    ],
    ['screen sharing with its sound (Chromium)', media(() => {}, { suppressLocalAudioPlayback: true }), true],
  ])('%s: %s', (_name, devices, shares) => {
    expect(sharesCallAudio(devices)).toBe(shares);
    // The channels object must report the same answer as the plain function, so the two cannot
    // drift apart.
    expect(new BrowserCaptureChannels(devices).callAudioAvailable).toBe(shares);
  });
});
