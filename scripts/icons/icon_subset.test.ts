import { ICON_GLYPHS } from '../../src/shared/ui/icons/icon_glyphs';
import { loadIconFont } from './glyph_outlines';
import { iconUses, iconUsesIn } from './icon_names';
import { REGENERATE_COMMAND } from './icon_subset';

const font = loadIconFont();
const subset: Readonly<Record<string, string>> = ICON_GLYPHS;

it('carries every icon the source names', () => {
  const missing = iconUses().filter((use) => subset[use.name] === undefined);
  const report = missing.map((use) => `  "${use.name}" (${use.where})`).join('\n');
  expect(
    missing.length === 0
      ? ''
      : `These icons are not in the app's icon subset:\n${report}\n` +
          `Run \`${REGENERATE_COMMAND}\` (it reads the names from the source and draws them from ` +
          `@expo/vector-icons' MaterialCommunityIcons) and commit src/shared/ui/icons/icon_glyphs.ts.`,
  ).toBe('');
});

it('draws each icon of the subset as the icon font does', () => {
  for (const [name, path] of Object.entries(subset)) {
    expect({ name, path }).toEqual({ name, path: font.path(name) });
  }
});

it.each([
  ['a JSX prop', `<IconButton icon="send" />`, ['send']],
  [
    'both sides of a choice',
    `<List.Icon icon={pinned ? 'pin' : 'chat-outline'} />`,
    ['pin', 'chat-outline'],
  ],
  [
    'a field of a tab list',
    `const tabs = [{ focusedIcon: 'robot', unfocusedIcon: 'robot-outline' }];`,
    ['robot', 'robot-outline'],
  ],
  ['the source of an icon element', `<Icon source="qrcode" size={20} />`, ['qrcode']],
  ['a template without substitutions', '<Appbar.Action icon={`refresh`} />', ['refresh']],
  [
    'an image, not an icon name',
    `<Avatar.Image source={require('./a.png')} icon={require('./b.png')} />`,
    [],
  ],
  [
    'props of an element nested in an icon render prop',
    `<List.Item left={() => <Text accessibilityLabel="x" />} />`,
    [],
  ],
  ['text that is no icon', `<Button mode="contained">登录</Button>`, []],
])('finds icon names in %s', (_, source, expected) => {
  expect(iconUsesIn('x.tsx', source).map((use) => use.name)).toEqual(expected);
});

it('names where each use is', () => {
  expect(iconUsesIn('/tmp/x.tsx', `\n\n<IconButton icon="send" />`)[0]?.where).toMatch(/x\.tsx:3$/);
});

it('lets Metro hand the UI kit the subset in place of the icon font', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js');
  const resolved = config.resolver.resolveRequest(
    {},
    '@expo/vector-icons/MaterialCommunityIcons',
    'android',
  );
  expect(resolved).toEqual({
    type: 'sourceFile',
    filePath: expect.stringMatching(/src\/shared\/ui\/icons\/material_community_icons\.tsx$/),
  });
});
