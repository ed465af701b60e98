import { Platform } from 'react-native';

import { isJsonMap, textForm, type JsonMap } from '../../../core/json/json_readers';
import { plainProvider, type AppScope } from '../../../core/scope/app_scope';
import type { AuthSession } from '../../../core/storage/auth_session';
import {
  AI_PROJECT_LIST_ROOT,
  AI_TOOL_LIST_ROOT,
  PROJECT_SESSION_LIST_ROOT,
} from '../../ai/application/ai_providers';
import { AUTH_CONTROLLER_ROOT } from '../../auth/application/auth_controller';
import {
  BRAINSTORM_DETAIL_ROOT,
  BRAINSTORM_LIST_ROOT,
} from '../../brainstorm/application/brainstorm_providers';
import { DEVICE_LIST_ROOT } from '../../devices/application/device_providers';
import { SESSION_DETAIL_ROOT } from '../../sessions/application/session_providers';
import { TASK_LIST_ROOT } from '../../tasks/application/task_providers';

export const RELAY_WS_PATH = '/api/relay/mobile/ws';
export const PING_PERIOD_MS = 25_000;
export const RECONNECT_DELAY_MS = 3_000;
/**
 * Browsers cannot set handshake headers, so the web build offers this subprotocol, which the
 * relay echoes, and `jwt.<access token>`, which carries the token. Android sends the header.
 */
export const WEB_PROTOCOL = 'nimbrel-relay';
export const WEB_TOKEN_PREFIX = 'jwt.';

/** The list providers every change event reloads, in this order. */
const LIST_ROOTS = [
  AI_TOOL_LIST_ROOT,
  AI_PROJECT_LIST_ROOT,
  PROJECT_SESSION_LIST_ROOT,
  DEVICE_LIST_ROOT,
  TASK_LIST_ROOT,
  BRAINSTORM_LIST_ROOT,
] as const;

const OPEN = 1;
const CONNECTING = 0;

