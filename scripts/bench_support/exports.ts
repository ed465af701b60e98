// The exports the size and start-up benchmarks measure: the app and the bare router app beside
// it, both built in this run from the same node_modules.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const OUT = join(ROOT, '.bench');

export type Variant = 'app' | 'baseline';
export type Platform = 'android' | 'web';

export const VARIANTS: readonly Variant[] = ['app', 'baseline'];

export function exportDir(variant: Variant, platform: Platform): string {
  return join(OUT, `${variant}-${platform}`);
}

/**
 * Runs `expo export` for one app and platform. Metro's cache does not notice which routes root
 * or relay origin a file was built for, so every export gets its own cleared cache.
 */
export async function exportApp(
  variant: Variant,
  platform: Platform,
  { relayUrl = 'http://127.0.0.1:8787', sourceMaps = false, bytecode = true } = {},
): Promise<string> {
  const dir = exportDir(variant, platform);
  const cache = join(OUT, 'tmp', `${variant}-${platform}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  const args = ['expo', 'export', '--platform', platform, '--clear', '--output-dir', dir];
  if (sourceMaps) args.push('--source-maps');
  if (!bytecode) args.push('--no-bytecode');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_RELAY_URL: relayUrl,
    // The benchmarks serve these exports on this machine against a loopback relay.
    NIMBREL_LOOPBACK_BUILD: '1',
    TMPDIR: cache,
    NIMBREL_BASELINE: variant === 'baseline' ? '1' : '',
  };
  const { code, output } = await new Promise<{ code: number; output: string }>((resolve) => {
    const child = spawn('npx', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('exit', (exitCode) => resolve({ code: exitCode ?? 1, output: text }));
  });
  if (code !== 0) {
    console.error(output.slice(-6000));
    throw new Error(`expo export of the ${variant} for ${platform} failed (exit ${code})`);
  }
  return dir;
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(dir, path));
    }
  };
  walk(dir);
  return found;
}

/** The one entry bundle of an export (`.hbc` for Android, `.js` for the web). */
export function entryBundle(dir: string, platform: Platform): string {
  const ext = platform === 'android' ? '.hbc' : '.js';
  const entries = filesUnder(dir).filter(
    (file) =>
      file.startsWith(join('_expo', 'static', 'js', platform)) &&
      file.includes('entry-') &&
      file.endsWith(ext),
  );
  if (entries.length !== 1)
    throw new Error(`expected one ${ext} entry in ${dir}, found ${entries.length}`);
  return join(dir, entries[0]!);
}

export function fileSize(path: string): number {
  return statSync(path).size;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}×`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
