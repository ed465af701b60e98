// The bundles' Babel setup: Unicode property patterns reach the Android build as RegExp calls
// that match as the literals do, and everything else stays a literal.
import { transformSync } from '@babel/core';
import { join } from 'node:path';

/**
 * Backslashes are doubled because this is a template string: Babel receives `\p{L}`, with one.
 */
const SOURCE = `
  export const letters = /[\\p{L}\\p{N}]+/gu;
  export const identifier = /[\\p{XID_Start}_]\\p{XID_Continue}*/u;
  export const plain = /^[a-z]+$/i;
`;

/**
 * Compiles the sample for one platform, then runs the output as a CommonJS module, so tests can
 * check both the emitted text and the live patterns. The output must have no `export` statements
 * left, since a `new Function` body cannot parse them.
 */
function bundled(platform: 'android' | 'web'): { code: string; exports: Record<string, RegExp> } {
  const code = transformSync(SOURCE, {
    filename: join(__dirname, '..', 'src', 'sample.ts'),
    configFile: join(__dirname, '..', 'babel.config.js'),
    envName: 'production',
    caller: { name: 'metro', bundler: 'metro', platform } as never,
  })!.code!;
  const module = { exports: {} as Record<string, RegExp> };
  new Function('exports', 'module', 'require', code)(module.exports, module, require);
  return { code, exports: module.exports };
}

describe('regular expressions in the bundles', () => {
  it('builds Unicode property patterns at run time on Android and keeps plain ones literal', () => {
    const { code } = bundled('android');
    // Four backslashes here are two in the emitted code, whose own string literal turns them into
    // the one that RegExp needs.
    expect(code).toContain('new RegExp("[\\\\p{L}\\\\p{N}]+","gu")');
    expect(code).toContain('new RegExp("[\\\\p{XID_Start}_]\\\\p{XID_Continue}*","u")');
    expect(code).toMatch(/\/\^\[a-z\]\+\$\/i/);
    expect(code).not.toMatch(/\/\[\\p\{/);
    expect(bundled('web').code).not.toContain('new RegExp');
  });

  it.each(['android', 'web'] as const)('matches the same text on %s', (platform) => {
    const { letters, identifier, plain } = bundled(platform).exports;
    expect('données 北京 42, ok!'.match(letters!)).toEqual(['données', '北京', '42', 'ok']);
    // The unanchored pattern skips the two spaces; `_` is listed in the class because XID_Start
    // excludes it, and the space after `1` ends the match.
    expect(identifier!.exec('  _名前1 = 2')?.[0]).toBe('_名前1');
    expect(plain!.test('Hello')).toBe(true);
    expect(letters!.flags).toBe('gu');
  });
});
