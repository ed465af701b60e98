import type { MicrophonePermission, MicrophoneRecorder } from './microphone';
import { ASR_SAMPLE_RATE, Pcm16kConverter } from './pcm_audio';

// Runs on the audio thread: averages the input's channels and hands the samples over in
// batches of about 100 ms, so the page is not woken for every 128-frame render quantum.
const TAP_SOURCE = `
class NimbrelPcmTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.parts = [];
    this.size = 0;
  }
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) {
      const mono = new Float32Array(input[0].length);
      for (const channel of input) {
        for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / input.length;
      }
      this.parts.push(mono);
      this.size += mono.length;
      if (this.size >= sampleRate / 10) {
        const batch = new Float32Array(this.size);
        let offset = 0;
        for (const part of this.parts) {
          batch.set(part, offset);
          offset += part.length;
        }
        this.parts = [];
        this.size = 0;
        this.port.postMessage(batch, [batch.buffer]);
      }
    }
    return true;
  }
}
registerProcessor('nimbrel-pcm-tap', NimbrelPcmTap);
`;

// What recognition wants: the voice as it is, no processing by the browser.
const CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    channelCount: 1,
    sampleRate: ASR_SAMPLE_RATE,
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
  },
};

interface Capture {
  media: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  tap: AudioWorkletNode;
}

/**
 * The web build: getUserMedia, an AudioWorklet tapping the samples, and the shared converter
 * to 16 kHz int16. The audio context is asked for 16 kHz, which the browser then resamples
 * to; where it refuses, the converter resamples instead.
 */
export class WebMicrophoneRecorder implements MicrophoneRecorder {
  private granted: MediaStream | null = null;
  private capture: Capture | null = null;

  async requestPermission(): Promise<MicrophonePermission> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('此浏览器不支持录音');
    try {
      this.granted?.getTracks().forEach((track) => track.stop());
      this.granted = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
      // The browser's prompt leaves the pointer where it was: the hold goes on.
      return 'granted';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') return 'denied';
      throw error;
    }
  }

  async start(onChunk: (chunk: Uint8Array) => void, onError: (error: unknown) => void) {
    await this.stop();
    const media = this.granted ?? (await navigator.mediaDevices.getUserMedia(CONSTRAINTS));
    this.granted = null;
    let context: AudioContext;
    try {
      context = new AudioContext({ sampleRate: ASR_SAMPLE_RATE });
    } catch {
      context = new AudioContext();
    }
    try {
      const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(media);
      const tap = new AudioWorkletNode(context, 'nimbrel-pcm-tap');
      const converter = new Pcm16kConverter();
      tap.port.onmessage = (event: MessageEvent<Float32Array>) => {
        try {
          onChunk(converter.convert(event.data, context.sampleRate, 1));
        } catch (error) {
          onError(error);
        }
      };
      // The tap only runs while something pulls on it: a silent gain into the speakers.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(tap).connect(mute).connect(context.destination);
      media
        .getAudioTracks()
        .forEach((track) =>
          track.addEventListener('ended', () => onError(new Error('麦克风已断开'))),
        );
      this.capture = { media, context, source, tap };
      if (context.state === 'suspended') await context.resume();
    } catch (error) {
      media.getTracks().forEach((track) => track.stop());
      void context.close();
      this.capture = null;
      throw error;
    }
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    this.capture = null;
    if (!capture) return;
    capture.tap.port.onmessage = null;
    capture.source.disconnect();
    capture.tap.disconnect();
    capture.media.getTracks().forEach((track) => track.stop());
    await capture.context.close();
  }
}

export function createMicrophoneRecorder(): MicrophoneRecorder {
  return new WebMicrophoneRecorder();
}