/** What the listener needs of a WebSocket: React Native's, a browser's and `ws` all fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (
  url: string,
  protocols?: string | string[],
  options?: { headers: Record<string, string> },
) => WebSocketLike;

/** The socket's address: the relay origin with ws/wss, the socket path and no query. */
export function wsUri(baseUrl: string): string {
  const base = new URL(baseUrl);
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${base.host}${RELAY_WS_PATH}`;
}

type AsrListener = (event: JsonMap) => void;

/**
 * Passes the service's speech-recognition messages to whoever listens at the moment. No
 * history: a listener hears only what arrives after it subscribed. Delivery happens after the
 * adding code has returned.
 */
export class AsrEventBus {
  private readonly listeners = new Set<AsrListener>();
  private closed = false;

  add(event: JsonMap): void {
    if (this.closed) return;
    const copy = { ...event };
    void Promise.resolve().then(() => {
      for (const listener of [...this.listeners]) listener(copy);
    });
  }

  /** Subscribes to events added from now on; returns the unsubscribe function. */
  stream(listener: AsrListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export const asrEventBusProvider = plainProvider('asrEventBus', () => new AsrEventBus());

export interface RelayEventListenerOptions {
  webSocket: WebSocketConstructor;
  /** `web` carries the token in the subprotocol; every other platform in the header. */
  platform: string;
  bus: AsrEventBus;
  /** Whether the app is in the foreground; nothing connects while it is not. */
  foreground: boolean;
}

/** The one socket of a signed-in auth state: connects, keeps alive, reconnects, reloads. */
export class RelayEventListener {
  private connection: WebSocketLike | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private foreground: boolean;

  constructor(
    private readonly scope: AppScope,
    readonly accessToken: string,
    private readonly options: RelayEventListenerOptions,
  ) {
    this.foreground = options.foreground;
  }

  get isOpen(): boolean {
    return this.connection?.readyState === OPEN;
  }

  connect(): void {
    if (this.disposed || !this.foreground) return;
    const url = wsUri(this.scope.config.baseUrl);
    const { webSocket: Socket, platform } = this.options;
    let socket: WebSocketLike;
    try {
      socket =
        platform === 'web'
          ? new Socket(url, [WEB_PROTOCOL, `${WEB_TOKEN_PREFIX}${this.accessToken}`])
          : new Socket(url, undefined, { headers: { Authorization: `JWT ${this.accessToken}` } });
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.connection = socket;
    socket.onmessage = (event) => this.handleMessage(event.data);
    // A refused or rejected handshake ends up here too, as an error and then a close.
    socket.onerror = () => this.scheduleReconnect();
    socket.onclose = () => this.scheduleReconnect();
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => this.write({ type: 'ping' }), PING_PERIOD_MS);
  }

  /** Writes one message if the socket is open; nothing is queued or retried. */
  send(message: JsonMap): void {
    if (this.disposed) return;
    this.write(message);
  }

  /**
   * Follows the app into and out of the background. Back in the foreground with the socket
   * down, it reconnects at once rather than after the timer, and reloads what is on screen,
   * since changes announced meanwhile were missed.
   */
  setForeground(foreground: boolean): void {
    const wasForeground = this.foreground;
    this.foreground = foreground;
    if (this.disposed || !foreground || wasForeground) return;
    if (this.connection?.readyState === OPEN || this.connection?.readyState === CONNECTING) return;
    this.clearReconnectTimer();
    this.connect();
    void this.scope.queryClient.invalidateQueries(
      { predicate: (query) => query.queryKey[0] !== AUTH_CONTROLLER_ROOT },
      { cancelRefetch: false },
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearReconnectTimer();
    const socket = this.drop();
    socket?.close(1000);
  }

  private write(message: JsonMap): void {
    const socket = this.connection;
    if (socket?.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // A socket failing under the write reports it through its own close.
    }
  }

  private scheduleReconnect(): void {
    if (this.disposed) return;
    const socket = this.drop();
    if (socket && socket.readyState <= OPEN) socket.close();
    this.clearReconnectTimer();
    // In the background the socket stays down until the app comes back.
    if (!this.foreground) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, RECONNECT_DELAY_MS);
  }

  /** Stops listening to the current socket and the keep-alive; returns the socket. */
  private drop(): WebSocketLike | null {
    const socket = this.connection;
    this.connection = null;
    if (socket) {
      socket.onmessage = null;
      socket.onclose = null;
      // Closing a socket that is still connecting reports an error; it is of no interest now.
      socket.onerror = () => undefined;
    }
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    return socket;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private handleMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonMap(value)) return;
    const type = value.type === undefined || value.type === null ? '' : textForm(value.type);
    if (type === 'relay.connected' || type === 'pong') return;
    if (type.startsWith('asr.')) {
      this.options.bus.add(value);
      return;
    }
    const client = this.scope.queryClient;
    for (const root of LIST_ROOTS) void client.invalidateQueries({ queryKey: [root] });
    if (value.session_id !== undefined && value.session_id !== null) {
      void client.invalidateQueries({
        queryKey: [SESSION_DETAIL_ROOT, textForm(value.session_id)],
        exact: true,
      });
    }
    if (value.room_id !== undefined && value.room_id !== null) {
      void client.invalidateQueries({
        queryKey: [BRAINSTORM_DETAIL_ROOT, textForm(value.room_id)],
        exact: true,
      });
    }
  }
}

/**
 * Holds the listener of the current auth state. Attached by the root for the app's life, it
 * follows the auth state: a session opens a socket, a new access token replaces it, sign-out
 * closes it for good.
 */
export class RelayEventListenerSlot {
  private listener: RelayEventListener | null = null;
  private foreground = true;

  constructor(
    private readonly scope: AppScope,
    private readonly platform: string,
  ) {}

  get current(): RelayEventListener | null {
    return this.listener;
  }

  /** Starts following the auth state; the returned function stops and closes the socket. */
  attach(): () => void {
    const authKey = [AUTH_CONTROLLER_ROOT];
    const sync = () => {
      // The current or last known session: a reload of the auth state keeps it meanwhile.
      const session = this.scope.queryClient.getQueryData<AuthSession | null>(authKey);
      const token = session?.accessToken ?? null;
      if (token === (this.listener?.accessToken ?? null)) return;
      this.listener?.dispose();
      this.listener = token === null ? null : this.build(token);
      this.listener?.connect();
    };
    const unsubscribe = this.scope.queryClient.getQueryCache().subscribe((event) => {
      if (event.query.queryKey[0] === AUTH_CONTROLLER_ROOT) sync();
    });
    sync();
    return () => {
      unsubscribe();
      this.listener?.dispose();
      this.listener = null;
    };
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.listener?.setForeground(foreground);
  }

  private build(token: string): RelayEventListener {
    const webSocket = (this.scope.config.webSocket ?? globalThis.WebSocket) as WebSocketConstructor;
    return new RelayEventListener(this.scope, token, {
      webSocket,
      platform: this.platform,
      bus: this.scope.read(asrEventBusProvider),
      foreground: this.foreground,
    });
  }
}

export const relayEventListenerProvider = plainProvider(
  'relayEventListener',
  (scope) => new RelayEventListenerSlot(scope, Platform.OS),
);

/** Sends one message on the current socket; without a listener it is dropped. */
export const relaySendProvider = plainProvider(
  'relaySend',
  (scope) => (message: JsonMap) => scope.read(relayEventListenerProvider).current?.send(message),
);

/** Whether the current socket is open, for actions that make no sense without it. */
export const relayConnectedProvider = plainProvider(
  'relayConnected',
  (scope) => () => scope.read(relayEventListenerProvider).current?.isOpen ?? false,
);
