// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const reactNative = require('eslint-plugin-react-native');
const testingLibrary = require('eslint-plugin-testing-library');

const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The floors, top to bottom: shell → routes → a feature's presentation → application → data →
 * domain → shared → core. An import may only point down. Tests and test helpers are not floors:
 * they may render the whole app.
 */
const layerZones = [
  {
    target: './src/core',
    from: ['./src/shared', './src/features', './src/app', './src/shell'],
    message: 'core knows nothing above it.',
  },
  {
    target: './src/shared',
    from: ['./src/features', './src/app', './src/shell'],
    message: 'the app kit knows no feature, route or the root.',
  },
  {
    target: './src/features',
    from: ['./src/app', './src/shell'],
    message: 'a feature is composed by the root; it does not import it.',
  },
  {
    target: './src/app',
    from: './src/shell',
    except: ['./nimbrel_app.tsx'],
    message: 'routes render pages; only the root layout mounts the root.',
  },
  {
    target: './src/app',
    from: features.map((feature) => `./src/features/${feature}/data`),
    message: "routes render pages; a feature's repository is reached through its providers.",
  },
  {
    target: './src',
    from: './dev-relay',
    message:
      'the app talks to the relay over the network, never by its code: it stands in for the service.',
  },
  ...features.flatMap((feature) => {
    const inAnyFeature = (...layers) =>
      features.flatMap((other) => layers.map((layer) => `./src/features/${other}/${layer}`));
    return [
      {
        target: `./src/features/${feature}/domain`,
        from: inAnyFeature('data', 'application', 'presentation'),
        message: 'domain records know no repository, provider or page.',
      },
      {
        target: `./src/features/${feature}/data`,
        from: inAnyFeature('application', 'presentation'),
        message: 'a repository knows no provider or page.',
      },
      {
        target: `./src/features/${feature}/application`,
        from: inAnyFeature('presentation'),
        message: 'providers and hooks know no page.',
      },
      {
        target: `./src/features/${feature}/presentation`,
        from: './src/core/network',
        except: ['./friendly_error_message.ts'],
        message:
          'a page gets a message from friendlyErrorMessage or a hook of its application layer, never the HTTP client or its failures.',
      },
    ];
  }),
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: features
      .filter((other) => other !== feature)
      .map((other) => `./src/features/${other}/presentation`),
    message: "a feature never imports another feature's pages: move what both need to src/shared.",
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Resolves the @/ alias, so the layer and cycle rules see every import.
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
      // The import rules read a package's own files only to learn its exports, which the type
      // checker already checks; parsing them (the compiler's 9 MB among them) was most of the
      // lint's time.
      'import/ignore': ['node_modules'],
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: require('globals').node },
  },
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.bench/*', 'e2e/.out/*', 'e2e/screenshots/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // These two guard code for the React Compiler, which this app does not run: they flag
      // async loaders started from effects and callbacks that read a mounted ref.
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
      // Layers point one way; a cycle means a lower layer reached up.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@material/material-color-utilities',
              message:
                'the theme is computed ahead of time (npm run theme); the app ships its result.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every colour comes from the theme, so both schemes hold on every screen: a colour is
    // written down only in the scheme the seed gives and the palette beside it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testing/**',
      'src/shared/theme/palette.ts',
      'src/shared/theme/theme_scheme.ts',
    ],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\(.*)$/]',
          message: 'a colour comes from the theme (useTheme), or is added to the palette.',
        },
      ],
    },
  },
  {
    // The development relay stands in for a service the app does not own: it shares no code
    // with the app, so that neither comes to depend on the other's insides.
    files: ['dev-relay/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './dev-relay',
              from: './src',
              message: 'the relay knows nothing of the app; the app reaches it over the network.',
            },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits loses its failure; say `void` where that is meant.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'dev-relay/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.test.tsx', 'scripts/**/*.bench.tsx'],
    ...testingLibrary.configs['flat/react'],
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // This testing library's events and render are async: they are awaited on purpose.
      'testing-library/no-await-sync-events': 'off',
      // A helper's result named `screen` or `client` says what it is.
      'testing-library/render-result-naming-convention': 'off',
    },
  },
]);
