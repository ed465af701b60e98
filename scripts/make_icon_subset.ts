// `npm run icons`: writes the icon font subset and its code point map for every icon name the
// source uses.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { format, resolveConfig } from 'prettier';

import { ROOT } from './icons/icon_names';
import {
  CODE_POINTS_PATH,
  SUBSET_FONT_PATH,
  checkedNames,
  codePointSource,
  usedIconNames,
} from './icons/icon_subset';
import { loadIconFont } from './icons/source_font';
import { buildSubsetFont } from './icons/subset_font';

async function main() {
  const font = loadIconFont();
  // Checked before anything is written, so an icon name the font lacks stops the run with both
  // output files untouched.
  const names = checkedNames(font, usedIconNames());
  const options = (await resolveConfig(CODE_POINTS_PATH)) ?? {};
  // `filepath` lets Prettier choose its parser from the file extension; the project's options, or
  // none when no config is found, settle the style.
  const text = await format(codePointSource(font, names), {
    ...options,
    filepath: CODE_POINTS_PATH,
  });
  writeFileSync(CODE_POINTS_PATH, text);
  // Built from the same `names` as the map, which keeps the two files in step.
  const subset = await buildSubsetFont(font, names);
  mkdirSync(dirname(SUBSET_FONT_PATH), { recursive: true });
  writeFileSync(SUBSET_FONT_PATH, subset);
  console.log(`${relative(ROOT, CODE_POINTS_PATH)}: ${names.length} icons (${names.join(', ')})`);
  console.log(`${relative(ROOT, SUBSET_FONT_PATH)}: ${subset.length} bytes`);
}

// The non-zero exit code makes `npm run icons` fail too; an Error prints its message without the
// stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
