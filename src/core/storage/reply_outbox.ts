import { plainProvider } from '../scope/app_scope';
import { CacheCipher } from './cache_cipher';
import { MemoryKeyValueStorage, type KeyValueStorage } from './key_value_storage';

/** The sealed outbox, beside the drafts in the ordinary storage. */
export const OUTBOX_ITEM = 'nimbrel_outbox';
/** Its key, beside the session in the secure storage. */
export const OUTBOX_KEY_ITEM = 'nimbrel_outbox_key';

/** A reply written without a network, waiting to go out. */
export interface QueuedReply {
  readonly account: number;
  readonly sessionId: string;
  /** Made when the user pressed send; also the write's idempotency key. */
  readonly clientMessageId: string;
  readonly text: string;
  /** When the user pressed send, in ms since the epoch. */
  readonly queuedAt: number;
  /** Posted at least once: the service may hold it, so it is looked for before it goes again. */
  readonly tried: boolean;
  /** The messages the conversation held before the first post, for a service that echoes no ids. */
  readonly seen: readonly string[];
  /** The user chose to send it although it had waited long. */
  readonly sendAnyway: boolean;
  /** Why the service refused it, as the user reads it; empty while it waits. */
  readonly refusal: string;
}

export interface OutboxSnapshot {
  readonly replies: readonly QueuedReply[];
  /** The replies on their way now: no longer the user's to cancel or edit. */
  readonly sending: ReadonlySet<string>;
}

function readReply(value: unknown): QueuedReply | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (
    typeof r.account !== 'number' ||
    typeof r.sessionId !== 'string' ||
    typeof r.clientMessageId !== 'string' ||
    typeof r.text !== 'string' ||
    typeof r.queuedAt !== 'number'
  ) {
    return null;
  }
  return {
    account: r.account,
    sessionId: r.sessionId,
    clientMessageId: r.clientMessageId,
    text: r.text,
    queuedAt: r.queuedAt,
    tried: r.tried === true,
    seen: Array.isArray(r.seen) ? r.seen.filter((key) => typeof key === 'string') : [],
    sendAnyway: r.sendAnyway === true,
    refusal: typeof r.refusal === 'string' ? r.refusal : '',
  };
}

/**
 * Replies that wait for the network, by account, oldest first, sealed like the kept cache under a
 * key of their own so that they survive the app being closed. Changes apply at once in memory and
 * are written in turn, one after another.
 */
export class ReplyOutbox {
  private readonly cipher: CacheCipher;
  private snapshot: OutboxSnapshot = { replies: [], sending: new Set() };
  private loading: Promise<void> | null = null;
  private turns: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: KeyValueStorage,
    secrets: KeyValueStorage,
  ) {
    this.cipher = new CacheCipher(secrets, OUTBOX_KEY_ITEM);
  }

  /** Reads the stored outbox once; an outbox that cannot be opened is no outbox at all. */
  load(): Promise<void> {
    this.loading ??= this.inTurn(async () => {
      let stored: QueuedReply[] = [];
      try {
        const sealed = await this.storage.getItem(OUTBOX_ITEM);
        if (sealed !== null) {
          const parsed: unknown = JSON.parse(await this.cipher.open(sealed));
          if (Array.isArray(parsed)) {
            stored = parsed.map(readReply).filter((reply) => reply !== null);
          }
        }
      } catch {
        stored = [];
      }
      // Whatever was queued before the stored ones were read stays after them.
      this.set([...stored, ...this.snapshot.replies], this.snapshot.sending, false);
    });
    return this.loading;
  }

  get current(): OutboxSnapshot {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The account's replies, oldest first. */
  list(account: number): QueuedReply[] {
    return this.snapshot.replies.filter((reply) => reply.account === account);
  }

  async add(reply: QueuedReply): Promise<void> {
    await this.load();
    this.set([...this.snapshot.replies, reply]);
    await this.turns;
  }

  /** Marks a waiting reply as on its way; false when it is gone or already going. */
  claim(account: number, clientMessageId: string): boolean {
    const reply = this.find(account, clientMessageId);
    if (!reply || this.snapshot.sending.has(clientMessageId)) return false;
    this.set(this.snapshot.replies, new Set([...this.snapshot.sending, clientMessageId]), false);
    return true;
  }

  /** The reply stopped going: it waits again, or has been removed. */
  release(clientMessageId: string): void {
    if (!this.snapshot.sending.has(clientMessageId)) return;
    const sending = new Set(this.snapshot.sending);
    sending.delete(clientMessageId);
    this.set(this.snapshot.replies, sending, false);
  }

  /** Takes a reply back from the outbox unless it is on its way; returns what was taken. */
  async withdraw(account: number, clientMessageId: string): Promise<QueuedReply | null> {
    await this.load();
    const reply = this.find(account, clientMessageId);
    if (!reply || this.snapshot.sending.has(clientMessageId)) return null;
    this.set(this.snapshot.replies.filter((r) => r !== reply));
    await this.turns;
    return reply;
  }

  async update(
    account: number,
    clientMessageId: string,
    change: Partial<Pick<QueuedReply, 'tried' | 'seen' | 'sendAnyway' | 'refusal'>>,
  ): Promise<void> {
    await this.load();
    const reply = this.find(account, clientMessageId);
    if (!reply) return;
    this.set(this.snapshot.replies.map((r) => (r === reply ? { ...r, ...change } : r)));
    await this.turns;
  }

  /** Removes a reply that has gone out. */
  async remove(account: number, clientMessageId: string): Promise<void> {
    await this.load();
    const reply = this.find(account, clientMessageId);
    if (!reply) return;
    this.set(this.snapshot.replies.filter((r) => r !== reply));
    await this.turns;
  }

  /** Forgets the replies of every account but `account`: another account has signed in. */
  async keepOnly(account: number): Promise<void> {
    await this.load();
    const own = this.snapshot.replies.filter((reply) => reply.account === account);
    if (own.length === this.snapshot.replies.length) return;
    this.set(own);
    await this.turns;
  }

  /** Forgets every queued reply and the key that could read them. */
  async clear(): Promise<void> {
    await this.load();
    this.set([], new Set(), false);
    await this.inTurn(async () => {
      await this.storage.deleteItem(OUTBOX_ITEM);
      await this.cipher.forget();
    });
  }

  private find(account: number, clientMessageId: string): QueuedReply | undefined {
    return this.snapshot.replies.find(
      (reply) => reply.account === account && reply.clientMessageId === clientMessageId,
    );
  }

  private set(
    replies: readonly QueuedReply[],
    sending = this.snapshot.sending,
    write = true,
  ): void {
    this.snapshot = { replies, sending };
    for (const listener of [...this.listeners]) listener();
    if (write) void this.inTurn(() => this.write(replies)).catch(() => {});
  }

  private async write(replies: readonly QueuedReply[]): Promise<void> {
    if (replies.length === 0) await this.storage.deleteItem(OUTBOX_ITEM);
    else await this.storage.setItem(OUTBOX_ITEM, await this.cipher.seal(JSON.stringify(replies)));
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turns.then(work);
    this.turns = run.catch(() => undefined);
    return run;
  }
}

export const replyOutboxProvider = plainProvider(
  'replyOutbox',
  (scope) =>
    new ReplyOutbox(scope.config.drafts ?? new MemoryKeyValueStorage(), scope.config.storage),
);
