/*
 * Checks the converter by its output samples and the base64 encoder against Node's Buffer.
 * Generated tones go through at several rates and channel counts and are compared with the ideal
 * sine at 16 kHz, within a tolerance. Further cases pin the byte order, the independence from
 * chunk sizes and the clamping of float input.
 */
import { encodeBase64, Pcm16kConverter } from './pcm_audio';

/**
 * Reads the bytes back explicitly as little-endian, whatever the byte order of the machine running
 * the tests.
 */
const int16 = (bytes: Uint8Array) =>
  Array.from({ length: bytes.length / 2 }, (_, i) =>
    new DataView(bytes.buffer, bytes.byteOffset).getInt16(i * 2, true),
  );

function tone(rate: number, seconds: number, hz = 440, amplitude = 12000): Int16Array {
  return Int16Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate)),
  );
}

describe('Pcm16kConverter', () => {
  it('passes 16 kHz mono int16 through sample for sample, little-endian', () => {
    const samples = Int16Array.from([0, 1, -1, 32767, -32768, 256]);
    const bytes = new Pcm16kConverter().convert(samples, 16_000);
    expect(Array.from(bytes.slice(0, 6))).toEqual([0, 0, 1, 0, 0xff, 0xff]);
    expect(int16(bytes)).toEqual([0, 1, -1, 32767, -32768, 256]);
  });

  it.each([
    [48_000, 1],
    [44_100, 1],
    [22_050, 1],
    [8_000, 1],
    [48_000, 2],
  ])('turns %i Hz with %i channel(s) into the same tone at 16 kHz', (rate, channels) => {
    const mono = tone(rate, 0.5);
    const interleaved = new Int16Array(mono.length * channels);
    mono.forEach((v, i) => {
      // Each channel carries the same value, so averaging them must give the mono tone back.
      for (let c = 0; c < channels; c++) interleaved[i * channels + c] = v;
    });
    const out = int16(new Pcm16kConverter().convert(interleaved, rate, channels));
    // Half a second is 8000 samples. From 8 kHz only 7998 come out, because interpolation needs a
    // following sample and the last one is kept for the next chunk.
    expect(Math.abs(out.length - 8000)).toBeLessThanOrEqual(2);
    // Averaging a span shifts the tone by half a span at most and damps it a little.
    const shift = rate > 16_000 ? (rate / 16_000 - 1) / 2 / rate : 0;
    // Skips ten samples at either end; the i + 10 restores their original index. At 48 kHz each
    // output averages three inputs and so sits on the middle one, a shift of 1/48000 s.
    const worst = out
      .slice(10, -10)
      .reduce(
        (max, v, i) =>
          Math.max(
            max,
            Math.abs(v - 12000 * Math.sin(2 * Math.PI * 440 * ((i + 10) / 16_000 + shift))),
          ),
        0,
      );
    expect(worst).toBeLessThan(400);
  });

  it('gives the same samples chunk by chunk as at once', () => {
    const samples = tone(44_100, 0.2);
    const whole = int16(new Pcm16kConverter().convert(samples, 44_100));
    const converter = new Pcm16kConverter();
    const parts: number[] = [];
    let offset = 0;
    // The first chunk is shorter than one output step of about 2.76 samples and yields nothing
    // yet; the last size exceeds what is left, and subarray cuts it to the end.
    for (const size of [1, 7, 128, 441, 1000, 3, 100_000]) {
      parts.push(...int16(converter.convert(samples.subarray(offset, offset + size), 44_100)));
      offset += size;
    }
    expect(parts).toEqual(whole);
  });

  it('reads float samples in [-1, 1] and clamps beyond', () => {
    const out = int16(
      new Pcm16kConverter().convert(Float32Array.from([0, 0.5, -0.5, 1, -1, 2, -2]), 16_000),
    );
    // 0.5 scales to 16384; 1 would scale to 32768, one above the int16 maximum, and is clamped to
    // 32767.
    expect(out).toEqual([0, 16384, -16384, 32767, -32768, 32767, -32768]);
  });
});

describe('encodeBase64', () => {
  it.each([
    ['no bytes', []],
    ['one byte', [0]],
    ['two bytes', [0, 1]],
    ['three bytes', [0, 1, 2]],
    ['bytes giving "+" and "/"', [251, 239, 190, 255, 255, 255]],
    ['300 bytes', Array.from({ length: 300 }, (_, i) => i % 256)],
    // Past the encoder's internal run of 16 383 bytes.
    ['one second of audio', Array.from({ length: 32_000 }, (_, i) => (i * 7) % 256)],
  ])('encodes %s in the standard padded alphabet', (_name, bytes) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });
});
