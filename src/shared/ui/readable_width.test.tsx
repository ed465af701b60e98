/*
 * Opens screens of the real app and checks that their content is held to the readable column.
 * Screens inside the common frame are checked through the `readable-column` view, including that
 * the bars stay out of it. Forms that draw their own frame are checked through the content style
 * of their scroll view.
 */
import { screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { startScriptedServer, type ScriptedServer } from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp } from '@/shell/testing/render_app';
import { READABLE_WIDTH } from './readable_width';

const session = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');
/**
 * Written out rather than taken from `readableColumn`, so a change to its width or centring rule
 * fails here, while a new `READABLE_WIDTH` is followed.
 */
const capped = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' } as const;

let server: ScriptedServer;
// One server serves every case, since they all get the same empty list and none changes it.
beforeAll(async () => {
  server = await startScriptedServer(() => ({ json: { results: [] } }));
});
afterAll(() => server.close());

describe('a readable width on wide screens', () => {
  it.each([
    ['a tab screen', '/tasks', '还没有任务'],
    ['a pushed form', '/tasks/new', '提示词'],
    ['a list under 我的', '/devices', '还没有设备'],
  ])(
    'holds the content of %s to a centred column, the bars outside it',
    async (_what, url, shown) => {
      await renderApp({ baseUrl: server.url, session, initialUrl: url });
      const column = screen.getByTestId('readable-column');
      expect(column).toHaveStyle(capped);
      expect(await within(column).findAllByText(shown)).not.toHaveLength(0);
      expect(within(column).queryByTestId('appbar-header')).toBeNull();
      // Hidden elements are included, so a bar that is inside the column but merely hidden is
      // found as well.
      expect(
        within(column).queryByTestId('bottom-navigation-bar', { includeHiddenElements: true }),
      ).toBeNull();
      // The header is on the screen, so its absence from the column means it lies outside, not
      // that it was never drawn.
      expect(screen.getByTestId('appbar-header')).toBeOnTheScreen();
    },
  );

  it.each([
    ['sign-in', '/login', undefined],
    ['registration', '/register', undefined],
    ['room creation', '/brainstorm/create', session],
  ])('holds the %s form, which draws its own frame, to the same column', async (_w, url, who) => {
    await renderApp({ baseUrl: server.url, session: who, initialUrl: url });
    await waitFor(() => {
      const scrolls = screen.container.queryAll((node) => node.props.contentContainerStyle);
      // Styles are flattened because they may be nested arrays, and matched in part because a form
      // may add its own padding. One matching scroll view is enough.
      expect(scrolls.map((s) => StyleSheet.flatten(s.props.contentContainerStyle))).toContainEqual(
        expect.objectContaining(capped),
      );
    });
  });
});
