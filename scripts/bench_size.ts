// Size benchmark: `npm run bench:size`. Exports the app and the bare router app beside it for
// Android and the web, and prints the Hermes bundle, the web entry (raw and gzip) and the whole
// export folders (source maps left out, as they do not ship), each with its ratio to the bare
// app, then the largest modules of the app's web entry as its source map attributes them, the
// packages that entry bundles from more than one folder, and what the app adds to the Android
// bundle over the bare app, package by package.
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
import { bundledTwice, folderVersion, packageFolder } from './bench_support/bundled_twice';
import { moduleSizes } from './bench_support/source_map_sizes';

const TOP = 10;
const ANDROID_TOP = 15;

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

/**
 * Minified bytes per package (the app's own code by its first folders) of an Android export
 * without bytecode: Hermes bytecode maps to no modules, and bytecode built beside a source map
 * leaves out the debug information the shipped bundle keeps, so its size would not be the one
 * measured above.
 */
async function androidPackageBytes(variant: Variant): Promise<Map<string, number>> {
  const dir = await exportApp(variant, 'android', { sourceMaps: true, bytecode: false });
  const entry = filesUnder(dir).find(
    (file) =>
      file.startsWith(join('_expo', 'static', 'js', 'android')) &&
      file.includes('entry-') &&
      file.endsWith('.js'),
  );
  if (entry === undefined) throw new Error(`no JavaScript entry in ${dir}`);
  const bytes = new Map<string, number>();
  for (const { source, bytes: size } of moduleSizes(join(dir, entry))) {
    const key = packageFolder(source)?.folder ?? source.split('/').slice(0, 3).join('/');
    bytes.set(key, (bytes.get(key) ?? 0) + size);
  }
  return bytes;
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

  const [appPackages, barePackages] = [
    await androidPackageBytes('app'),
    await androidPackageBytes('baseline'),
  ];
  const added = [...appPackages]
    .map(([key, bytes]) => ({ key, bytes: bytes - (barePackages.get(key) ?? 0) }))
    .sort((a, b) => b.bytes - a.bytes);
  const total = added.reduce((sum, { bytes }) => sum + bytes, 0);
  console.log(
    `\nWhat the app adds to the Android bundle over the bare router app, ${kb(total)} of minified` +
      ` JavaScript in all (the bytecode is larger); the ${ANDROID_TOP} largest:`,
  );
  for (const { key, bytes } of added.slice(0, ANDROID_TOP)) {
    console.log(`${kb(bytes).padStart(10)}  ${key}`);
  }
  const androidTwice = bundledTwice([...appPackages.keys()].map((key) => `${key}/`));
  console.log(
    `Packages bundled twice in the app's Android bundle: ${androidTwice.size === 0 ? 'none' : [...androidTwice.keys()].join(', ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
