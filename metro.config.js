// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The UI kit draws some icons through an icon font package of its own choosing (trying these
// names in turn; Expo maps the last onto @expo/vector-icons). They come from the app's subset
// instead, so neither the font nor its glyph map of thousands of names is bundled.
const ICON_FONT_NAMES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const ICON_FONT_STAND_IN = path.join(__dirname, 'src/shared/ui/icons/material_community_icons.tsx');

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_FONT_STAND_IN };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
