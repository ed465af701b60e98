/*
 * Checks `NativeMicrophoneRecorder` against a fake of expo-audio. The shared `fakeMicrophone`
 * decides what the platform grants and delivers, and keeps the streams and prompts for inspection.
 * Because all cases use that one object, it is reset after each.
 */
import { fakeMicrophone } from '../testing/fake_expo_audio';
import { NativeMicrophoneRecorder } from './microphone_recorder';

afterEach(() => fakeMicrophone.reset());

describe('NativeMicrophoneRecorder', () => {
  it('asks the platform for 16 kHz mono int16 and hands its chunks over unchanged', async () => {
    const recorder = new NativeMicrophoneRecorder();
    await expect(recorder.requestPermission()).resolves.toBe('granted');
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
    fakeMicrophone.deliver([1, -1]);
    expect(chunks.map((c) => Array.from(c))).toEqual([[1, 0, 0xff, 0xff]]);

    await recorder.stop();
    // `stop` removed the listener, so this buffer must not reach `chunks`.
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
    // 4800 samples at 48 kHz last 100 ms; at 16 kHz that is 1600 samples of two bytes, 3200 bytes.
    fakeMicrophone.deliver(new Array(4800).fill(1000));
    expect(chunks[0]!.length).toBe(1600 * 2);
    await recorder.stop();
  });

  it('reports a denied permission and a microphone it cannot open', async () => {
    fakeMicrophone.granted = false;
    const recorder = new NativeMicrophoneRecorder();
    await expect(recorder.requestPermission()).resolves.toBe('denied');
    fakeMicrophone.failStart = true;
    await expect(
      recorder.start(
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('microphone held by another app');
    // The recorder stores the stream before starting it, so its own `stop` can release it when the
    // start fails.
    expect(fakeMicrophone.streams[0]!.released).toBe(true);
  });

  // The last column counts prompts. In the final row the answer would be `allow`, but
  // `canAskAgain` is false and the recorder returns `denied` without asking.
  it.each([
    ['already allowed', { granted: true, canAskAgain: true }, 'allow', 'granted', 0],
    ['allowed in the prompt', { granted: false, canAskAgain: true }, 'allow', 'prompted', 1],
    ['refused in the prompt', { granted: false, canAskAgain: true }, 'deny', 'denied', 1],
    // Android answers such a request at once, with no prompt: the app says so itself.
    ['no longer asked', { granted: false, canAskAgain: false }, 'allow', 'denied', 0],
  ] as const)('reads a permission %s as %s', async (_case, state, answer, expected, prompts) => {
    Object.assign(fakeMicrophone, state, { answer });
    await expect(new NativeMicrophoneRecorder().requestPermission()).resolves.toBe(expected);
    expect(fakeMicrophone.prompts).toBe(prompts);
  });
});
