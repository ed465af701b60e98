import {
  AudioModule,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
} from 'expo-audio';

import type { MicrophonePermission, MicrophoneRecorder } from './microphone';
import { ASR_SAMPLE_RATE, Pcm16kConverter } from './pcm_audio';

interface NativeStream {
  readonly sampleRate: number;
  start(): Promise<void>;
  stop(): void;
  release(): void;
  addListener(
    event: 'audioStreamBuffer',
    listener: (buffer: { data: ArrayBuffer; sampleRate: number; channels: number }) => void,
  ): { remove(): void };
}

type NativeStreamConstructor = new (options: {
  sampleRate: number;
  channels: number;
  encoding: 'int16';
}) => NativeStream;

/**
 * Android: expo-audio's streaming recorder. It opens the plain microphone source and attaches
 * no gain control, echo cancellation or noise suppression, which is what recognition wants.
 * A device that cannot deliver 16 kHz falls back to another rate; the chunks are then
 * resampled here.
 */
export class NativeMicrophoneRecorder implements MicrophoneRecorder {
  private stream: NativeStream | null = null;
  private subscription: { remove(): void } | null = null;

  async requestPermission(): Promise<MicrophonePermission> {
    // Read again at every hold: a permission granted in the system settings counts at once.
    const now = await getRecordingPermissionsAsync();
    if (now.granted) return 'granted';
    // Once Android will not ask again, its prompt never shows: the user hears so at once.
    if (!now.canAskAgain) return 'denied';
    return (await requestRecordingPermissionsAsync()).granted ? 'prompted' : 'denied';
  }

  async start(onChunk: (chunk: Uint8Array) => void, onError: (error: unknown) => void) {
    // Ends any earlier capture first; otherwise its stream would be overwritten below and never
    // released.
    await this.stop();
    const { AudioStream } = AudioModule as unknown as { AudioStream: NativeStreamConstructor };
    const stream = new AudioStream({ sampleRate: ASR_SAMPLE_RATE, channels: 1, encoding: 'int16' });
    // One converter per capture, because it carries leftover samples from chunk to chunk and must
    // not mix two recordings.
    const converter = new Pcm16kConverter();
    this.stream = stream;
    // Subscribed before the stream starts, so that the first buffers are not missed.
    this.subscription = stream.addListener('audioStreamBuffer', (buffer) => {
      try {
        // Throws when the byte length is odd; the catch below turns that into an onError call.
        const samples = new Int16Array(buffer.data);
        // A buffer already in the right format is handed on as a view of the same memory, without
        // a copy.
        onChunk(
          buffer.sampleRate === ASR_SAMPLE_RATE && buffer.channels === 1
            ? new Uint8Array(buffer.data)
            : converter.convert(samples, buffer.sampleRate, buffer.channels),
        );
      } catch (error) {
        onError(error);
      }
    });
    try {
      await stream.start();
    } catch (error) {
      // The stream and listener are already stored, so stop can release both before the caller
      // sees the failure.
      await this.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    // The listener goes first, so no chunk arrives while the stream shuts down.
    this.subscription?.remove();
    this.subscription = null;
    const stream = this.stream;
    // Cleared before the shutdown, so a second stop finds nothing and returns.
    this.stream = null;
    if (!stream) return;
    try {
      stream.stop();
    } finally {
      // Runs even when stopping throws, so the native stream is still released.
      stream.release();
    }
  }
}

export function createMicrophoneRecorder(): MicrophoneRecorder {
  return new NativeMicrophoneRecorder();
}
