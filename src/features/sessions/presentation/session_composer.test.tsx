import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { AppPaperProvider } from '@/shared/theme/app_paper_provider';
import { FontScaleProvider } from '@/shared/theme/font_scale';
import { SessionComposer } from './session_composer';

const FIELD = '发消息或按住说话...';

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
    const style = StyleSheet.flatten(screen.getByLabelText(FIELD).props.style as TextStyle);
    expect(style).toMatchObject({ minHeight: least, maxHeight: most });
    // The phone scales the text itself; only the heights are the app's to grow.
    expect(style).toMatchObject({ fontSize: 15, lineHeight: 20 });
  });
});
