import { Platform } from 'react-native';

import { isJsonMap, textForm, type JsonMap } from '@/core/json/json_readers';
import { plainProvider, type AppScope } from '@/core/scope/app_scope';
import { forcedTokenRefreshProvider } from '@/core/network/api_client';
import { accessTokenRemaining } from '@/core/network/jwt_claims';
import type { AuthSession } from '@/core/storage/auth_session';
import { secureTokenStoreProvider } from '@/core/storage/secure_token_store';

export const RELAY_WS_PATH = '/api/relay/mobile/ws';
/**
 * While the socket answers, the conversation and room screens lean on it and poll only at their
 * safety period, so a socket gone silent must be noticed soon: a ping every 10 s and the wait
 * below notice it within 20 s. More often would keep a phone's radio from ever resting.
 */
export const PING_PERIOD_MS = 10_000;
/** A ping unanswered this long means the socket no longer brings changes. */
export const PONG_WAIT_MS = 10_000;
export const RECONNECT_DELAY_MS = 3_000;
export const RECONNECT_MAX_DELAY_MS = 60_000;
/**
 * A handshake whose status cannot be known (a browser's) is blamed on the token only when the
 * token is this close to running out or past it.
 */
export const NEAR_EXPIRY_MS = 10_000;
/**
 * Browsers cannot set handshake headers, so the web build offers this subprotocol, which the
 * relay echoes, and `jwt.<access token>`, which carries the token. Android sends the header.
 */
export const WEB_PROTOCOL = 'nimbrel-relay';
export const WEB_TOKEN_PREFIX = 'jwt.';

/**
 * What a change event reloads, handed in by the root, which knows the features: the query roots
 * every change reloads, in order, and for each id field an event may carry, the root of the item
 * it names (`session_id` → that conversation).
 */
export interface ChangeReloads {
  everyChange: readonly string[];
  namedItems: Readonly<Record<string, string>>;
}

const OPEN = 1;
const CONNECTING = 0;

/** What the listener needs of a WebSocket: React Native's, a browser's and `ws` all fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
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

/**
 * The wait before the next attempt: 3 s after a drop or a first refusal; from the second
 * refusal in a row it doubles each time (6 s, 12 s, ...), up to a minute. A policy this small
 * needs no library: the reconnecting-socket packages hide the handshake failures and the
 * per-socket identity that the token refresh and dictation depend on.
 */
export function reconnectDelay(refusalsInARow: number): number {
  if (refusalsInARow < 2) return RECONNECT_DELAY_MS;
  return Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_DELAY_MS * 2 ** (refusalsInARow - 1));
}

/**
 * The HTTP status a refused handshake was answered with, where the platform tells it: `ws`
 * says "Unexpected server response: 401" in its error, React Native's Android socket "Expected
 * HTTP 101 response but was '401 Unauthorized'" in its close reason, the iOS one "bad response
 * code from server: 401". A browser says nothing, and this gives null.
 */
export function handshakeStatus(text: string): number | null {
  const match =
    /(?:server response|101 response but was|response code from server)\D{0,3}(\d{3})\b/i.exec(
      text,
    );
  return match ? Number(match[1]) : null;
}

/** A text an error or close event carries about why: its message or its reason. */
function eventText(event: unknown): string {
  if (typeof event !== 'object' || event === null) return '';
  const { message, reason } = event as { message?: unknown; reason?: unknown };
  return [message, reason].filter((part) => typeof part === 'string').join(' ');
}

/**
 * One socket as a carrier of a conversation with the service, such as a dictation: what is
 * sent goes on this socket only, never on the one that replaces it.
 */
export interface RelayChannel {
  readonly isOpen: boolean;
  /** Writes one message while this socket is open; afterwards it is dropped. */
  send(message: JsonMap): void;
  /** Calls `listener` once, when this socket ends (at once if it has); returns the undo. */
  onEnd(listener: () => void): () => void;
}

