/**
 * Whether the app may record: it may (`granted`), the user just allowed it in the platform's
 * prompt (`prompted`), or it may not (`denied`, also when the platform no longer asks).
 */
export type MicrophonePermission = 'granted' | 'prompted' | 'denied';

/** A microphone that streams 16 kHz mono int16 PCM; one per platform, faked in tests. */
export interface MicrophoneRecorder {
  /** Whether the app may record; the platform may ask the user first. */
  requestPermission(): Promise<MicrophonePermission>;
  /**
   * Starts capturing. Each chunk is handed to `onChunk` as raw little-endian bytes as soon as
   * the platform delivers it; a capture that breaks down is reported to `onError`.
   */
  start(onChunk: (chunk: Uint8Array) => void, onError: (error: unknown) => void): Promise<void>;
  /** Stops capturing and releases the microphone; nothing is delivered afterwards. */
  stop(): Promise<void>;
}
