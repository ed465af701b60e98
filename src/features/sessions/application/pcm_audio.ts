import { fromByteArray } from 'base64-js';

/** The one format the service recognises: 16-bit signed little-endian PCM, 16 kHz, mono. */
export const ASR_SAMPLE_RATE = 16_000;

/**
 * Turns whatever the microphone delivers (int16 or float samples, any rate, interleaved
 * channels) into 16 kHz mono int16 bytes. Channels are averaged; a higher rate is reduced by
 * averaging each output sample's span of input (which also keeps what lies above the new
 * Nyquist limit from folding back as noise), a lower one is interpolated. It keeps the samples
 * that straddle a chunk's end, so a recording converted chunk by chunk equals one converted
 * whole.
 */
export class Pcm16kConverter {
  private carry: number[] = [];
  private position = 0;
  private rate = 0;

  convert(samples: Int16Array | Float32Array, sampleRate: number, channels = 1): Uint8Array {
    if (sampleRate <= 0 || channels <= 0)
      throw new Error(`bad audio format ${sampleRate}/${channels}`);
    if (sampleRate !== this.rate) {
      this.carry = [];
      this.position = 0;
      this.rate = sampleRate;
    }
    const scale = samples instanceof Int16Array ? 1 / 32768 : 1;
    const frames = Math.floor(samples.length / channels);
    const input = this.carry;
    for (let frame = 0; frame < frames; frame++) {
      let sum = 0;
      for (let c = 0; c < channels; c++) sum += samples[frame * channels + c]!;
      input.push((sum / channels) * scale);
    }

    const step = sampleRate / ASR_SAMPLE_RATE;
    const out: number[] = [];
    let pos = this.position;
    if (step >= 1) {
      while (Math.ceil(pos + step) <= input.length) {
        out.push(spanAverage(input, pos, pos + step));
        pos += step;
      }
    } else {
      while (Math.floor(pos) + 1 < input.length) {
        const i = Math.floor(pos);
        const f = pos - i;
        out.push(input[i]! * (1 - f) + input[i + 1]! * f);
        pos += step;
      }
    }
    const consumed = Math.floor(pos);
    this.carry = input.slice(consumed);
    this.position = pos - consumed;
    return int16Bytes(out);
  }
}

function spanAverage(input: number[], start: number, end: number): number {
  let sum = 0;
  for (let i = Math.floor(start); i < Math.ceil(end); i++) {
    const overlap = Math.min(end, i + 1) - Math.max(start, i);
    sum += input[i]! * overlap;
  }
  return sum / (end - start);
}

function int16Bytes(values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => {
    view.setInt16(i * 2, Math.max(-32768, Math.min(32767, Math.round(value * 32768))), true);
  });
  return bytes;
}

/** Standard base64 with "=" padding, as the service reads an audio chunk. */
export function encodeBase64(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}
