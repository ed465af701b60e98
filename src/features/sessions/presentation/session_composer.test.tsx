import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { buildLightTheme } from '@/shared/theme/theme';
import { TOOLTIP_SHOW_DELAY_MS } from '@/shared/ui/tooltip_buttons';
import { SessionComposer } from './session_composer';

function Composer() {
  const [text, setText] = useState('导出还是超时');
  return (
    <SessionComposer
      text={text}
      onChangeText={setText}
      sending={false}
      onSend={() => setText('')}
      onSelectionChange={() => {}}
      recording={false}
      voicePreview={null}
      onVoiceStart={() => {}}
      onVoiceStop={() => {}}
      onVoiceCancel={() => {}}
    />
  );
}

/** Where the pointer's events land: the frame around the button, a disabled one included. */
function pointerTarget(name: string): TestInstance {
  let node: TestInstance | null = screen.getByRole('button', { name });
  while (node && node.props.onPointerMove === undefined) node = node.parent;
  return node ?? screen.getByRole('button', { name });
}

describe('the composer in the browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('leaves no tooltip on screen after a send made with the pointer', async () => {
    await render(
      <PaperProvider theme={buildLightTheme()}>
        <Composer />
      </PaperProvider>,
    );
    const mouse = { nativeEvent: { pointerType: 'mouse' } };
    await fireEvent(pointerTarget('发送'), 'pointerMove', mouse);
    await act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS));
    expect(screen.getByText('发送')).toBeOnTheScreen();

    await fireEvent(pointerTarget('发送'), 'pointerDown', mouse);
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    // The "+" is drawn under the resting pointer, and the browser says the pointer entered it.
    const plus = pointerTarget('更多占位');
    await fireEvent(plus, 'pointerEnter', mouse);
    await fireEvent(plus, 'hoverIn', mouse);
    await act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('发送')).toBeNull();
    expect(screen.queryByText('更多占位')).toBeNull();
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
  });
});
