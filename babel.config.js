/** Under Jest, `import()` becomes a require that resolves on the next tick, as Node's vm needs. */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

/**
 * Hermes compiles every regular expression literal into the bytecode file ahead of time, and a
 * Unicode property class such as \p{L} becomes kilobytes of character ranges there. Built from
 * its source instead, such a pattern costs its length in the file and compiles when it is first
 * evaluated; the Markdown and highlighting grammars build these once.
 */
function unicodePropertyRegExpAtRuntime({ types: t }) {
  return {
    visitor: {
      RegExpLiteral(path) {
        const { pattern, flags } = path.node;
        if (!/[uv]/.test(flags) || !/\\[pP]\{/.test(pattern)) return;
        if (path.scope.getBinding('RegExp')) return;
        path.replaceWith(
          t.newExpression(t.identifier('RegExp'), [
            t.stringLiteral(pattern),
            t.stringLiteral(flags),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env('test');
  const platform = api.caller((caller) => caller?.platform);
  api.cache.using(() => `${testing}:${platform}`);
  if (testing) return { presets: ['babel-preset-expo'], plugins: [dynamicImportAsRequire] };
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // The UI kit's index pulls in every component it has; in the bundles, each import goes
      // straight to the component's own module instead.
      'react-native-paper/babel',
      ...(platform === 'web' ? [] : [unicodePropertyRegExpAtRuntime]),
    ],
  };
};
