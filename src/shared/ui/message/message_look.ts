import Color from 'color';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import type { AlertVariant, CodeTone } from '../markdown/markdown_nodes';
import { MONO_FAMILY } from '../../theme/font_families';
import { LIGHT_PALETTE, type AppPalette } from '../../theme/palette';

// Look: every style derives from the theme's body-medium text.

export interface Look {
  text: TextStyle & { color: string };
  small: TextStyle & { color: string };
  /** A `<small>` run inside a line. */
  smallRun: TextStyle;
  headings: TextStyle[];
  code: TextStyle;
  /** A code block's line, as high as the code's size needs. */
  codeLine: number;
  codeBox: ViewStyle;
  codeLabel: TextStyle;
  tones: Record<CodeTone, TextStyle>;
  link: TextStyle;
  /** Shows a tapped link's sheet. */
  openLink: (address: string) => void;
  mark: TextStyle;
  quoteColor: string;
  quoteBar: string;
  divider: string;
  tableBorder: string;
  primary: string;
  onPrimary: string;
  outline: string;
  /** The shadow at a sideways scroll's cut edge. */
  shade: string;
  alerts: Record<AlertVariant, string>;
}

export function lookOf(theme: MD3Theme, openLink: (address: string) => void): Look {
  const body = theme.fonts.bodyMedium;
  const colors = theme.colors as MD3Theme['colors'] & { surfaceContainerHighest?: string };
  // A theme of the kit's own (a test's) has no palette of ours: the light one stands in.
  const palette = (theme as MD3Theme & { palette?: AppPalette }).palette ?? LIGHT_PALETTE;
  const ratio = (body.lineHeight ?? 20) / (body.fontSize ?? 14);
  // Sizes are written for the kit's 14-point body; a theme grown with the text size (the
  // browser's) grows them alike, so headings and code keep their place beside the body.
  const grown = (body.fontSize ?? 14) / 14;
  const sized = (size: number, fontWeight: TextStyle['fontWeight']): TextStyle => ({
    ...text,
    fontSize: size * grown,
    lineHeight: Math.round(size * grown * ratio),
    fontWeight,
  });
  const text = { ...body, color: colors.onSurface } as TextStyle & { color: string };
  const codeFill = colors.surfaceContainerHighest ?? colors.surface;
  const quoteColor = colors.onSurfaceVariant ?? colors.onSurface;
  return {
    text,
    small: { ...sized(13, body.fontWeight), color: quoteColor },
    smallRun: { fontSize: 12 * grown },
    headings: [
      sized(20, '700'),
      sized(18, '700'),
      sized(16, '600'),
      sized(15, '600'),
      sized(14, '600'),
      { ...sized(14, '600'), color: quoteColor },
    ],
    code: { fontFamily: MONO_FAMILY, fontSize: 13 * grown, backgroundColor: codeFill },
    codeLine: Math.round(18 * grown),
    codeBox: { backgroundColor: codeFill, borderRadius: 8 },
    codeLabel: { ...theme.fonts.labelSmall, fontFamily: MONO_FAMILY, color: quoteColor },
    tones: palette.codeTones,
    link: { color: colors.primary, textDecorationLine: 'underline' },
    openLink,
    mark: { backgroundColor: colors.tertiaryContainer ?? colors.surfaceVariant },
    quoteColor,
    quoteBar: colors.outlineVariant ?? colors.outline,
    divider: colors.outlineVariant ?? colors.outline,
    tableBorder: withOpacity(colors.outlineVariant ?? colors.outline, 0.5),
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    outline: colors.outline,
    shade: colors.shadow,
    alerts: palette.alerts,
  };
}

/** A theme colour at the given opacity; one that cannot be read is left as it is. */
export function withOpacity(color: string, opacity: number): string {
  try {
    const parsed = Color(color);
    return parsed
      .alpha(parsed.alpha() * opacity)
      .rgb()
      .string();
  } catch {
    return color;
  }
}

/** The space above a block that follows another; it fits both views and texts. */
export type Gap = { marginTop: number } | undefined;

export interface Context {
  /** Text colour of the surrounding container (block quotes dim it). */
  color: string;
  /** Nesting of lists and quotes, for bullets and indentation. */
  depth: number;
}

/** Spacing shared by the parts of a message. */
export const layout = StyleSheet.create({
  blockGap: { marginTop: 8 },
  itemGap: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1, minWidth: 0 },
});
