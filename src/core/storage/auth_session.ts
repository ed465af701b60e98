/** The signed-in user's tokens and identity. */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly userId: number,
    readonly username: string,
    readonly name: string,
    /**
     * When this phone received the access token (its own clock, ms since the epoch); null when
     * unknown. With the token's "iat" it tells how much of the token's life is left even when
     * the phone's clock is off.
     */
    readonly accessReceivedAt: number | null = null,
  ) {}

  copyWith(
    accessToken: string,
    refreshToken: string,
    receivedAt: number | null = null,
  ): AuthSession {
    return new AuthSession(
      accessToken,
      refreshToken,
      this.userId,
      this.username,
      this.name,
      receivedAt,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      user_id: this.userId,
      username: this.username,
      name: this.name,
    };
  }
}
