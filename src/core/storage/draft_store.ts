import { plainProvider } from '../scope/app_scope';
import { MemoryKeyValueStorage, type KeyValueStorage } from './key_value_storage';

/** One value holds every draft, so that signing out can drop them all at once. */
const DRAFTS_KEY = 'nimbrel_drafts';

type Drafts = Record<string, string>;

function keyOf(account: number, sessionId: string): string {
  return `${account}/${sessionId}`;
}

/**
 * Unsent composer texts, by account and conversation, in the platform's ordinary key-value
 * storage: drafts are not secrets. Writes are applied in order, one after another.
 */
export class DraftStore {
  private drafts: Promise<Drafts> | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {}

  private load(): Promise<Drafts> {
    this.drafts ??= this.storage
      .getItem(DRAFTS_KEY)
      .then((raw) => {
        const parsed: unknown = raw ? JSON.parse(raw) : {};
        const drafts: Drafts = {};
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [key, value] of Object.entries(parsed)) {
            if (typeof value === 'string') drafts[key] = value;
          }
        }
        return drafts;
      })
      // An unreadable value is no draft at all.
      .catch(() => ({}));
    return this.drafts;
  }

  private change(apply: (drafts: Drafts) => boolean): Promise<void> {
    const run = this.queue.then(async () => {
      const drafts = await this.load();
      if (!apply(drafts)) return;
      if (Object.keys(drafts).length === 0) await this.storage.deleteItem(DRAFTS_KEY);
      else await this.storage.setItem(DRAFTS_KEY, JSON.stringify(drafts));
    });
    this.queue = run.catch(() => {});
    return run;
  }

  async read(account: number, sessionId: string): Promise<string> {
    await this.queue;
    const drafts = await this.load();
    const key = keyOf(account, sessionId);
    return Object.hasOwn(drafts, key) ? drafts[key]! : '';
  }

  /** Keeps `text` as the draft; an empty text drops it. */
  write(account: number, sessionId: string, text: string): Promise<void> {
    const key = keyOf(account, sessionId);
    return this.change((drafts) => {
      if (text === '') {
        if (!Object.hasOwn(drafts, key)) return false;
        delete drafts[key];
      } else {
        if (drafts[key] === text) return false;
        drafts[key] = text;
      }
      return true;
    });
  }

  /** Forgets the drafts of every account but `account`: another account has signed in. */
  keepOnly(account: number): Promise<void> {
    const prefix = `${account}/`;
    return this.change((drafts) => {
      const others = Object.keys(drafts).filter((key) => !key.startsWith(prefix));
      for (const key of others) delete drafts[key];
      return others.length > 0;
    });
  }

  /** Forgets every draft of every account. */
  clear(): Promise<void> {
    const run = this.queue.then(async () => {
      this.drafts = Promise.resolve({});
      await this.storage.deleteItem(DRAFTS_KEY);
    });
    this.queue = run.catch(() => {});
    return run;
  }
}

export const draftStoreProvider = plainProvider(
  'draftStore',
  (scope) => new DraftStore(scope.config.drafts ?? new MemoryKeyValueStorage()),
);
