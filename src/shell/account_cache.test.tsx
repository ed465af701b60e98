/*
 * Checks that cached data follows the account, not the token. Both tests open home as the first
 * account and wait for its tool, so the cache holds something before the session changes. One then
 * signs out and stores a second account, expecting another query client and an emptied old one;
 * the other stores a new refresh token and expects the same client.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { startScriptedServer, type ScriptedServer } from '../core/network/testing/scripted_server';
import { secureTokenStoreProvider } from '../core/storage/secure_token_store';
import { signOut } from '../features/auth/application/auth_controller';
import { AuthSession } from '../features/auth/domain/auth_session';
import { renderApp } from './testing/render_app';

const first = new AuthSession('token-first', 'refresh-first', 1, 'first', '第一位');
const second = new AuthSession('token-second', 'refresh-second', 2, 'second', '第二位');

describe('one cache per account', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    // The first account has a tool; the second one's loads never answer, so anything shown
    // for it could only have come from the first account's cache.
    server = await startScriptedServer((request) =>
      request.headers.authorization === `JWT ${first.accessToken}`
        ? { json: { results: [{ code: 'cursor', name: '第一位的工具', device_count: 1 }] } }
        : { hang: true },
    );
  });
  afterAll(() => server.close());

  it('shows the next account nothing of the one before, on screen or in the cache', async () => {
    const { scope } = await renderApp({ baseUrl: server.url, session: first, initialUrl: '/' });
    expect(await screen.findByText('第一位的工具')).toBeOnTheScreen();
    // Held by reference, because `scope.queryClient` gives a different client after the switch and
    // the old one must still be inspected.
    const firstCache = scope.queryClient;

    await act(() => signOut(scope));
    await act(() => scope.read(secureTokenStoreProvider).writeSession(second));
    // Waits until the second account's screens are asking for data; before that, finding nothing
    // of the first account would prove little.
    await waitFor(() =>
      expect(server.requests.at(-1)?.headers.authorization).toBe(`JWT ${second.accessToken}`),
    );

    expect(screen.queryByText('第一位的工具')).toBeNull();
    expect(scope.queryClient).not.toBe(firstCache);
    expect(firstCache.getQueryCache().getAll()).toHaveLength(0);
    // The second account's hanging loads may already have entries here, so only queries that hold
    // data count.
    const kept = scope.queryClient
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.data !== undefined);
    expect(kept).toHaveLength(0);
  });

  it('keeps the cache across a token refresh of the same account', async () => {
    const { scope } = await renderApp({ baseUrl: server.url, session: first, initialUrl: '/' });
    expect(await screen.findByText('第一位的工具')).toBeOnTheScreen();
    const cache = scope.queryClient;
    // The access token stays the same because the server recognises the first account by it; only
    // the refresh token and the time differ.
    const refreshed = first.copyWith(first.accessToken, 'refresh-next', Date.now());
    await act(() => scope.read(secureTokenStoreProvider).writeSession(refreshed));
    expect(scope.queryClient).toBe(cache);
    expect(screen.getByText('第一位的工具')).toBeOnTheScreen();
  });
});
