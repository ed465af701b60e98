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

// The UI kit's Material 2 palette (some 250 colours) is read by its components for a handful
// of them; they get a module with just those. The kit's index re-exports the whole palette, so
// an import through the index still gets the real one.
const UI_KIT_MODULES = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib',
  'module',
);
const UI_KIT_V2_COLORS = path.join(UI_KIT_MODULES, 'styles', 'themes', 'v2', 'colors');
const UI_KIT_INDEX = path.join(UI_KIT_MODULES, 'index.js');
const V2_COLORS_STAND_IN = path.join(__dirname, 'src/shared/theme/ui_kit_v2_colors.ts');

function isUiKitV2Colors(context, moduleName) {
  const origin = context.originModulePath;
  if (!origin || !moduleName.startsWith('.') || origin === UI_KIT_INDEX) return false;
  if (!origin.startsWith(UI_KIT_MODULES + path.sep)) return false;
  return path.resolve(path.dirname(origin), moduleName).replace(/\.js$/, '') === UI_KIT_V2_COLORS;
}

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_FONT_STAND_IN };
  if (isUiKitV2Colors(context, moduleName))
    return { type: 'sourceFile', filePath: V2_COLORS_STAND_IN };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
