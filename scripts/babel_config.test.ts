// The bundles' Babel setup: Unicode property patterns reach the Android build as RegExp calls
// that match as the literals do, everything else stays a literal, and no rebuilt pattern is
// compiled again for every message or render.
import { parseSync, transformSync, traverse, types, type NodePath } from '@babel/core';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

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

// Built from its source, a pattern is compiled where the expression runs: once for a module's
// constant, on every call inside a function. Only a module's wrapper (a bundle's UMD factory)
// and the grammars' definitions, which the highlighter calls once when a language is
// registered, may hold one.
describe('the patterns the Android build rebuilds', () => {
  const ROOT = join(__dirname, '..');
  const { dependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const GRAMMAR = /node_modules\/highlight\.js\/(lib|es)\/languages\/[\w-]+\.js$/;

  /** A function the module's top calls as it loads, as a UMD bundle calls its factory. */
  function isModuleWrapper(fn: NodePath): boolean {
    const call = fn.parentPath;
    if (!fn.isFunctionExpression() || !call?.isCallExpression()) return false;
    const statement = call.getStatementParent();
    return statement?.parentPath?.isProgram() === true && call.getFunctionParent() === null;
  }

  function sourcesUnder(dir: string, skip: RegExp): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (skip.test(path)) return [];
      if (entry.isDirectory()) return sourcesUnder(path, skip);
      return /\.(m?js|cjs|tsx?)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
    });
  }

  /** Where each rebuilt pattern of `file` runs: null at the module's top, else its function. */
  function rebuiltIn(file: string): { pattern: string; inside: NodePath | null }[] {
    const source = readFileSync(file, 'utf8');
    if (!/\\[pP]\{/.test(source)) return [];
    const code = transformSync(source, {
      filename: file,
      configFile: join(ROOT, 'babel.config.js'),
      envName: 'production',
      caller: { name: 'metro', bundler: 'metro', platform: 'android' } as never,
    })!.code!;
    const found: { pattern: string; inside: NodePath | null }[] = [];
    traverse(parseSync(code, { filename: file, configFile: false, babelrc: false })!, {
      NewExpression(path) {
        const [pattern] = path.node.arguments;
        if (!types.isIdentifier(path.node.callee, { name: 'RegExp' })) return;
        if (!types.isStringLiteral(pattern) || !/\\[pP]\{/.test(pattern.value)) return;
        found.push({ pattern: pattern.value, inside: path.getFunctionParent() });
      },
    });
    return found;
  }

  const files = [
    ...sourcesUnder(join(ROOT, 'src'), /\.test\.tsx?$|\/testing\//),
    ...Object.keys(dependencies).flatMap((name) =>
      sourcesUnder(join(ROOT, 'node_modules', name), /\/(node_modules|__tests__|android|ios)$/),
    ),
  ];
  const rebuilt = files.flatMap((file) =>
    rebuiltIn(file).map((found) => ({ file: relative(ROOT, file), ...found })),
  );

  it('are found in the app and the Markdown parser', () => {
    const where = new Set(rebuilt.map(({ file }) => file));
    expect(where).toContain('src/shared/ui/markdown/text_runs.ts');
    expect([...where].some((file) => file.startsWith('node_modules/marked/'))).toBe(true);
  });

  it('are each built once: at a module’s top, or in a grammar’s definition', () => {
    const perCall = rebuilt.filter(({ file, inside }) => {
      if (inside === null || isModuleWrapper(inside)) return false;
      const definition = inside.parentPath?.isProgram() && inside.isFunctionDeclaration();
      return !(GRAMMAR.test(file) && definition);
    });
    expect(perCall.map(({ file, pattern }) => `${file}: ${pattern}`)).toEqual([]);
  });
});
