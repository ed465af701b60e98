import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { UserStore } from '../store/users';
import { jose } from './jose';

export interface TokenPair {
  access: string;
  refresh: string;
}

type TokenType = 'access' | 'refresh';

export interface TokenSettings {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  refreshReuseGraceSeconds: number;
  jwtSecret: string | undefined;
  /** Whether tokens carry "iat"; the contract names only "exp". */
  tokenIssuedAt: boolean;
}

/** Issues and checks the HS256 access and refresh tokens; refresh tokens are single-use. */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly recentlyRotated = new Map<
    string,
    { pair: Promise<TokenPair>; userId: number; until: number }
  >();

  constructor(
    private readonly users: UserStore,
    private readonly settings: TokenSettings,
  ) {
    // Hashing the configured secret gives a full-length HMAC key whatever its length.
    this.key = settings.jwtSecret
      ? createHash('sha256').update(settings.jwtSecret).digest()
      : randomBytes(32);
  }

  issue(userId: number): Promise<TokenPair> {
    const jti = randomUUID();
    const refreshExp = nowSeconds() + this.settings.refreshTtlSeconds;
    // Recorded before signing so a racing refresh already finds the token.
    this.users.addRefreshToken(jti, userId, refreshExp);
    return Promise.all([
      this.sign(userId, 'access', nowSeconds() + this.settings.accessTtlSeconds, randomUUID()),
      this.sign(userId, 'refresh', refreshExp, jti),
    ]).then(([access, refresh]) => ({ access, refresh }));
  }

  /** The user id of a valid access token, else undefined. */
  async verifyAccess(token: string): Promise<number | undefined> {
    const claims = await this.verify(token, 'access');
    return claims && this.users.byId(claims.userId) ? claims.userId : undefined;
  }

  /** Exchanges a refresh token for a new pair; undefined when it is refused. */
  async refresh(token: string): Promise<TokenPair | undefined> {
    const claims = await this.verify(token, 'refresh');
    if (!claims || !this.users.byId(claims.userId)) return undefined;
    this.forgetStaleRotations();
    if (this.users.rotateRefreshToken(claims.jti, claims.userId)) {
      const pair = this.issue(claims.userId);
      if (this.settings.refreshReuseGraceSeconds > 0) {
        const until = Date.now() + this.settings.refreshReuseGraceSeconds * 1000;
        this.recentlyRotated.set(claims.jti, { pair, userId: claims.userId, until });
      }
      return pair;
    }
    const recent = this.recentlyRotated.get(claims.jti);
    if (!recent || recent.until < Date.now()) return undefined;
    // The same rotated refresh token, so a lost answer costs nothing; but an access token of
    // its own, as the first one may have run out meanwhile when tokens are short-lived.
    const { refresh } = await recent.pair;
    const exp = nowSeconds() + this.settings.accessTtlSeconds;
    return { access: await this.sign(recent.userId, 'access', exp, randomUUID()), refresh };
  }

  private sign(userId: number, type: TokenType, exp: number, jti: string): Promise<string> {
    const jwt = new jose.SignJWT({ type })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId));
    if (this.settings.tokenIssuedAt) jwt.setIssuedAt();
    return jwt.setExpirationTime(exp).setJti(jti).sign(this.key);
  }

  private async verify(
    token: string,
    type: TokenType,
  ): Promise<{ userId: number; jti: string } | undefined> {
    try {
      const { payload } = await jose.jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const userId = Number(payload.sub);
      if (payload.type !== type || !Number.isSafeInteger(userId) || !payload.jti) return undefined;
      return { userId, jti: payload.jti };
    } catch {
      return undefined;
    }
  }

  private forgetStaleRotations(): void {
    const now = Date.now();
    for (const [jti, entry] of this.recentlyRotated) {
      if (entry.until < now) this.recentlyRotated.delete(jti);
    }
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
