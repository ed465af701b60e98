import { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useTheme } from 'react-native-paper';

import { appliedTextScale, useFontScale } from '../theme/font_scale';
import type { AppTheme } from '../theme/theme';

import { SpinningIcon } from './spinning_icon';
import { ICON_DIR, argbToCss, toolVisualOf, type ToolVisual } from './tool_catalog';

// Bundlers need static requires, so the asset paths of the catalogue resolve through this table.
const ICON_SOURCES: Record<string, ImageSourcePropType> = {
  [`${ICON_DIR}cursor.png`]: require('../../../assets/tool-icons/normalized/cursor.png'),
  [`${ICON_DIR}trae.png`]: require('../../../assets/tool-icons/normalized/trae.png'),
  [`${ICON_DIR}trae_cn.png`]: require('../../../assets/tool-icons/normalized/trae_cn.png'),
  [`${ICON_DIR}trae_work_cn.png`]: require('../../../assets/tool-icons/normalized/trae_work_cn.png'),
  [`${ICON_DIR}workbuddy.png`]: require('../../../assets/tool-icons/normalized/workbuddy.png'),
};

function GlyphBadge({ visual, size }: { visual: ToolVisual; size: number }) {
  const theme = useTheme<AppTheme>();
  const fontSize = (visual.glyph.length < 3 ? 0.34 : 0.28) * size;
  return (
    <View
      style={[
        styles.centred,
        {
          width: size,
          height: size,
          borderRadius: 0.28 * size,
          backgroundColor: argbToCss(visual.color),
          boxShadow: `0px 2px 6px 0px ${argbToCss(visual.color, 0.28)}`,
        },
      ]}
    >
      <Text
        numberOfLines={1}
        allowFontScaling={false}
        style={[styles.glyph, { fontSize, lineHeight: fontSize, color: theme.palette.onBrand }]}
      >
        {visual.glyph}
      </Text>
    </View>
  );
}

export interface ToolIconProps {
  /** The tool code as received: any case, blanks around it allowed. */
  tool: string;
  /** Badge edge in logical pixels. */
  size: number;
  /** Presence; leave it out to draw no dot. */
  online?: boolean;
  spinning: boolean;
}

/** The square badge of a tool: its icon image, or its glyph on its colour. */
export function ToolIcon({ tool, size, online, spinning }: ToolIconProps) {
  const theme = useTheme<AppTheme>();
  const visual = toolVisualOf(tool);
  const source = visual.iconAsset ? ICON_SOURCES[visual.iconAsset] : undefined;
  // Remembers which asset failed, so a recycled row showing another tool tries its own image.
  const [failedAsset, setFailedAsset] = useState<string | null>(null);
  const showImage = source !== undefined && failedAsset !== visual.iconAsset;
  const dot = 0.27 * size;

  return (
    <SpinningIcon spinning={spinning} size={size} color={argbToCss(visual.color)}>
      <View role="img" aria-label={visual.name} style={{ width: size, height: size }} accessible>
        {showImage ? (
          <View style={[styles.clip, { width: size, height: size, borderRadius: 0.28 * size }]}>
            <Image
              testID="tool-icon-image"
              source={source}
              resizeMode="cover"
              style={{ width: size, height: size }}
              onError={() => setFailedAsset(visual.iconAsset ?? null)}
            />
          </View>
        ) : (
          <GlyphBadge visual={visual} size={size} />
        )}
        {online !== undefined && (
          <View
            testID="presence-dot"
            style={[
              styles.dot,
              {
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: online
                  ? theme.palette.presence.online
                  : theme.palette.presence.offline,
                borderColor: theme.colors.surface,
              },
            ]}
          />
        )}
      </View>
    </SpinningIcon>
  );
}

const LABEL_TEXT_SIZE = 13;

/** A small badge with the tool's catalogue name beside it, for pickers and headers. */
export function ToolLabel({ tool }: { tool: string }) {
  const theme = useTheme();
  // The badge keeps its size; the name beside it is text, and grows with the text size.
  const fontSize = LABEL_TEXT_SIZE * appliedTextScale(useFontScale());
  return (
    <View style={styles.labelRow}>
      <ToolIcon tool={tool} size={22} spinning={false} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.labelText, { fontSize, color: theme.colors.onSurface }]}
      >
        {toolVisualOf(tool).name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  glyph: {
    fontWeight: '800',
    letterSpacing: -0.4,
    textAlign: 'center',
    includeFontPadding: false,
  },
  dot: { position: 'absolute', right: -1, bottom: -1, borderWidth: 2 },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    flexShrink: 1,
    maxWidth: '100%',
  },
  labelText: { marginLeft: 6, fontWeight: '600', flexShrink: 1 },
});
