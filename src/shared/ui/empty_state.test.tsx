/*
 * Checks EmptyState in the light kit theme: which text it shows, how that text is laid out, and
 * where its button sits. The cases cover an error that replaces the message, a plain message, an
 * empty one, and an action that is pressed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { StateFailure } from '@/core/failures';
import { EmptyState } from './empty_state';

function inTheme(node: React.ReactElement) {
  return render(<PaperProvider theme={MD3LightTheme}>{node}</PaperProvider>);
}

describe('EmptyState', () => {
  it('shows the friendly text of the error in place of the message', async () => {
    const error = new StateFailure('会话不存在');
    await inTheme(<EmptyState title="加载失败" message="不该出现" error={error} />);
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    expect(screen.getByText(friendlyErrorMessage(error))).toBeOnTheScreen();
    // StateFailure's own text comes through friendlyErrorMessage unchanged, so this literal and
    // the lookup above match the same node.
    expect(screen.getByText('会话不存在')).toBeOnTheScreen();
    expect(screen.queryByText('不该出现')).not.toBeOnTheScreen();
  });

  it('shows the message under the title, centred, with a gap', async () => {
    await inTheme(<EmptyState title="还没有设备" message="先绑定一台电脑。" />);
    expect(screen.getByText('还没有设备')).toHaveStyle({ textAlign: 'center' });
    expect(screen.getByText('先绑定一台电脑。')).toHaveStyle({ textAlign: 'center', marginTop: 8 });
  });

  it('shows the title alone, without the gap, when there is nothing else to say', async () => {
    await inTheme(<EmptyState title="还没有任务" message="" />);
    const column = screen.getByText('还没有任务').parent;
    // An empty message must render no Text at all; an empty Text would still bring its 8 px top
    // margin and make this 2.
    expect(column?.children).toHaveLength(1);
  });

  it('puts its action in the column of its text, not below the frame', async () => {
    const onPress = jest.fn();
    await inTheme(
      <EmptyState
        title="还没有任务"
        message="选择一台电脑。"
        action={{ label: '新建任务', onPress }}
      />,
    );
    const column = screen.getByText('选择一台电脑。').parent!;
    // The search is confined to the column, so a button rendered in the outer frame would not be
    // found.
    await fireEvent.press(within(column).getByRole('button', { name: '新建任务' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
