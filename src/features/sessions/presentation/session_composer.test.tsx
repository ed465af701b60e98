/*
 * Drives the message composer through its button tooltips, its disabled placeholder buttons and
 * the height of its text field. The tooltip test needs a composer that really empties on send, so
 * it uses a small stateful wrapper, a web platform and fake timers to step through the hover
 * delay. The other tests render the composer with fixed text and idle callbacks, since they check
 * a single drawn state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppPaperProvider } from '@/shared/theme/app_paper_provider';
import { FontScaleProvider } from '@/shared/theme/font_scale';
import { buildLightTheme } from '@/shared/theme/theme';
import { pointerTarget } from '@/shared/testing/pointer_target';
import { TOOLTIP_SHOW_DELAY_MS } from '@/shared/ui/tooltip_buttons';
import { MORE_LABEL, PHOTO_LABEL, SessionComposer } from './session_composer';

/**
 * Holds the draft in state so that sending clears it; that swaps the send button for the plus
 * button under the pointer, which is the moment the tooltip test is about.
 */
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

describe('the composer in the browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
  });
  afterEach(() => {
    // Undoes the replaced Platform.OS as well as any mocks, so later tests run on the default
    // platform again.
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
    // Waiting out the full delay and seeing the tooltip first gives the later checks meaning:
    // without it, its absence after the send would prove nothing.
    await act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS));
    expect(screen.getByText('发送')).toBeOnTheScreen();

    // The press event runs the press handler alone, so the pointer going down has to be sent
    // separately, as a real mouse click would do.
    await fireEvent(pointerTarget('发送'), 'pointerDown', mouse);
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    // The "+" is drawn under the resting pointer, and the browser says the pointer entered it.
    const plus = pointerTarget(MORE_LABEL);
    await fireEvent(plus, 'pointerEnter', mouse);
    await fireEvent(plus, 'hoverIn', mouse);
    // Leaves ample time for a show or hide timer still pending to fire before the screen is
    // checked for leftovers.
    await act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('发送')).toBeNull();
    expect(screen.queryByText('更多占位')).toBeNull();
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
  });
});

const FIELD = '发消息或按住说话...';

describe('the placeholders the design keeps disabled', () => {
  // The second row's text is two spaces, not an empty string: a draft of blanks still counts as
  // empty and shows the plus button.
  it.each([
    ['the camera', '', PHOTO_LABEL],
    ['the plus of an empty composer', '  ', MORE_LABEL],
  ])(
    '%s is a control a screen reader says is unavailable, by a plain name',
    async (_, text, name) => {
      await render(
        <PaperProvider theme={buildLightTheme()}>
          <SessionComposer
            text={text}
            onChangeText={() => {}}
            sending={false}
            onSend={() => {}}
            onSelectionChange={() => {}}
            recording={false}
            voicePreview={null}
            onVoiceStart={() => {}}
            onVoiceStop={() => {}}
            onVoiceCancel={() => {}}
          />
        </PaperProvider>,
      );
      expect(screen.getByRole('button', { name })).toBeDisabled();
      // "占位" is the design's word for a stand-in, not something to read out.
      expect(screen.queryAllByLabelText(/占位/, { includeHiddenElements: true })).toEqual([]);
    },
  );
});

// With 20-high lines, 46 is 1 × 20 + 26 and 126 is 5 × 20 + 26. At scale 2 the lines are 40 high,
// so 106 is 2 × 40 + 26 and 226 is 5 × 40 + 26; the remaining 26 does not grow with the text.
describe.each([
  // Text scale, then the field's least and greatest height: one line to five at the usual
  // size; at twice the size the lines are twice as high, and the hint takes two of them.
  [1, 46, 126],
  [2, 106, 226],
])('the reply field at text scale %s', (scale, least, most) => {
  it(`is ${least} to ${most} high, growing with its lines before it scrolls`, async () => {
    await render(
      <FontScaleProvider scale={scale}>
        <AppPaperProvider>
          <SessionComposer
            text=""
            onChangeText={() => {}}
            sending={false}
            onSend={() => {}}
            onSelectionChange={() => {}}
            recording={false}
            voicePreview={null}
            onVoiceStart={() => {}}
            onVoiceStop={() => {}}
            onVoiceCancel={() => {}}
          />
        </AppPaperProvider>
      </FontScaleProvider>,
    );
    // The style prop may be a nested array, so it is flattened to compare the values that finally
    // apply.
    const style = StyleSheet.flatten(screen.getByLabelText(FIELD).props.style as TextStyle);
    expect(style).toMatchObject({ minHeight: least, maxHeight: most });
    // The phone scales the text itself; only the heights are the app's to grow.
    expect(style).toMatchObject({ fontSize: 15, lineHeight: 20 });
  });
});
