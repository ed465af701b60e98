/*
 * Renders the app and some of its parts at chosen text scales and checks how the layout gives way
 * to larger text. FontScaleProvider supplies the scale, so the window's own font scale plays no
 * part. The checks read props and flattened styles from the rendered tree; nothing is measured on
 * a screen.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp } from '@/shell/testing/render_app';
import { ReloadFailedStrip } from '@/shared/ui/load_state_view';
import { AppPaperProvider } from './app_paper_provider';
import { FontScaleProvider, UNCAPPED_TEXT } from './font_scale';
import { TextField } from '../ui/text_field';

const someone = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as TextStyle) ?? {};

/** The nearest element around `node` whose style fixes a height. */
function fixedHeightAround(node: { parent: unknown; props: { style?: unknown } } | null) {
  // The walk starts at the node itself and climbs through its parents. Only a numeric height
  // counts, so a percentage is passed over, and null means nothing up to the root fixes one.
  for (; node; node = node.parent as typeof node) {
    const { height } = styleOf(node);
    if (typeof height === 'number') return height;
  }
  return null;
}

// At scale 2 the undefined means the strip has no line limit, and the null means no fixed height
// around the title, so the bar can grow with two lines.
describe.each([
  [1, 1, 1, 64],
  [2, 2, undefined, null],
])('at text scale %s', (scale, titleLines, stripLines, barHeight) => {
  it(`gives the app bar title ${titleLines} line(s) in a bar of height ${barHeight}`, async () => {
    await renderApp({ initialUrl: '/me', session: someone, fontScale: scale });
    const title = await screen.findByRole('header', { name: '我的' });
    expect(title).toHaveProp('numberOfLines', titleLines);
    expect(fixedHeightAround(title)).toBe(barHeight);
    // The tab labels keep their size; the tabs' icons are there to name them too.
    for (const label of screen.getAllByText('任务')) {
      expect(label).toHaveProp('maxFontSizeMultiplier', 1);
    }
  });

  it(`lets a failed-reload strip take ${String(stripLines)} line(s)`, async () => {
    await render(
      <FontScaleProvider scale={scale}>
        <AppPaperProvider>
          <ReloadFailedStrip message="服务器拒绝连接，请确认服务是否已启动" />
        </AppPaperProvider>
      </FontScaleProvider>,
    );
    const text = screen.getByText('服务器拒绝连接，请确认服务是否已启动');
    expect(text.props.numberOfLines).toBe(stripLines);
  });
});

describe.each([
  ['android', 14],
  ['web', 28],
] as const)('on %s at text scale 2', (os, bodySize) => {
  it(`draws the kit's body text at ${bodySize}, the phone scaling it on its own`, async () => {
    // Only code that reads Platform.OS when called sees this change; constants such as SANS_FAMILY
    // were settled on import.
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      await render(
        <FontScaleProvider scale={2}>
          <AppPaperProvider>
            <Text variant="bodyMedium">正文</Text>
            <Text>无样式</Text>
          </AppPaperProvider>
        </FontScaleProvider>,
      );
      expect(styleOf(screen.getByText('正文'))).toMatchObject({ fontSize: bodySize });
      // On Android the theme's factor is 1 and scaledFonts returns it untouched, so an unstyled
      // text may carry no size and counts as 14. In the browser it must be 14 * 2 = 28.
      expect(styleOf(screen.getByText('无样式')).fontSize ?? 14).toBe(bodySize);
    } finally {
      // Runs after a failed expectation too, so the next case doesn't inherit this platform.
      platform.restore();
    }
  });
});

// The kit stops a field's text at 1.5 times on the phone; the app lets it grow with the rest.
it('leaves no cap on what the phone scales in a field: its value and its label', async () => {
  await render(
    <AppPaperProvider>
      <TextField label="项目路径" value="~/work/app" onChangeText={() => {}} />
    </AppPaperProvider>,
  );
  const field = screen.getByDisplayValue('~/work/app');
  const caps = [field, ...screen.getAllByText('项目路径')].map(
    (node) => node.props.maxFontSizeMultiplier as number | undefined,
  );
  // An undefined cap fails here as well: the 0 has to be passed explicitly to the value and to
  // each label found.
  expect(caps).toEqual(caps.map(() => UNCAPPED_TEXT));
});
