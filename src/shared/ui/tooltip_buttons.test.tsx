import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp } from '@/shell/testing/render_app';

const someone = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

describe('tooltips', () => {
  it.each([['刷新'], ['头脑风暴']])(
    'shows "%s" on a long press, keeping it as the button name',
    async (tooltip) => {
      await renderApp({ initialUrl: '/', session: someone });
      const button = await screen.findByRole('button', { name: tooltip });
      expect(screen.queryByText(tooltip)).toBeNull();
      await fireEvent(button, 'longPress');
      expect(await screen.findByText(tooltip)).toBeOnTheScreen();
      await fireEvent(button, 'pressOut');
      await waitFor(() => expect(screen.queryByText(tooltip)).toBeNull(), { timeout: 3000 });
    },
  );
});
