import { render } from '@testing-library/react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp } from '@/shell/testing/render_app';
import { buildLightTheme } from '@/shared/theme/theme';
import { TooltipIconButton } from './tooltip_buttons';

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

/** The size of the box a press lands in: the nearest sized element around the button. */
function targetSize(button: TestInstance) {
  for (let node: TestInstance | null = button; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.width !== undefined) return { width: style.width, height: style.height };
  }
  return null;
}

describe('icon buttons', () => {
  it.each([
    ['发送', undefined],
    ['更多操作', { marginRight: 0 }],
  ])('"%s" takes presses on 48 by 48 dp, whatever else its style says', async (tooltip, style) => {
    await render(
      <PaperProvider theme={buildLightTheme()}>
        <TooltipIconButton tooltip={tooltip} icon="send" style={style} onPress={() => {}} />
      </PaperProvider>,
    );
    expect(targetSize(screen.getByRole('button', { name: tooltip }))).toEqual({
      width: 48,
      height: 48,
    });
  });
});

describe('app bar actions', () => {
  it.each([
    ['/', ['头脑风暴', '刷新']],
    ['/tasks', ['刷新', '新建任务']],
    ['/brainstorm', ['返回', '新建']],
    ['/brainstorm/create', ['返回']],
  ])('on %s take presses on 48 by 48 dp: %j', async (initialUrl, names) => {
    await renderApp({ initialUrl, session: someone });
    for (const name of names) {
      const button = await screen.findByRole('button', { name });
      expect(targetSize(button)).toEqual({ width: 48, height: 48 });
    }
  });
});
