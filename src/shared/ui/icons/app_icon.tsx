import { Platform, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ICON_CODE_POINTS } from './icon_code_points';
import { ICON_FONT_FAMILY } from './icon_font';

export interface AppIconProps {
  name: string;
  color?: string;
  size?: number;
  direction?: 'rtl' | 'ltr' | 'auto';
  testID?: string;
}

const CODE_POINTS: Readonly<Record<string, number>> = ICON_CODE_POINTS;

/** What to do when a screen names an icon the app does not carry. */
export function missingIconMessage(name: string): string {
  return `Icon "${name}" is not in the app's icon subset: run \`npm run icons\` and commit src/shared/ui/icons/icon_code_points.ts and assets/fonts/nimbrel-icons.ttf`;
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
 * The app's icons, drawn from the subset font of the MaterialCommunityIcons it names: the UI
 * kit's icon setting and its own components draw through this, so the full icon font never
 * ships.
 */
export function AppIcon({ name, color, size = 24, direction, testID }: AppIconProps) {
  // Drawn in the theme's text colour unless told otherwise.
  const theme = useTheme();
  const ink = color ?? theme.colors.onSurface;
  const codePoint = CODE_POINTS[name];
  if (codePoint === undefined && __DEV__) console.error(missingIconMessage(name));
  // The name stays readable for tests, in Jest and in the browser, as the font's glyph was.
  return (
    <View
      testID={testID ?? `icon-${name}`}
      pointerEvents="none"
      style={[styles.box, { width: size, height: size }]}
      {...hidden}
    >
      {codePoint === undefined ? null : (
        // The font's line box is exactly its icon square, so a line as high as the font is
        // large puts the glyph in the box as drawn. Icons keep their size at any text scale.
        <Text
          allowFontScaling={false}
          selectable={false}
          style={[
            styles.glyph,
            { width: size, height: size, fontSize: size, lineHeight: size, color: ink },
            direction === 'rtl' && styles.mirrored,
          ]}
        >
          {String.fromCodePoint(codePoint)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  glyph: {
    fontFamily: ICON_FONT_FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
    textAlign: 'center',
    includeFontPadding: false,
    textAlignVertical: 'center',
  },
  mirrored: { transform: [{ scaleX: -1 }] },
});
