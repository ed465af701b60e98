// `npm run theme`: writes the colour scheme the app ships, computed from the theme's seed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

import { THEME_SEED, schemeSource } from './theme/scheme_from_seed';

const SCHEME_PATH = join(__dirname, '..', 'src', 'shared', 'theme', 'theme_scheme.ts');

async function main() {
  const options = (await resolveConfig(SCHEME_PATH)) ?? {};
  writeFileSync(
    SCHEME_PATH,
    await format(schemeSource(THEME_SEED), { ...options, filepath: SCHEME_PATH }),
  );
  console.log(`wrote ${SCHEME_PATH}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
