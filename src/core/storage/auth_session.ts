/** The signed-in user's tokens and identity. */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly userId: number,
    readonly username: string,
    readonly name: string,
  ) {}

  copyWith(accessToken: string, refreshToken: string): AuthSession {
    return new AuthSession(accessToken, refreshToken, this.userId, this.username, this.name);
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