class RelayConnection implements RelayChannel {
  opened = false;
  ended = false;
  /** What the error and close events said, for the status of a refused handshake. */
  failure = '';
  private readonly endListeners = new Set<() => void>();

  constructor(readonly socket: WebSocketLike) {}

  get isOpen(): boolean {
    return !this.ended && this.socket.readyState === OPEN;
  }

  send(message: JsonMap): void {
    if (!this.isOpen) return;
    try {
      this.socket.send(JSON.stringify(message));
    } catch {
      // A socket failing under the write reports it through its own close.
    }
  }

  onEnd(listener: () => void): () => void {
    if (this.ended) {
      listener();
      return () => undefined;
    }
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    const listeners = [...this.endListeners];
    this.endListeners.clear();
    listeners.forEach((listener) => listener());
  }
}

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
  /**
   * The HTTP client's shared refresh: the new access token, or null. It stores what it gets,
   * and the store hands the session back through `setSession`; a refused one signs out.
   */
  refresh: () => Promise<string | null>;
  /** What each change event reloads. */
  reloads: ChangeReloads;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Told each time the socket starts or stops bringing changes (see `isLive`). */
  onLiveChange?: () => void;
}

/**
 * The one socket of a signed-in account: connects, keeps alive, reconnects (with the newest
 * token, backing off while refused), reloads what the service says changed.
 */
export class RelayEventListener {
  private connection: RelayConnection | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /** Runs from the first ping the socket has not answered yet. */
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private answering = false;
  private disposed = false;
  private foreground: boolean;
  private refusals = 0;
  private refreshing = false;
  /** A socket ended since the screen was last reloaded: changes announced meanwhile were missed. */
  private missedChanges = false;
  /** The access token the last refresh run for a refused handshake gave. */
  private refreshGave: string | null = null;

  constructor(
    private readonly scope: AppScope,
    private currentSession: AuthSession,
    private readonly options: RelayEventListenerOptions,
  ) {
    this.foreground = options.foreground;
  }

  get session(): AuthSession {
    return this.currentSession;
  }

  get accessToken(): string {
    return this.currentSession.accessToken;
  }

  get isOpen(): boolean {
    return this.connection?.isOpen ?? false;
  }

  /** The socket is open and has answered its pings: every change reaches us through it. */
  get isLive(): boolean {
    return this.answering && this.isOpen;
  }

  private setAnswering(answering: boolean): void {
    if (this.answering === answering) return;
    this.answering = answering;
    this.options.onLiveChange?.();
  }

  private ping(connection: RelayConnection): void {
    connection.send({ type: 'ping' });
    this.pongTimer ??= setTimeout(() => {
      this.pongTimer = null;
      this.setAnswering(false);
    }, PONG_WAIT_MS);
  }

  private clearPongTimer(): void {
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  /** The open socket, for a conversation that must stay on one socket; null when down. */
  channel(): RelayChannel | null {
    return this.connection?.isOpen ? this.connection : null;
  }

  /**
   * New tokens for the same account: the open socket stays (the relay checked the token at
   * its handshake), and the next handshake uses them.
   */
  setSession(session: AuthSession): void {
    this.currentSession = session;
  }

  connect(): void {
    if (this.disposed || !this.foreground) return;
    const url = wsUri(this.scope.config.baseUrl);
    const { webSocket: Socket, platform } = this.options;
    const token = this.accessToken;
    let socket: WebSocketLike;
    try {
      socket =
        platform === 'web'
          ? new Socket(url, [WEB_PROTOCOL, `${WEB_TOKEN_PREFIX}${token}`])
          : new Socket(url, undefined, { headers: { Authorization: `JWT ${token}` } });
    } catch {
      this.refusals += 1;
      this.scheduleReconnect();
      return;
    }
    const connection = new RelayConnection(socket);
    this.connection = connection;
    socket.onopen = () => {
      connection.opened = true;
      this.refusals = 0;
      this.setAnswering(true);
      // What changed while no socket listened was never announced: reload what is on screen.
      if (this.missedChanges) {
        this.missedChanges = false;
        this.reloadShown();
      }
    };
    socket.onmessage = (event) => this.handleMessage(event.data);
    // A refused handshake shows up as an error and then a close; either may carry the status.
    socket.onerror = (event) => {
      connection.failure += ` ${eventText(event)}`;
      // Every platform closes after an error; should one not, the socket still counts as ended.
      queueMicrotask(() => this.ended(connection));
    };
    socket.onclose = (event) => {
      connection.failure += ` ${eventText(event)}`;
      this.ended(connection);
    };
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => this.ping(connection), PING_PERIOD_MS);
  }

