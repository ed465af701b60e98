export interface VersionAnswer {
  build: number;
  name: string;
  force: boolean;
  url: string;
  notes: string;
}

export interface DevRelayOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** SQLite file; undefined keeps everything in memory. */
  dbPath: string | undefined;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /**
   * A rotated refresh token presented again within this window gets the same new pair instead
   * of a refusal, so two refreshes racing with one token, or a refresh repeated after its answer
   * was lost, do not sign the user out. It must be at least twice the app's refresh timeout.
   */
  refreshReuseGraceSeconds: number;
  /** Random per start when undefined. */
  jwtSecret: string | undefined;
  /** Whether tokens carry "iat". Tests turn it off: the contract names only "exp". */
  tokenIssuedAt: boolean;
  demoUser: string;
  demoPassword: string;
  /** Tests only: every captcha gets this answer. */
  captchaAnswer: string | undefined;
  captchaTtlSeconds: number;
  /** Simulated desktop manager, each counted from the moment a reply is posted. */
  dispatchMs: number;
  completeMs: number;
  answerMs: number;
  /** Simulated brainstorm rounds: the wait before a round starts and each AI's turn. */
  brainstormStartMs: number;
  brainstormTurnMs: number;
  /** Tests only: the AI with this tool code fails its turn. */
  brainstormFailTool: string | undefined;
  /** Validity of a pairing code, seconds. */
  pairCodeTtlSeconds: number;
  /** How long a write's Idempotency-Key and its answer are kept, seconds. */
  idempotencyTtlSeconds: number;
  /**
   * Tests only: keep the contract and nothing beyond it, as another service may. The
   * Idempotency-Key header is not read, and a reply's client_message_id neither drops a repeat
   * nor is sent back: every write that arrives is made.
   */
  ignoreIdempotencyKey: boolean;
  /**
   * Tests only: the request headers a browser may send, as another service's CORS may allow
   * no more than the contract names (Authorization, Content-Type). Undefined: everything the
   * app sends.
   */
  corsAllowedHeaders: readonly string[] | undefined;
  /** A memory search running longer than this is ended and answered 503. */
  searchTimeoutMs: number;
  version: VersionAnswer;
}

export const DEFAULT_DEMO_PASSWORD = 'nimbrel-demo';

export const defaultOptions: DevRelayOptions = {
  host: '127.0.0.1',
  port: 8787,
  dbPath: undefined,
  accessTtlSeconds: 300,
  refreshTtlSeconds: 7 * 24 * 3600,
  refreshReuseGraceSeconds: 30,
  jwtSecret: undefined,
  tokenIssuedAt: true,
  demoUser: 'demo',
  demoPassword: DEFAULT_DEMO_PASSWORD,
  captchaAnswer: undefined,
  captchaTtlSeconds: 300,
  dispatchMs: 1500,
  completeMs: 3000,
  answerMs: 3500,
  brainstormStartMs: 800,
  brainstormTurnMs: 2500,
  brainstormFailTool: undefined,
  pairCodeTtlSeconds: 300,
  idempotencyTtlSeconds: 24 * 3600,
  ignoreIdempotencyKey: false,
  corsAllowedHeaders: undefined,
  searchTimeoutMs: 500,
  version: {
    build: 1,
    name: '1.0.0',
    force: false,
    url: 'https://downloads.nimbrel.dev/android/nimbrel-1.0.0.apk',
    notes: '修复了若干问题，提升了会话列表的加载速度。',
  },
};

/** What callers may override; the version answer can be given in part. */
export type DevRelayOverrides = Partial<Omit<DevRelayOptions, 'version'>> & {
  version?: Partial<VersionAnswer>;
};

export function resolveOptions(partial: DevRelayOverrides = {}): DevRelayOptions {
  return {
    ...defaultOptions,
    ...withoutUndefined(partial),
    version: { ...defaultOptions.version, ...partial.version },
  };
}

type Env = Record<string, string | undefined>;

/** Reads the RELAY_* settings; a malformed value stops the start instead of turning into NaN. */
export function optionsFromEnv(env: Env): DevRelayOverrides {
  const options: DevRelayOverrides = {
    host: text(env, 'RELAY_HOST'),
    port: integer(env, 'RELAY_PORT', 0, 65535),
    dbPath: text(env, 'RELAY_DB'),
    accessTtlSeconds: integer(env, 'RELAY_ACCESS_TTL', 1),
    refreshTtlSeconds: integer(env, 'RELAY_REFRESH_TTL', 1),
    refreshReuseGraceSeconds: integer(env, 'RELAY_REFRESH_GRACE', 0),
    jwtSecret: text(env, 'RELAY_JWT_SECRET'),
    demoUser: text(env, 'RELAY_DEMO_USER'),
    demoPassword: text(env, 'RELAY_DEMO_PASSWORD'),
    captchaAnswer: text(env, 'RELAY_CAPTCHA_ANSWER'),
    dispatchMs: integer(env, 'RELAY_DISPATCH_MS', 0),
    completeMs: integer(env, 'RELAY_COMPLETE_MS', 0),
    answerMs: integer(env, 'RELAY_ANSWER_MS', 0),
    brainstormStartMs: integer(env, 'RELAY_BRAINSTORM_START_MS', 0),
    brainstormTurnMs: integer(env, 'RELAY_BRAINSTORM_TURN_MS', 0),
    brainstormFailTool: text(env, 'RELAY_BRAINSTORM_FAIL_TOOL'),
    pairCodeTtlSeconds: integer(env, 'RELAY_PAIR_CODE_TTL', 1),
    idempotencyTtlSeconds: integer(env, 'RELAY_IDEMPOTENCY_TTL', 1),
    searchTimeoutMs: integer(env, 'RELAY_SEARCH_TIMEOUT_MS', 0),
    tokenIssuedAt: flag(env, 'RELAY_TOKEN_IAT'),
    ignoreIdempotencyKey: flag(env, 'RELAY_IGNORE_IDEMPOTENCY_KEY'),
    corsAllowedHeaders: list(env, 'RELAY_CORS_HEADERS'),
  };
  const version: Partial<VersionAnswer> = withoutUndefined({
    build: integer(env, 'RELAY_VERSION_BUILD', 0),
    name: text(env, 'RELAY_VERSION_NAME'),
    force: flag(env, 'RELAY_VERSION_FORCE'),
    url: text(env, 'RELAY_VERSION_URL'),
    notes: text(env, 'RELAY_VERSION_NOTES'),
  });
  return { ...withoutUndefined(options), version };
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, min: number, max = Number.MAX_SAFE_INTEGER) {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value.trim()) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number between ${min} and ${max}, got "${value}"`);
  }
  return Number(value);
}

function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  return value === undefined
    ? undefined
    : value
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '');
}

function flag(env: Env, name: string): boolean | undefined {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return undefined;
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
