/*
 * Checks that icons are drawn as glyphs of the app's own subset font, whether the test names the
 * icon or a kit component picks it. Each case renders under the app's theme and PAPER_SETTINGS,
 * then finds the box by its icon test ID and compares the glyph inside with ICON_CODE_POINTS. The
 * last case covers a name the subset lacks.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Chip, IconButton, PaperProvider } from 'react-native-paper';

import { buildLightTheme } from '@/shared/theme/theme';
import { PAPER_SETTINGS } from '@/shared/theme/paper_settings';
import { ICON_CODE_POINTS } from './icon_code_points';
import { ICON_FONT_FAMILY } from './icon_font';
import { AppIcon, missingIconMessage } from './app_icon';

async function renderWithKit(node: React.ReactElement) {
  return await render(
    <PaperProvider theme={buildLightTheme()} settings={PAPER_SETTINGS}>
      {node}
    </PaperProvider>,
  );
}

// The Chip is given no icon name: onClose alone makes the kit draw its "close" icon, at 18 rather
// than 24.
it.each([
  [
    'an icon named by the app',
    <IconButton key="a" icon="send" accessibilityLabel="发送" />,
    'send',
    24,
  ],
  [
    'an icon the UI kit draws on its own',
    <Chip key="b" onClose={() => {}}>
      标签
    </Chip>,
    'close',
    18,
  ],
])('draws %s from the subset', async (_, node, name, size) => {
  await renderWithKit(node);
  // AppIcon hides its box from accessibility, so the lookups must ask for hidden elements.
  const icon = screen.getByTestId(`icon-${name}`, { includeHiddenElements: true });
  expect(icon).toHaveStyle({ width: size, height: size });
  const glyph = within(icon).getByText(
    String.fromCodePoint(ICON_CODE_POINTS[name as keyof typeof ICON_CODE_POINTS]),
    { includeHiddenElements: true },
  );
  expect(glyph).toHaveStyle({ fontFamily: ICON_FONT_FAMILY, fontSize: size, lineHeight: size });
  expect(glyph).toHaveProp('allowFontScaling', false);
});

it('keeps the size it is given and mirrors for right-to-left', async () => {
  await renderWithKit(<AppIcon name="send" size={18} color="#123456" direction="rtl" />);
  const icon = screen.getByTestId('icon-send', { includeHiddenElements: true });
  expect(icon).toHaveStyle({ width: 18, height: 18 });
  // Not visible here means hidden from accessibility; the glyph is still drawn.
  expect(icon).not.toBeVisible();
  const glyph = within(icon).getByText(String.fromCodePoint(ICON_CODE_POINTS.send), {
    includeHiddenElements: true,
  });
  expect(glyph).toHaveStyle({
    width: 18,
    height: 18,
    fontSize: 18,
    lineHeight: 18,
    color: '#123456',
    transform: [{ scaleX: -1 }],
  });
});

it('says how to add an icon the subset lacks', async () => {
  // The error is expected, so it is kept out of the output; the restore in finally runs even when
  // an assertion throws.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await renderWithKit(<IconButton icon="wifi" accessibilityLabel="网络" />);
    expect(error).toHaveBeenCalledWith(missingIconMessage('wifi'));
    expect(missingIconMessage('wifi')).toMatch(/npm run icons/);
  } finally {
    error.mockRestore();
  }
});