  /** Writes one message if the socket is open; nothing is queued or retried. */
  send(message: JsonMap): void {
    if (this.disposed) return;
    this.connection?.send(message);
  }

  /**
   * Follows the app into and out of the background. Back in the foreground with the socket
   * down, it reconnects at once rather than after the timer, and reloads what is on screen,
   * since changes announced meanwhile were missed. Any other socket that opens after one ended
   * reloads it too.
   */
  setForeground(foreground: boolean): void {
    const wasForeground = this.foreground;
    this.foreground = foreground;
    if (this.disposed || !foreground || wasForeground) return;
    const state = this.connection?.socket.readyState;
    if (state === OPEN || state === CONNECTING) return;
    this.clearReconnectTimer();
    this.missedChanges = false;
    this.connect();
    this.reloadShown();
  }

  /** Reloads what is watched and marks the rest as stale, as the reopened socket found it. */
  private reloadShown(): void {
    void this.scope.queryClient.invalidateQueries(undefined, { cancelRefetch: false });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearReconnectTimer();
    const socket = this.drop();
    socket?.close(1000);
  }

  /** The current socket ended: a drop if it had opened, a refusal if it never did. */
  private ended(connection: RelayConnection): void {
    if (connection !== this.connection || this.disposed) return;
    this.missedChanges = true;
    if (!connection.opened) {
      this.refusals += 1;
      this.refreshIfRefusedForToken(handshakeStatus(connection.failure));
    }
    this.scheduleReconnect();
  }

  /**
   * A handshake refused with 401 or 403, or one whose status is unknown while the token is
   * near or past its end, runs the shared refresh; with a new token the socket tries again at
   * once. A token the refresh has just given is not refreshed again when refused, unless it
   * too is running out, so a refusal that is not the token's fault only backs off.
   */
  private refreshIfRefusedForToken(status: number | null): void {
    const { accessToken: token, accessReceivedAt } = this.currentSession;
    const now = (this.options.now ?? Date.now)();
    const remaining = accessTokenRemaining(token, now, accessReceivedAt);
    const nearExpiry = remaining !== null && remaining <= NEAR_EXPIRY_MS;
    const blamesToken = status === 401 || status === 403 || (status === null && nearExpiry);
    if (!blamesToken || this.refreshing) return;
    if (token === this.refreshGave && !nearExpiry) return;
    this.refreshing = true;
    void this.options
      .refresh()
      .catch(() => null)
      .then((fresh) => {
        this.refreshing = false;
        if (fresh === null) return;
        this.refreshGave = fresh;
        if (this.disposed || this.connection !== null) return;
        this.clearReconnectTimer();
        this.connect();
      });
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
    }, reconnectDelay(this.refusals));
  }

  /** Stops listening to the current socket and the keep-alive; returns the socket. */
  private drop(): WebSocketLike | null {
    const connection = this.connection;
    this.connection = null;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.clearPongTimer();
    this.setAnswering(false);
    if (connection === null) return null;
    const { socket } = connection;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Closing a socket that is still connecting reports an error; it is of no interest now.
    socket.onerror = () => undefined;
    connection.end();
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
    if (type === 'pong') {
      this.clearPongTimer();
      this.setAnswering(true);
      return;
    }
    if (type === 'relay.connected') return;
    if (type.startsWith('asr.')) {
      this.options.bus.add(value);
      return;
    }
    const client = this.scope.queryClient;
    const { everyChange, namedItems } = this.options.reloads;
    for (const root of everyChange) void client.invalidateQueries({ queryKey: [root] });
    for (const [field, root] of Object.entries(namedItems)) {
      const id = value[field];
      if (id === undefined || id === null) continue;
      void client.invalidateQueries({ queryKey: [root, textForm(id)], exact: true });
    }
  }
}

