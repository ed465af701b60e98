import { GenericFailure } from '@/core/failures';
import type { JsonMap } from '@/core/json/json_readers';
import { plainProvider } from '@/core/scope/app_scope';
import {
  asrEventBusProvider,
  relayChannelProvider,
  type AsrEventBus,
  type RelayChannel,
} from '@/features/realtime/application/relay_event_provider';
import type { MicrophoneRecorder } from './microphone';
import { createMicrophoneRecorder } from './microphone_recorder';
import { encodeBase64 } from './pcm_audio';

/** How long `stop` waits for the service to finish recognising. */
export const ASR_STOP_TIMEOUT_MS = 10_000;
export const ASR_NOT_CONNECTED = '语音服务未连接，请稍后重试';
export const ASR_PERMISSION_MISSING = '麦克风权限未授予，请在系统设置中允许';
/** The socket a dictation ran on went down under it. */
export const ASR_INTERRUPTED = '语音连接中断，请重试';

export interface AsrServiceDeps {
  /** The open relay socket, or null when it is down. */
  channel: () => RelayChannel | null;
  bus: AsrEventBus;
  recorder: MicrophoneRecorder;
}

/**
 * Dictation: streams the microphone to the service's speech recognition over the relay
 * socket. The recognised text comes back on the event bus; the screen reads it there. One
 * dictation lives on one socket: the service knows it only there, so when that socket ends
 * the dictation ends too, and nothing of it goes to the socket that replaces it.
 */
export class AsrService {
  private active = false;
  private starting: Promise<boolean> | null = null;
  private stopChunks: (() => void) | null = null;
  /** The socket of the dictation running or finishing, and the undo of watching its end. */
  private channel: RelayChannel | null = null;
  private unwatch: (() => void) | null = null;
  /** Ends the wait for the service when the socket goes down meanwhile. */
  private endWait: (() => void) | null = null;
  private readonly interruptionListeners = new Set<() => void>();

  constructor(private readonly deps: AsrServiceDeps) {}

  /** Calls `listener` when a running recording ends because its socket did. */
  onInterrupted(listener: () => void): () => void {
    this.interruptionListeners.add(listener);
    return () => {
      this.interruptionListeners.delete(listener);
    };
  }

  get isActive(): boolean {
    return this.active;
  }

  /** True when recording runs (also when it already ran). */
  start(): Promise<boolean> {
    if (this.active) return Promise.resolve(true);
    // A second press while the first is still asking for the microphone joins it.
    this.starting ??= this.begin().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /** Returns once the service finished recognising, or after 10 seconds at most. */
  async stop(): Promise<void> {
    if (!this.active) return;
    const channel = this.channel;
    await this.halt();
    const finished = this.waitForEnd();
    channel?.send({ type: 'asr.stop' });
    // The recording is already torn down, so a new one may start while this waits.
    await finished;
  }

  /** Stops the recording without waiting for the service. */
  async cancel(): Promise<void> {
    if (!this.active) return;
    const channel = this.channel;
    await this.halt();
    channel?.send({ type: 'asr.stop' });
  }

  private async begin(): Promise<boolean> {
    const { recorder } = this.deps;
    // Without the socket every chunk would be lost and the user would wait for nothing.
    if (this.deps.channel() === null) throw new GenericFailure(ASR_NOT_CONNECTED);
    const permission = await recorder.requestPermission();
    if (permission === 'denied') throw new GenericFailure(ASR_PERMISSION_MISSING);
    // The platform's prompt took the screen from under the finger: this hold records nothing,
    // the next one does.
    if (permission === 'prompted') return false;
    // The socket may have gone while the user was asked for the microphone.
    const channel = this.deps.channel();
    if (channel === null) throw new GenericFailure(ASR_NOT_CONNECTED);
    const send = (message: JsonMap) => channel.send(message);

    // Chunks delivered before "asr.start" went out wait for it, so it always comes first.
    let started = false;
    const early: Uint8Array[] = [];
    let subscribed = true;
    const sendChunk = (chunk: Uint8Array) =>
      send({ type: 'asr.audio', chunk: encodeBase64(chunk) });
    this.stopChunks = () => {
      subscribed = false;
    };
    await recorder.start(
      (chunk) => {
        if (!subscribed) return;
        if (started) sendChunk(chunk);
        else early.push(chunk);
      },
      () => {
        if (!subscribed) return;
        this.cleanup();
        void recorder.stop().catch(() => undefined);
      },
    );
    if (!subscribed) return false;
    if (!channel.isOpen) {
      // It went down while the recorder started: this dictation has no socket to run on.
      this.cleanup();
      await recorder.stop().catch(() => undefined);
      throw new GenericFailure(ASR_NOT_CONNECTED);
    }
    this.watch(channel);
    send({ type: 'asr.start' });
    started = true;
    early.splice(0).forEach(sendChunk);
    this.active = true;
    return true;
  }

  /** Follows the dictation's socket: its end ends the recording, or the wait for the service. */
  private watch(channel: RelayChannel): void {
    this.unwatch?.();
    this.channel = channel;
    this.unwatch = channel.onEnd(() => {
      this.unwatch = null;
      this.channel = null;
      this.endWait?.();
      if (!this.active) return;
      void this.halt();
      this.interruptionListeners.forEach((listener) => listener());
    });
  }

  /** Ends the recording: no chunk is sent after this, and the microphone is released. */
  private async halt(): Promise<void> {
    this.active = false;
    this.stopChunks?.();
    this.stopChunks = null;
    try {
      await this.deps.recorder.stop();
    } catch {
      // The microphone may already be gone; "asr.stop" still goes out.
    }
  }

  private waitForEnd(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        unsubscribe();
        if (this.endWait === done) this.endWait = null;
        resolve();
      };
      this.endWait = done;
      const timer = setTimeout(done, ASR_STOP_TIMEOUT_MS);
      const unsubscribe = this.deps.bus.stream((event) => {
        if (event.type === 'asr.completed' || event.type === 'asr.error') done();
      });
    });
  }

  private cleanup(): void {
    this.active = false;
    this.stopChunks?.();
    this.stopChunks = null;
  }
}

/** One dictation service for the app's life, over the socket of whoever is signed in. */
export const asrServiceProvider = plainProvider(
  'asrService',
  (scope) =>
    new AsrService({
      channel: () => scope.read(relayChannelProvider)(),
      bus: scope.read(asrEventBusProvider),
      recorder: createMicrophoneRecorder(),
    }),
);
