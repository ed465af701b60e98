import { createPlainClient } from '@/core/network/api_client';
import { spawnDevRelay, type SpawnedRelay } from '../../../../dev-relay/testing/spawn_relay';
import { AuthSession } from '@/features/auth/domain/auth_session';

export { DEMO_SEED } from '../../../../dev-relay/testing/spawn_relay';

const PASSWORD = 'relay-test-password';

export interface SignedInRelay {
  relay: SpawnedRelay;
  /** A fresh session of the demo user, for a test scope. */
  signIn(): Promise<AuthSession>;
}

/**
 * A development relay with the demo account, fast deliveries unless `env` says otherwise,
 * and a way to sign in without a captcha.
 */
export async function startSignedInRelay(env: Record<string, string> = {}): Promise<SignedInRelay> {
  const relay = await spawnDevRelay({
    RELAY_DEMO_PASSWORD: PASSWORD,
    RELAY_DISPATCH_MS: '150',
    RELAY_COMPLETE_MS: '300',
    RELAY_ANSWER_MS: '350',
    ...env,
  });
  return {
    relay,
    async signIn() {
      const response = await createPlainClient(relay.url).post<{
        data: { access: string; refresh: string; userId: number; username: string; name: string };
      }>('/api/login/', { username: 'demo', password: PASSWORD });
      const data = response.data.data;
      return new AuthSession(data.access, data.refresh, data.userId, data.username, data.name);
    },
  };
}
