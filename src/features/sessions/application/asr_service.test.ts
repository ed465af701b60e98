/*
 * Runs `AsrService` in two settings. The first group gives it a hand-made channel that records
 * each message, a bare event bus and a `FakeRecorder`, so the exact order of messages can be
 * checked. The second reads channel and bus from an app scope connected to a scripted local socket
 * server, to see what a token refresh or a dropped socket does to a dictation. Audio enters
 * through the fake recorder and leaves as messages; the wait inside `stop` ends by a bus event,
 * the timeout or the end of the socket.
 */
import WebSocket from 'ws';

import type { JsonMap } from '@/core/json/json_readers';
import { secureTokenStoreProvider } from '@/core/storage/secure_token_store';
import { AuthSession } from '@/core/storage/auth_session';
import { createTestScope } from '@/shell/testing/render_app';
import {
  AsrEventBus,
  asrEventBusProvider,
  RECONNECT_DELAY_MS,
  relayChannelProvider,
  relayEventListenerProvider,
  type RelayChannel,
} from '@/features/realtime/application/relay_event_provider';
import {
  startScriptedSocketServer,
  type ScriptedSocketServer,
} from '@/features/realtime/testing/scripted_socket_server';
import { ASR_STOP_TIMEOUT_MS, AsrService } from './asr_service';
import type { MicrophoneRecorder } from './microphone';
import { CHANGE_RELOADS } from '@/shell/change_reloads';

/** The platform microphone, faked: the test decides what it grants and delivers. */
class FakeRecorder implements MicrophoneRecorder {
  granted = true;
  starts = 0;
  stops = 0;
  failStop = false;
  /** Chunks delivered synchronously inside start, before it resolves. */
  deliverOnStart: Uint8Array[] = [];
  private onChunk: ((chunk: Uint8Array) => void) | null = null;
  private onError: ((error: unknown) => void) | null = null;

  /**
   * Answers only `granted` or `denied`, so `start` never takes its `prompted` path in these tests.
   */
  async requestPermission() {
    await Promise.resolve();
    return this.granted ? ('granted' as const) : ('denied' as const);
  }

  /**
   * `deliverOnStart` reaches the service while it still awaits this call, before "asr.start" is
   * sent, so those chunks land in its `early` list.
   */
  async start(onChunk: (chunk: Uint8Array) => void, onError: (error: unknown) => void) {
    this.starts += 1;
    this.onChunk = onChunk;
    this.onError = onError;
    this.deliverOnStart.forEach(onChunk);
  }

  /**
   * The service unsubscribes before it calls this, so the late buffer must produce no message. If
   * that order changed, an extra "asr.audio" would show up in the lists of types.
   */
  async stop() {
    this.stops += 1;
    // A real recorder may still hand over a buffer it had in flight.
    this.onChunk?.(Uint8Array.from([9, 9]));
    this.onChunk = null;
    // Thrown last, so a failing stop is still counted and still cuts off later deliveries.
    if (this.failStop) throw new Error('already released');
  }

  deliver(samples: number[]) {
    const bytes = new Uint8Array(samples.length * 2);
    // `true` selects little-endian, the byte order the recorder contract asks for: 1000 is 0x03E8
    // and is written as E8 03.
    samples.forEach((s, i) => new DataView(bytes.buffer).setInt16(i * 2, s, true));
    this.onChunk?.(bytes);
  }

  fail() {
    this.onError?.(new Error('capture broke'));
  }
}

/**
 * With `connected` false the service gets null for a channel, which is how it sees a socket that
 * is down.
 */
function setUp(connected = true) {
  const sent: JsonMap[] = [];
  const bus = new AsrEventBus();
  const recorder = new FakeRecorder();
  // A socket that stays open: what happens when one ends is tried on a real one below.
  const channel: RelayChannel = {
    isOpen: true,
    send: (message) => sent.push(message),
    onEnd: () => () => undefined,
  };
  const service = new AsrService({ channel: () => (connected ? channel : null), bus, recorder });
  // `types` is a function because `sent` keeps growing: each call reads the messages so far.
  return { sent, bus, recorder, service, types: () => sent.map((m) => m.type) };
}

/**
 * The reverse of `deliver` plus the service's base64: four decoded bytes 01 00 FF FF give two
 * samples, 1 and -1.
 */
const samplesOf = (message: JsonMap) => {
  const bytes = Buffer.from(String(message.chunk), 'base64');
  return Array.from({ length: bytes.length / 2 }, (_, i) => bytes.readInt16LE(i * 2));
};

// Runs after a failed test too, so the fake clock of one case cannot stall the real pauses of the
// next.
afterEach(() => jest.useRealTimers());

