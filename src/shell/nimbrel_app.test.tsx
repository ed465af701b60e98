/*
 * Runs the whole app against local servers to check the duties its root attaches: refreshing a
 * token on return to the foreground, holding the relay socket, and asking once for an update. App
 * state changes are driven by a fake, while HTTP and socket traffic is real and counted on the
 * server's side. Because several checks are that nothing happens, they wait a set time before
 * counting.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import WebSocket from 'ws';

import { fakeJwt, startScriptedServer } from '../core/network/testing/scripted_server';
import { SecureTokenStore, secureTokenStoreProvider } from '../core/storage/secure_token_store';
import { AuthSession } from '../features/auth/domain/auth_session';
import { RECONNECT_DELAY_MS } from '../features/realtime/application/relay_event_provider';
import { startScriptedSocketServer } from '../features/realtime/testing/scripted_socket_server';
import { fakeAppState } from '../shared/testing/fake_app_state';
import { dialogClosed } from '../shared/testing/dialog_closed';
import { renderApp, settleLoads } from './testing/render_app';

// The installed app's build number comes from the native layer.
jest.mock('expo-application', () => ({ nativeBuildVersion: '5' }));

describe('NimbrelApp lifecycle', () => {
  it('refreshes a token close to expiry when the app turns active, and on nothing else', async () => {
    const appState = fakeAppState();
    // Every request gets this same token pair, so the test counts requests by path to tell a
    // refresh from the others.
    const server = await startScriptedServer(() => ({ json: { access: 'new', refresh: 'r2' } }));
    try {
      // A token's exp is in seconds, hence the division; 300 puts the expiry five minutes ahead,
      // still valid but close enough to be refreshed.
      const soon = Math.floor(Date.now() / 1000) + 300;
      const session = new AuthSession(fakeJwt({ exp: soon }), 'r1', 1, 'demo', 'demo');
      const { storage } = await renderApp({ initialUrl: '/me', session, baseUrl: server.url });
      const refreshes = () => server.requestsTo('/api/token/refresh/').length;

      for (const state of ['inactive', 'background', 'unknown', 'extension'] as const) {
        await appState.moveTo(state);
      }
      // Gives a wrongly started refresh time to reach the server before zero is asserted.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(refreshes()).toBe(0);

      await appState.moveTo('active');
      // Reads the storage through a new store, so the new token must have been written and not
      // merely held in memory.
      await waitFor(async () =>
        expect((await new SecureTokenStore(storage).readSession())?.accessToken).toBe('new'),
      );
      expect(refreshes()).toBe(1);
    } finally {
      // In a finally block because the fake replaces shared platform state, which a failed
      // assertion would otherwise leave in place for the next test.
      appState.restore();
      await server.close();
    }
  });

  it('holds the relay socket while signed in, lets it rest in the background, and closes it with the app', async () => {
    const appState = fakeAppState();
    const server = await startScriptedSocketServer();
    try {
      const session = new AuthSession('socket-token', 'r1', 1, 'demo', 'demo');
      await renderApp({ initialUrl: '/me', session, baseUrl: server.url, webSocket: WebSocket });
      await waitFor(() => expect(server.open()).toHaveLength(1));
      expect(server.handshakes[0]!.headers.authorization).toBe('JWT socket-token');

      await appState.moveTo('background');
      // Dropped from the server's side, which would make a listener in the foreground reconnect.
      // Waiting 500 ms beyond the reconnect delay shows that none does in the background: the
      // count of handshakes stays at one.
      server.dropAll();
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_DELAY_MS + 500));
      expect(server.handshakes).toHaveLength(1);

      await appState.moveTo('active');
      // Only open sockets are counted here; the handshake list still holds the first, dropped
      // connection.
      await waitFor(() => expect(server.open()).toHaveLength(1), { timeout: 1000 });

      await screen.unmount();
      await waitFor(() => expect(server.open()).toHaveLength(0));
    } finally {
      appState.restore();
      await server.close();
    }
  });
});

describe('NimbrelApp update check', () => {
  it('asks once per launch, signed out as well, and not again when the root renders anew', async () => {
    // Build 6 is above the mocked native build '5', so the check has an update to offer.
    const server = await startScriptedServer(() => ({
      json: { build: 6, apk_url: 'https://example.com/n.apk', version: '1.2.0', notes: '新功能' },
    }));
    try {
      const versionChecks = () => server.requestsTo('/api/relay/mobile/version/').length;
      const { scope } = await renderApp({
        baseUrl: server.url,
        initialUrl: '/login',
        checkForUpdates: true,
      });
      expect(await screen.findByText('发现新版本 1.2.0')).toBeOnTheScreen();
      expect(screen.getByText('新功能')).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('稍后'));
      await waitFor(() => expect(screen.queryByText('发现新版本 1.2.0')).toBeNull());
      // The text is gone before the dialog has finished closing, so its end is awaited before the
      // auth state changes.
      await dialogClosed();

      // Signing in and re-reading the session rebuild what hangs off the auth state.
      const session = new AuthSession('acc', 'ref', 1, 'demo', 'demo');
      // The scope's own store is used, not a new one over the same storage, so that the app's auth
      // state follows the writes.
      const store = scope.read(secureTokenStoreProvider);
      await act(() => store.writeSession(session));
      await act(() => store.writeSession(session.copyWith('acc-2', 'ref-2', Date.now())));
      // The signed-in landing screen loads; give a second check the time to go out meanwhile.
      await settleLoads(scope);
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      // Asserted after both session writes, so it covers the signed-out launch, the sign-in and
      // the token change together.
      expect(versionChecks()).toBe(1);
      expect(screen.queryByText('发现新版本 1.2.0')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
