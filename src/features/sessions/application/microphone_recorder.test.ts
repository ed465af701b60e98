/*
 * Drives the native recorder against a fake audio module that records each opened stream and lets
 * a test push samples by hand. The cases follow a recording from permission through start and
 * delivered chunks to stop, then cover a fallback sample rate and a start that fails.
 */
import { fakeMicrophone } from '../testing/fake_expo_audio';
import { NativeMicrophoneRecorder } from './microphone_recorder';

// The fake is shared by all cases, so a changed rate, a denied permission or a forced failure
// would otherwise leak into the next one.
afterEach(() => fakeMicrophone.reset());

describe('NativeMicrophoneRecorder', () => {
  it('asks the platform for 16 kHz mono int16 and hands its chunks over unchanged', async () => {
    const recorder = new NativeMicrophoneRecorder();
    await expect(recorder.requestPermission()).resolves.toBe(true);
    const chunks: Uint8Array[] = [];
    await recorder.start(
      (chunk) => chunks.push(chunk),
      () => undefined,
    );
    expect(fakeMicrophone.streams[0]!.options).toEqual({
      sampleRate: 16_000,
      channels: 1,
      encoding: 'int16',
    });
    // Sample 1 becomes bytes 1, 0 and sample -1 becomes 0xff, 0xff: two bytes each, low byte
    // first.
    fakeMicrophone.deliver([1, -1]);
    expect(chunks.map((c) => Array.from(c))).toEqual([[1, 0, 0xff, 0xff]]);

    await recorder.stop();
    // Delivered after the stop, so the chunk count has to stay at one.
    fakeMicrophone.deliver([2]);
    expect(chunks).toHaveLength(1);
    expect(fakeMicrophone.streams[0]!.released).toBe(true);
  });

  it('resamples to 16 kHz when the device falls back to another rate', async () => {
    fakeMicrophone.deliveredRate = 48_000;
    const recorder = new NativeMicrophoneRecorder();
    const chunks: Uint8Array[] = [];
    await recorder.start(
      (chunk) => chunks.push(chunk),
      () => undefined,
    );
    // 4800 samples at 48 kHz last 100 ms, which is 1600 samples at 16 kHz, two bytes each.
    fakeMicrophone.deliver(new Array(4800).fill(1000));
    expect(chunks[0]!.length).toBe(1600 * 2);
    await recorder.stop();
  });

  it('reports a denied permission and a microphone it cannot open', async () => {
    fakeMicrophone.granted = false;
    const recorder = new NativeMicrophoneRecorder();
    await expect(recorder.requestPermission()).resolves.toBe(false);
    fakeMicrophone.failStart = true;
    await expect(
      recorder.start(
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('microphone held by another app');
    expect(fakeMicrophone.streams[0]!.released).toBe(true);
  });
});