describe('AsrService', () => {
  it('sends "asr.start" before any audio, and each chunk as base64 of its int16 samples', async () => {
    const { service, recorder, sent, types } = setUp();
    recorder.deliverOnStart = [Uint8Array.from([1, 0, 0xff, 0xff])];
    await expect(service.start()).resolves.toBe(true);
    recorder.deliver([1000, -1000, 32767, -32768]);

    expect(types()).toEqual(['asr.start', 'asr.audio', 'asr.audio']);
    // The bytes 01 00 FF FF in base64. This chunk arrived during `recorder.start`, yet it comes
    // second, after "asr.start".
    expect(sent[1]!.chunk).toBe('AQD//w==');
    expect(samplesOf(sent[1]!)).toEqual([1, -1]);
    expect(samplesOf(sent[2]!)).toEqual([1000, -1000, 32767, -32768]);
  });

  it('sends one "asr.start" when started twice, at once or one after the other', async () => {
    const { service, recorder, types } = setUp();
    // The second call finds `starting` set and shares its promise. The third, below, finds the
    // service active and returns true at once.
    const [a, b] = await Promise.all([service.start(), service.start()]);
    await expect(service.start()).resolves.toBe(true);
    expect([a, b]).toEqual([true, true]);
    expect(recorder.starts).toBe(1);
    expect(types()).toEqual(['asr.start']);
  });

  it('stops with one "asr.stop", no audio after it, and returns when recognition completes', async () => {
    const { service, recorder, bus, types } = setUp();
    await service.start();
    recorder.deliver([5]);
    let returned = false;
    const stopping = service.stop().then(() => {
      returned = true;
    });
    // A real pause that gets `stop` into its wait, so that the false below means it is waiting and
    // not merely that it has yet to run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(returned).toBe(false);
    bus.add({ type: 'asr.result', text: '还没完' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(returned).toBe(false);
    bus.add({ type: 'asr.completed' });
    await stopping;
    expect(types()).toEqual(['asr.start', 'asr.audio', 'asr.stop']);
    expect(recorder.stops).toBe(1);
    expect(service.isActive).toBe(false);
    // With no dictation active this returns at once; a second "asr.stop" would show in the list
    // below.
    await service.stop();
    expect(types()).toEqual(['asr.start', 'asr.audio', 'asr.stop']);
  });

  it('lets a new dictation run while the last one still waits for the service', async () => {
    const { service, recorder, bus, types } = setUp();
    await service.start();
    const stopping = service.stop();
    // Lets the first `stop` get past `halt` and send its "asr.stop", so that the second
    // "asr.start" follows it.
    await Promise.resolve();
    await Promise.resolve();
    await service.start();
    // Ends only the first dictation's wait. Nothing after that wait touches `active`, which by now
    // belongs to the second dictation.
    bus.add({ type: 'asr.completed' });
    await stopping;
    recorder.deliver([7]);
    expect(service.isActive).toBe(true);
    expect(types()).toEqual(['asr.start', 'asr.stop', 'asr.start', 'asr.audio']);
  });

  it('ends the wait on "asr.error" too', async () => {
    const { service, bus } = setUp();
    await service.start();
    const stopping = service.stop();
    await Promise.resolve();
    bus.add({ type: 'asr.error', message: 'x' });
    await expect(stopping).resolves.toBeUndefined();
  });

  it('gives up waiting after 10 seconds without an answer', async () => {
    // Must come before `stop` sets its timeout, or that timer would run on the real clock.
    jest.useFakeTimers();
    const { service } = setUp();
    await service.start();
    let returned = false;
    void service.stop().then(() => {
      returned = true;
    });
    // Up to 9,999 ms the wait must hold; the one millisecond after it reaches the limit.
    await jest.advanceTimersByTimeAsync(ASR_STOP_TIMEOUT_MS - 1);
    expect(returned).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(returned).toBe(true);
  });

  it('cancels with "asr.stop" and without waiting for the service', async () => {
    const { service, recorder, types } = setUp();
    await service.start();
    await service.cancel();
    expect(types()).toEqual(['asr.start', 'asr.stop']);
    expect(recorder.stops).toBe(1);
    expect(service.isActive).toBe(false);
  });

  it('still sends "asr.stop" when the recorder fails to stop', async () => {
    const { service, recorder, bus, types } = setUp();
    await service.start();
    recorder.failStop = true;
    const stopping = service.stop();
    await Promise.resolve();
    await Promise.resolve();
    bus.add({ type: 'asr.completed' });
    await stopping;
    expect(types()).toEqual(['asr.start', 'asr.stop']);
  });

  it('after a capture failure sends nothing more, not even "asr.stop"', async () => {
    const { service, recorder, types } = setUp();
    await service.start();
    // The service's error callback clears `active` and stops the recorder itself. That is the
    // single stop counted below, since the later `service.stop()` returns before it reaches the
    // recorder.
    recorder.fail();
    recorder.deliver([1]);
    expect(service.isActive).toBe(false);
    await service.stop();
    expect(types()).toEqual(['asr.start']);
    expect(recorder.stops).toBe(1);
  });

  // Each row gives the case name, whether there is a channel, whether the microphone is granted,
  // and the failure as text. Just one condition fails per row, so the text shows which check
  // refused.
  it.each([
    [
      'the microphone permission is missing',
      true,
      false,
      'Exception: 麦克风权限未授予，请在系统设置中允许',
    ],
    ['the socket is not open', false, true, 'Exception: 语音服务未连接，请稍后重试'],
  ])('fails to start when %s, and sends nothing', async (_case, connected, granted, text) => {
    const { service, recorder, sent } = setUp(connected);
    recorder.granted = granted;
    // Turns the rejection into a value. Had `start` resolved, the text would be "true" or "false"
    // and the comparison would fail.
    const failure = await service.start().catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
    expect(recorder.starts).toBe(0);
    expect(sent).toEqual([]);
    expect(service.isActive).toBe(false);
  });
});

describe('AsrService on the relay socket', () => {
  let server: ScriptedSocketServer;
  // Does nothing until `dictating` replaces it, so the clean-up also works when a test fails
  // before attaching.
  let detach: () => void = () => undefined;
  beforeEach(async () => {
    server = await startScriptedSocketServer();
  });
  afterEach(async () => {
    detach();
    jest.useRealTimers();
    await server.close();
  });

  /** Real I/O goes on under fake timers; this waits for it without touching the clock. */
  async function until(check: () => boolean, what: string): Promise<void> {
    // Bounded by turns of the event loop, not by time, because the clock is faked.
    for (let i = 0; i < 2000; i++) {
      if (check()) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error(`never: ${what}`);
  }

  // Connects, starts a dictation and returns once the server holds its "asr.start" and one
  // "asr.audio".
  async function dictating() {
    // `setImmediate` stays real because `until` polls with it. `setTimeout` is faked, so the
    // service's 10 seconds pass only when a test advances the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { scope } = await createTestScope({
      baseUrl: server.url,
      session: new AuthSession('token-1', 'refresh-1', 1, 'demo', '演示'),
      webSocket: WebSocket,
    });
    const slot = scope.read(relayEventListenerProvider);
    detach = slot.attach(CHANGE_RELOADS);
    // `start` throws while there is no channel, so the connection has to be up first.
    await until(() => slot.current?.isOpen === true, 'connected');
    const recorder = new FakeRecorder();
    const service = new AsrService({
      channel: () => scope.read(relayChannelProvider)(),
      bus: scope.read(asrEventBusProvider),
      recorder,
    });
    let interruptions = 0;
    service.onInterrupted(() => (interruptions += 1));
    await service.start();
    recorder.deliver([1, 2]);
    // Held on to so that later checks still look at the dictation's own socket after another has
    // replaced it.
    const first = server.handshakes[0]!;
    await until(() => first.received.length === 2, 'start and audio');
    return { scope, service, recorder, first, interruptions: () => interruptions };
  }

  const types = (received: unknown[]) => received.map((m) => (m as JsonMap).type);

  it('keeps a dictation on its socket through a token refresh', async () => {
    const { scope, service, recorder, first } = await dictating();
    await scope.read(secureTokenStoreProvider).update((s) => s?.copyWith('token-2', 'refresh-2'));
    recorder.deliver([3, 4]);
    const stopping = service.stop();
    // `stop` subscribes to the bus before it sends "asr.stop", so once this fourth message is here
    // the answer cannot come too early.
    await until(() => first.received.length === 4, 'the rest of the dictation');
    server.push({ type: 'asr.completed' });
    await stopping;
    expect(types(first.received)).toEqual(['asr.start', 'asr.audio', 'asr.audio', 'asr.stop']);
    // A single handshake shows that the refresh opened no second connection.
    expect(server.handshakes).toHaveLength(1);
  });

  it('ends the recording when its socket drops, and sends nothing of it on the next one', async () => {
    const { service, recorder, first, interruptions } = await dictating();
    server.dropAll();
    await until(() => interruptions() === 1, 'told of the interruption');
    expect(service.isActive).toBe(false);
    // `halt` calls the recorder before the listeners are told, so the stop is already counted
    // here.
    expect(recorder.stops).toBe(1);

    // The reconnect waits on the faked clock and would not happen without this.
    jest.advanceTimersByTime(RECONNECT_DELAY_MS);
    await until(() => server.open().length === 1, 'reconnected');
    recorder.deliver([5]);
    await service.stop();
    await service.cancel();
    await new Promise((resolve) => setImmediate(resolve));
    expect(types(first.received)).toEqual(['asr.start', 'asr.audio']);
    expect(server.open()[0]!.received).toEqual([]);
  });

  it('stops waiting for the service as soon as the socket drops', async () => {
    const { service, first, interruptions } = await dictating();
    let returned = false;
    void service.stop().then(() => (returned = true));
    // The third message proves that `stop` is already waiting when the socket drops.
    await until(() => first.received.length === 3, 'asr.stop');
    server.dropAll();
    // No timer is advanced: the 10 seconds never pass.
    await until(() => returned, 'the wait ended');
    // `halt` had already cleared `active`, so the socket's end finishes the wait and returns
    // before it reaches the listeners.
    expect(interruptions()).toBe(0);
  });
});
