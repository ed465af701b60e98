/*
 * Checks how a module source path is traced to its package's install folder, and how those folders
 * are grouped to find packages bundled from several.
 */
import { bundledTwice, packageFolder } from './bundled_twice';

describe('packages bundled twice', () => {
  // With nested installs the innermost node_modules wins, and a scope stays part of the name.
  it.each([
    ['node_modules/color/index.js', { name: 'color', folder: 'node_modules/color' }],
    [
      '/r/node_modules/react-native-paper/node_modules/color/index.js',
      { name: 'color', folder: '/r/node_modules/react-native-paper/node_modules/color' },
    ],
    ['node_modules/@scope/pkg/lib/a.js', { name: '@scope/pkg', folder: 'node_modules/@scope/pkg' }],
    ['src/shared/theme/theme.ts', null],
  ])('%s comes from %j', (source, expected) => {
    expect(packageFolder(source)).toEqual(expected);
  });

  it('lists only packages reached from more than one folder', () => {
    const twice = bundledTwice([
      'node_modules/color/index.js',
      'node_modules/color/other.js',
      'node_modules/react-native-paper/node_modules/color/index.js',
      'node_modules/react-is/index.js',
      'node_modules/react-native-paper/src/index.tsx',
      'src/app/_layout.tsx',
    ]);
    // Two files in node_modules/color count as one folder, so only the nested copy makes color a
    // duplicate.
    expect([...twice]).toEqual([
      ['color', ['node_modules/color', 'node_modules/react-native-paper/node_modules/color']],
    ]);
  });
});