/** Whether two sessions are the same account, whatever their tokens. */
function sameAccount(a: AuthSession, b: AuthSession): boolean {
  return a.userId === b.userId && a.username === b.username;
}

/**
 * Holds the listener of the signed-in account. Attached by the root for the app's life, it
 * follows the stored session: a session opens a socket, new tokens for the same account go to
 * the open one, another account gets a socket of its own, sign-out closes it for good.
 */
export class RelayEventListenerSlot {
  private listener: RelayEventListener | null = null;
  private foreground = true;
  private reloads: ChangeReloads = { everyChange: [], namedItems: {} };
  private readonly liveListeners = new Set<() => void>();

  constructor(
    private readonly scope: AppScope,
    private readonly platform: string,
  ) {}

  get current(): RelayEventListener | null {
    return this.listener;
  }

  /** Whether the current socket brings every change (see `RelayEventListener.isLive`). */
  isLive = (): boolean => this.listener?.isLive ?? false;

  /** Calls `listener` whenever `isLive` may have changed; returns the undo. */
  subscribeLive = (listener: () => void): (() => void) => {
    this.liveListeners.add(listener);
    return () => this.liveListeners.delete(listener);
  };

  private liveChanged = (): void => {
    for (const listener of [...this.liveListeners]) listener();
  };

  /**
   * Starts following the stored session, each change event reloading what `reloads` names; the
   * returned function stops and closes the socket.
   */
  attach(reloads: ChangeReloads): () => void {
    this.reloads = reloads;
    const store = this.scope.read(secureTokenStoreProvider);
    const follow = (session: AuthSession | null) => {
      if (session !== null && this.listener && sameAccount(this.listener.session, session)) {
        this.listener.setSession(session);
        return;
      }
      this.listener?.dispose();
      this.listener = session === null ? null : this.build(session);
      this.liveChanged();
      this.listener?.connect();
    };
    const unsubscribe = store.subscribe(follow);
    const known = store.current;
    // Until the store has been read, its first read tells the session.
    if (known === undefined) void store.readSession().catch(() => null);
    else follow(known);
    return () => {
      unsubscribe();
      this.listener?.dispose();
      this.listener = null;
      this.liveChanged();
    };
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.listener?.setForeground(foreground);
  }

  private build(session: AuthSession): RelayEventListener {
    const webSocket = (this.scope.config.webSocket ?? globalThis.WebSocket) as WebSocketConstructor;
    return new RelayEventListener(this.scope, session, {
      webSocket,
      platform: this.platform,
      bus: this.scope.read(asrEventBusProvider),
      foreground: this.foreground,
      reloads: this.reloads,
      refresh: () => this.scope.read(forcedTokenRefreshProvider)(),
      onLiveChange: this.liveChanged,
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

/** The open socket, for a conversation that must stay on one socket (a dictation); or null. */
export const relayChannelProvider = plainProvider(
  'relayChannel',
  (scope) => () => scope.read(relayEventListenerProvider).current?.channel() ?? null,
);

/** Whether the current socket is open, for actions that make no sense without it. */
export const relayConnectedProvider = plainProvider(
  'relayConnected',
  (scope) => () => scope.read(relayEventListenerProvider).current?.isOpen ?? false,
);
