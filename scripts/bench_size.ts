// Size benchmark: `npm run bench:size`. Exports the app and the bare router app beside it for
// Android and the web, and prints the Hermes bundle, the web entry (raw and gzip) and the whole
// export folders (source maps left out, as they do not ship), each with its ratio to the bare
// app, then the largest modules of the app's web entry as its source map attributes them, and
// the packages that entry bundles from more than one folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  VARIANTS,
  entryBundle,
  exportApp,
  fileSize,
  filesUnder,
  kb,
  ratio,
  type Platform,
  type Variant,
} from './bench_support/exports';
import { bundledTwice, folderVersion } from './bench_support/bundled_twice';
import { moduleSizes } from './bench_support/source_map_sizes';

const TOP = 10;

interface Measured {
  hermes: number;
  webEntry: number;
  webEntryGzip: number;
  androidFolder: number;
  webFolder: number;
  webEntryPath: string;
}

function folderBytes(dir: string): number {
  return filesUnder(dir)
    .filter((file) => !file.endsWith('.map'))
    .reduce((sum, file) => sum + fileSize(join(dir, file)), 0);
}

async function measure(variant: Variant): Promise<Measured> {
  const dirs = {} as Record<Platform, string>;
  for (const platform of ['android', 'web'] as const) {
    const started = Date.now();
    dirs[platform] = await exportApp(variant, platform, { sourceMaps: platform === 'web' });
    console.log(
      `  exported ${variant} for ${platform} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  }
  const webEntryPath = entryBundle(dirs.web, 'web');
  return {
    hermes: fileSize(entryBundle(dirs.android, 'android')),
    webEntry: fileSize(webEntryPath),
    webEntryGzip: gzipSync(readFileSync(webEntryPath), { level: 9 }).length,
    androidFolder: folderBytes(dirs.android),
    webFolder: folderBytes(dirs.web),
    webEntryPath,
  };
}

async function main() {
  const results = {} as Record<Variant, Measured>;
  for (const variant of VARIANTS) results[variant] = await measure(variant);
  const { app, baseline } = results;

  const rows: [string, keyof Omit<Measured, 'webEntryPath'>][] = [
    ['Android Hermes bundle', 'hermes'],
    ['web entry', 'webEntry'],
    ['web entry, gzip', 'webEntryGzip'],
    ['Android export folder', 'androidFolder'],
    ['web export folder', 'webFolder'],
  ];
  console.log('\nSize (bytes)                   app   bare router app   ratio');
  for (const [label, key] of rows) {
    console.log(
      `${label.padEnd(24)} ${String(app[key]).padStart(10)} ${String(baseline[key]).padStart(17)}   ${ratio(app[key], baseline[key])}`,
    );
  }

  const shipped = filesUnder(join(app.webEntryPath, '..', '..', '..', '..', '..'));
  const fonts = shipped.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  console.log(
    `\nFont files in the app's web export: ${fonts.length === 0 ? 'none' : fonts.join(', ')}`,
  );

  console.log(`\nThe ${TOP} largest modules of the app's web entry (minified bytes):`);
  for (const { source, bytes } of moduleSizes(app.webEntryPath).slice(0, TOP)) {
    console.log(`${kb(bytes).padStart(10)}  ${source}`);
  }

  const sources = (
    JSON.parse(readFileSync(`${app.webEntryPath}.map`, 'utf8')) as { sources: string[] }
  ).sources;
  const twice = bundledTwice(sources);
  console.log(`\nPackages bundled twice in the app's web entry: ${twice.size === 0 ? 'none' : ''}`);
  for (const [name, folders] of twice) {
    const versions = folders.map((folder) => folderVersion(process.cwd(), folder));
    console.log(`  ${name}: ${versions.join(' + ')}  (${folders.join(', ')})`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
