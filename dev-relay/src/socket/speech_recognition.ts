import type { RelayEvent } from '../events';

const SAMPLE_RATE = 16_000;
// 20 ms frames; a frame whose loudness passes the threshold counts as speech.
const FRAME_SAMPLES = SAMPLE_RATE / 50;
const VOICED_RMS = 200;
// One character class and a fixed tail: linear, with no group repeated per quartet (that
// form recursed per match and overflowed the stack on a chunk of a few megabytes).
const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;

export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_CHARS.test(text);
}

/**
 * Stands in for the service's speech recognition on one socket. It reads the audio as the app
 * must send it (16-bit little-endian mono PCM at 16 kHz, base64) and "recognises" how much
 * speech it has heard, so a wrong format or silent audio shows in the text. Silence alone gives
 * no result at all.
 */
export class SpeechRecognitionStandIn {
  private listening = false;
  private voicedFrames = 0;
  private frameSamples = 0;
  private frameSquares = 0;
  private odd: number | undefined;
  private text = '';

  /** Answers one "asr.*" message with the messages to send back. */
  handle(message: Record<string, unknown>): RelayEvent[] {
    switch (message.type) {
      case 'asr.start':
        this.reset();
        this.listening = true;
        return [];
      case 'asr.audio':
        return this.audio(message.chunk);
      case 'asr.stop': {
        if (!this.listening) return [];
        const text = this.text;
        this.reset();
        return [{ type: 'asr.completed', text }];
      }
      default:
        return [{ type: 'asr.error', message: `unknown message ${String(message.type)}` }];
    }
  }

  private audio(chunk: unknown): RelayEvent[] {
    if (!this.listening) return [{ type: 'asr.error', message: 'audio before asr.start' }];
    if (typeof chunk !== 'string' || !isBase64(chunk)) {
      return [{ type: 'asr.error', message: 'chunk is not base64' }];
    }
    let bytes = Buffer.from(chunk, 'base64');
    if (this.odd !== undefined) bytes = Buffer.concat([Buffer.from([this.odd]), bytes]);
    this.odd = bytes.length % 2 === 1 ? bytes[bytes.length - 1] : undefined;
    for (let i = 0; i + 1 < bytes.length; i += 2) this.sample(bytes.readInt16LE(i));
    if (this.voicedFrames === 0) return [];
    const text = `已听到 ${((this.voicedFrames * FRAME_SAMPLES) / SAMPLE_RATE).toFixed(1)} 秒语音`;
    if (text === this.text) return [];
    this.text = text;
    return [{ type: 'asr.result', text }];
  }

  private sample(value: number): void {
    this.frameSquares += value * value;
    this.frameSamples += 1;
    if (this.frameSamples < FRAME_SAMPLES) return;
    if (Math.sqrt(this.frameSquares / FRAME_SAMPLES) >= VOICED_RMS) this.voicedFrames += 1;
    this.frameSamples = 0;
    this.frameSquares = 0;
  }

  private reset(): void {
    this.listening = false;
    this.voicedFrames = 0;
    this.frameSamples = 0;
    this.frameSquares = 0;
    this.odd = undefined;
    this.text = '';
  }
}
