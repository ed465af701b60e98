module.exports = function (api) {
  const testing = api.env('test');
  api.cache.never();
  return {
    presets: ['babel-preset-expo'],
    // The UI kit's index pulls in every component it has; in the bundles, each import goes
    // straight to the component's own module instead.
    plugins: testing ? [] : ['react-native-paper/babel'],
  };
};
