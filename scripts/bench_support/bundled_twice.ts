// Packages that reach a bundle from more than one install folder, named from the module
// sources of its source map: each copy is bundled in full, beside the other.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The install folder of the package a module source comes from, or null for the app's own. */
export function packageFolder(source: string): { name: string; folder: string } | null {
  const match = /^(.*node_modules\/)((?:@[^/]+\/)?[^/]+)\//.exec(source.replace(/\\/g, '/'));
  if (!match) return null;
  const [, before, name] = match as unknown as [string, string, string];
  return { name, folder: before + name };
}

/** Each package bundled from two or more folders, with the folders. */
export function bundledTwice(sources: readonly string[]): Map<string, string[]> {
  const folders = new Map<string, Set<string>>();
  for (const source of sources) {
    const found = packageFolder(source);
    if (!found) continue;
    const known = folders.get(found.name) ?? new Set<string>();
    known.add(found.folder);
    folders.set(found.name, known);
  }
  const twice = new Map<string, string[]>();
  for (const [name, set] of folders) if (set.size > 1) twice.set(name, [...set].sort());
  return twice;
}

/** The version in a package folder's manifest; Metro names sources from the project root. */
export function folderVersion(root: string, folder: string): string {
  const manifest = [join(root, folder, 'package.json'), join(folder, 'package.json')].find((path) =>
    existsSync(path),
  );
  if (manifest === undefined) return '?';
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version?: string }).version ?? '?';
}
