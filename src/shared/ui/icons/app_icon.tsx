import { Platform, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_GLYPHS, ICON_SQUARE } from './icon_glyphs';

export interface AppIconProps {
  name: string;
  color?: string;
  size?: number;
  direction?: 'rtl' | 'ltr' | 'auto';
  testID?: string;
}

const GLYPHS: Readonly<Record<string, string>> = ICON_GLYPHS;

/** What to do when a screen names an icon the app does not carry. */
export function missingIconMessage(name: string): string {
  return `Icon "${name}" is not in the app's icon subset: run \`npm run icons\` and commit src/shared/ui/icons/icon_glyphs.ts`;
}

// Icons are decoration: the control around them carries the label.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/**
 * The app's icons, drawn from the subset of MaterialCommunityIcons it names: the UI kit's icon
 * setting and its own components draw through this, so the icon font never ships.
 */
export function AppIcon({ name, color = '#000000', size = 24, direction, testID }: AppIconProps) {
  const path = GLYPHS[name];
  if (path === undefined && __DEV__) console.error(missingIconMessage(name));
  // The name stays readable for tests, in Jest and in the browser, as the font's glyph was.
  return (
    <View
      testID={testID ?? `icon-${name}`}
      pointerEvents="none"
      style={{ width: size, height: size }}
      {...hidden}
    >
      {path === undefined ? null : (
        <Svg
          width={size}
          height={size}
          viewBox={`0 0 ${ICON_SQUARE} ${ICON_SQUARE}`}
          style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
        >
          <Path d={path} fill={color} />
        </Svg>
      )}
    </View>
  );
}
