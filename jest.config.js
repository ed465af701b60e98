const appTransformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-marked|marked|@material/material-color-utilities|github-slugger|standard-navigation)';

const appModules = {
  '^@/(.*)$': '<rootDir>/src/$1',
  // As in metro.config.js: the UI kit's own icons come from the app's subset.
  '^(@expo/vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons|react-native-vector-icons/MaterialCommunityIcons)$':
    '<rootDir>/src/shared/ui/icons/material_community_icons.tsx',
};

const webTests = '\\.web\\.test\\.tsx?$';

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 20000,
  projects: [
    {
      // The app ships on Android only, so its suite runs as Android (jest-expo's default is iOS).
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', webTests],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: appModules,
      transformIgnorePatterns: [appTransformIgnore],
    },
    {
      // What exists for the browser build only (`*.web.ts(x)`), on react-native-web in jsdom.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.web.ts'],
      moduleNameMapper: {
        ...require('jest-expo/web/jest-preset').moduleNameMapper,
        ...appModules,
      },
      transformIgnorePatterns: [appTransformIgnore],
    },
    {
      displayName: 'relay',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/dev-relay/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
