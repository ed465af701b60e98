import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import * as standIn from '../src/shared/theme/ui_kit_v2_colors';

// The UI kit's ES modules, which Metro bundles, and its Material 2 palette among them.
const KIT = join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');
/**
 * Written without `.js`, because paletteUsesIn strips that extension from a resolved import before
 * comparing it with this path.
 */
const PALETTE = join(KIT, 'styles', 'themes', 'v2', 'colors');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const palette = require('react-native-paper/lib/commonjs/styles/themes/v2/colors') as Record<
  string,
  string
>;

function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modulesUnder(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

interface PaletteUse {
  file: string;
  /** How the module names the palette. */
  imported: string;
  names: string[];
  reexports: boolean;
}

/** Every module of the kit that imports or re-exports the palette, with the names it reads. */
function paletteUsesIn(file: string, source: string): PaletteUse | null {
  // Each match carries keyword, clause and specifier. The clause may span line breaks, so an
  // import list spread over several lines is still one statement.
  const statements = [...source.matchAll(/\b(import|export)\s+([^;]*?)\s+from\s+'([^']+)'/g)];
  // Specifiers are resolved against the importing file: `../../styles/themes/v2/colors` in
  // components/Chip/Chip.js matches the palette, while `./colors` in components/Button/Button.js
  // does not.
  const own = statements.filter(
    ([, , , imported]) =>
      imported!.startsWith('.') &&
      resolve(dirname(file), imported!).replace(/\.js$/, '') === PALETTE,
  );
  if (own.length === 0) return null;
  const names: string[] = [];
  let reexports = false;
  for (const [, keyword, clause] of own) {
    if (keyword === 'export') reexports = true;
    const namespace = /^\*\s+as\s+(\w+)$/.exec(clause!.trim());
    if (namespace && keyword === 'import') {
      // Handing the namespace on (`export { Colors }`) passes the whole palette along.
      if (new RegExp(`export\\s*\\{[^}]*\\b${namespace[1]}\\b`).test(source)) reexports = true;
      const uses = source.matchAll(new RegExp(`\\b${namespace[1]}\\.(\\w+)`, 'g'));
      names.push(...[...uses].map((use) => use[1]!));
    }
    const named = /^\{([^}]*)\}$/.exec(clause!.trim());
    // The palette's own name counts, not the local alias: `white as w` gives `white`. A trailing
    // comma leaves an empty part, which the Boolean filter below drops.
    if (named) names.push(...named[1]!.split(',').map((part) => part.trim().split(/\s+as\s+/)[0]!));
  }
  return {
    file: relative(KIT, file),
    imported: own[0]![3]!,
    names: [...new Set(names.filter(Boolean))],
    reexports,
  };
}

const uses = modulesUnder(KIT)
  .map((file) => paletteUsesIn(file, readFileSync(file, 'utf8')))
  .filter((use): use is PaletteUse => use !== null);

it('gives every colour the kit reads from its Material 2 palette, with the kit’s value', () => {
  const readers = uses.filter((use) => !use.reexports);
  // A scan that matched next to nothing would make the comparisons below say little, so the number
  // of readers is checked first.
  expect(readers.length).toBeGreaterThan(10);
  const wanted = Object.fromEntries(
    readers.flatMap((use) => use.names).map((name) => [name, palette[name]]),
  );
  // A name the palette lacks gives undefined here, so a misread import fails before the values are
  // compared.
  expect(Object.values(wanted).every((value) => typeof value === 'string')).toBe(true);
  expect({ ...standIn }).toEqual(expect.objectContaining(wanted));
  expect(Object.keys(standIn).sort()).toEqual(Object.keys(wanted).sort());
});

it('leaves the palette whole for the one module that re-exports it, the kit’s index', () => {
  expect(uses.filter((use) => use.reexports).map((use) => use.file)).toEqual(['index.js']);
});

it.each([
  [
    'a named import',
    "import { black, white as w } from '../../styles/themes/v2/colors';",
    ['black', 'white'],
  ],
  [
    'a namespace import',
    "import * as C from '../../styles/themes/v2/colors';\nC.grey50; C.black;",
    ['grey50', 'black'],
  ],
  ['another module', "import { black } from '../../styles/themes/v3/tokens';", null],
  ['a re-export', "import * as C from '../../styles/themes/v2/colors';\nexport { C };", []],
])('reads the colours of %s', (_, source, names) => {
  const use = paletteUsesIn(join(KIT, 'components', 'Chip', 'Chip.js'), source);
  expect(use?.names ?? null).toEqual(names);
});

describe('Metro', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js');
  const resolveFrom = (origin: string, moduleName: string) =>
    config.resolver.resolveRequest(
      {
        originModulePath: join(KIT, origin),
        resolveRequest: (context: { originModulePath: string }, name: string) => ({
          type: 'sourceFile',
          filePath: resolve(dirname(context.originModulePath), name),
        }),
      },
      moduleName,
      'web',
    ).filePath as string;

  it('hands each reader of the palette the stand-in', () => {
    for (const use of uses.filter((found) => !found.reexports)) {
      // The file name sits on both sides so that a mismatch shows which kit module was resolved
      // wrongly.
      expect({ file: use.file, to: resolveFrom(use.file, use.imported) }).toEqual({
        file: use.file,
        to: expect.stringMatching(/src\/shared\/theme\/ui_kit_v2_colors\.ts$/),
      });
    }
  });

  it.each([
    ['the index', 'index.js', './styles/themes/v2/colors'],
    ['a module of the same name elsewhere', 'components/Button/Button.js', './colors'],
  ])('resolves %s as usual', (_, origin, imported) => {
    expect(resolveFrom(origin, imported)).toBe(resolve(dirname(join(KIT, origin)), imported));
  });
});
