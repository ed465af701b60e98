// `npm run icons`: writes the icon subset for every icon name the source uses.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { format, resolveConfig } from 'prettier';

import { loadIconFont } from './icons/glyph_outlines';
import { ROOT } from './icons/icon_names';
import { SUBSET_PATH, subsetSource, usedIconNames } from './icons/icon_subset';

async function main() {
  const names = usedIconNames();
  const options = (await resolveConfig(SUBSET_PATH)) ?? {};
  const text = await format(subsetSource(loadIconFont(), names), {
    ...options,
    filepath: SUBSET_PATH,
  });
  writeFileSync(SUBSET_PATH, text);
  console.log(`${relative(ROOT, SUBSET_PATH)}: ${names.length} icons (${names.join(', ')})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
