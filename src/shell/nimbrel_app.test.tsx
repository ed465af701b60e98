import { act, waitFor } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { fakeJwt, startScriptedServer } from '../core/network/testing/scripted_server';
import { AuthSession } from '../features/auth/domain/auth_session';
import { renderApp } from './testing/render_app';

describe('NimbrelApp lifecycle', () => {
  it('refreshes a token close to expiry when the app turns active, and on nothing else', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    const server = await startScriptedServer(() => ({ json: { access: 'new', refresh: 'r2' } }));
    try {
      const soon = Math.floor(Date.now() / 1000) + 300;
      const session = new AuthSession(fakeJwt({ exp: soon }), 'r1', 1, 'demo', 'demo');
      const { storage } = await renderApp({ initialUrl: '/me', session, baseUrl: server.url });
      const refreshes = () => server.requestsTo('/api/token/refresh/').length;

      for (const state of ['inactive', 'background', 'unknown', 'extension'] as const) {
        await act(async () => listeners.forEach((listener) => listener(state)));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(refreshes()).toBe(0);

      await act(async () => listeners.forEach((listener) => listener('active')));
      await waitFor(() => expect(storage.values.get('nimbrel_access_token')).toBe('new'));
      expect(refreshes()).toBe(1);
    } finally {
      jest.restoreAllMocks();
      await server.close();
    }
  });
});
