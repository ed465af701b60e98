import { MemoryKeyValueStorage } from '@/core/storage/key_value_storage';
import type { AuthSession } from '@/core/storage/auth_session';
import { SecureTokenStore } from '@/core/storage/secure_token_store';
import { AppScope, type AccountCache, type AppConfig } from '../app_scope';

// Nothing listens there: tests that need the service pass a relay's address.
const UNREACHABLE = 'http://127.0.0.1:9';

// A conversation leaves the cache minutes after its screen closes, on a timer that would
// keep the test worker alive long after the file is done: the file's caches go with it. The
// kept copy lets go first, or emptying the cache would start its next write's timer.
const made = new Set<AppScope>();
afterAll(() => {
  made.forEach((scope) => {
    scope.keptCache?.detach();
    scope.queryClient.clear();
  });
  made.clear();
});

export interface TestScopeOptions {
  baseUrl?: string;
  session?: AuthSession | null;
  /** The socket constructor (the `ws` package's); without it the relay socket stays inert. */
  webSocket?: unknown;
  /** The launch's update check; off unless a test is about it. */
  checkForUpdates?: boolean;
  /** Where drafts are kept; hand the same one to a second scope to play a restart. */
  drafts?: MemoryKeyValueStorage;
  /** The secure storage of the session; hand the same one to a second scope to play a restart. */
  storage?: MemoryKeyValueStorage;
  /** Where each account's cache is kept across launches; in memory only when absent. */
  keptCache?: (secrets: MemoryKeyValueStorage) => AccountCache;
}

/**
 * A fresh scope with in-memory storage, holding `session` when given. `compose` builds the
 * scope from its config: a bare one by default, which is all a repository needs.
 */
export async function createTestScope({
  baseUrl = UNREACHABLE,
  session = null,
  webSocket,
  checkForUpdates = false,
  drafts = new MemoryKeyValueStorage(),
  storage = new MemoryKeyValueStorage(),
  keptCache,
  compose = (config) => new AppScope(config),
}: TestScopeOptions & { compose?: (config: AppConfig) => AppScope } = {}): Promise<{
  scope: AppScope;
  storage: MemoryKeyValueStorage;
  drafts: MemoryKeyValueStorage;
}> {
  if (session) await new SecureTokenStore(storage).writeSession(session);
  const scope = compose({
    baseUrl,
    storage,
    webSocket,
    checkForUpdates,
    drafts,
    keptCache: keptCache?.(storage),
  });
  made.add(scope);
  return { scope, storage, drafts };
}
