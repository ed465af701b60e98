import { render, screen } from '@testing-library/react-native';
import { Chip, IconButton, PaperProvider } from 'react-native-paper';

import { buildLightTheme } from '../../../shell/theme';
import { PAPER_SETTINGS } from '../../../shell/paper_settings';
import { ICON_GLYPHS } from './icon_glyphs';
import { missingIconMessage } from './app_icon';

async function renderWithKit(node: React.ReactElement) {
  return await render(
    <PaperProvider theme={buildLightTheme()} settings={PAPER_SETTINGS}>
      {node}
    </PaperProvider>,
  );
}

it.each([
  [
    'an icon named by the app',
    <IconButton key="a" icon="send" accessibilityLabel="发送" />,
    'send',
  ],
  [
    'an icon the UI kit draws on its own',
    <Chip key="b" onClose={() => {}}>
      标签
    </Chip>,
    'close',
  ],
])('draws %s from the subset', async (_, node, name) => {
  await renderWithKit(node);
  const icon = screen.getByTestId(`icon-${name}`, { includeHiddenElements: true });
  expect(icon).toBeTruthy();
  expect(JSON.stringify(screen.toJSON())).toContain(ICON_GLYPHS[name as keyof typeof ICON_GLYPHS]);
});

it('says how to add an icon the subset lacks', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await renderWithKit(<IconButton icon="wifi" accessibilityLabel="网络" />);
    expect(error).toHaveBeenCalledWith(missingIconMessage('wifi'));
    expect(missingIconMessage('wifi')).toMatch(/npm run icons/);
  } finally {
    error.mockRestore();
  }
});
