import Color from 'color';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useTheme } from 'react-native-paper';

/** How the app draws one AI tool. `color` is 32-bit ARGB. */
export interface ToolVisual {
  readonly code: string;
  readonly name: string;
  readonly color: number;
  readonly glyph: string;
  readonly iconAsset?: string;
}

const ICON_DIR = 'assets/tool-icons/normalized/';

function entry(
  code: string,
  name: string,
  color: number,
  glyph: string,
  withIcon = false,
): [string, ToolVisual] {
  const visual: ToolVisual = withIcon
    ? { code, name, color, glyph, iconAsset: `${ICON_DIR}${code}.png` }
    : { code, name, color, glyph };
  return [code, Object.freeze(visual)];
}

/** Every tool the app knows by code; any other code gets a grey fallback badge. */
export const TOOL_CATALOG: ReadonlyMap<string, ToolVisual> = new Map([
  entry('codex', 'ChatGPT · Codex', 0xff10a37f, 'GPT'),
  entry('cursor', 'Cursor', 0xff000000, 'Cu', true),
  entry('trae', 'Trae', 0xff2563eb, 'Tr', true),
  entry('trae_cn', 'Trae CN', 0xff1d4ed8, 'TC', true),
  entry('trae_work_cn', 'TRAE Work CN', 0xff1e40af, 'TW', true),
  entry('workbuddy', 'WorkBuddy', 0xffea580c, 'WB', true),
  entry('claude_code', 'Claude Code', 0xffd97706, 'Cl'),
  entry('gemini_cli', 'Gemini CLI', 0xff4285f4, 'Ge'),
  entry('chatgpt', 'ChatGPT', 0xff10a37f, 'GPT'),
  entry('gemini', 'Gemini', 0xff8e75b2, 'Ge'),
  entry('google_ai_mode', 'Google AI Mode', 0xff4285f4, 'AI'),
  entry('deepseek', 'DeepSeek', 0xff4d6bfe, 'DS'),
  entry('doubao', '豆包', 0xff3370ff, '豆'),
]);

// Bundlers need static requires, so the asset paths of the catalogue resolve through this table.
const ICON_SOURCES: Record<string, ImageSourcePropType> = {
  [`${ICON_DIR}cursor.png`]: require('../../assets/tool-icons/normalized/cursor.png'),
  [`${ICON_DIR}trae.png`]: require('../../assets/tool-icons/normalized/trae.png'),
  [`${ICON_DIR}trae_cn.png`]: require('../../assets/tool-icons/normalized/trae_cn.png'),
  [`${ICON_DIR}trae_work_cn.png`]: require('../../assets/tool-icons/normalized/trae_work_cn.png'),
  [`${ICON_DIR}workbuddy.png`]: require('../../assets/tool-icons/normalized/workbuddy.png'),
};

const FALLBACK_COLOR = 0xff64748b;
const ONLINE_COLOR = '#22C55E';
const OFFLINE_COLOR = '#94A3B8';

export function toolVisualOf(code: string): ToolVisual {
  const key = code.trim().toLowerCase();
  const known = TOOL_CATALOG.get(key);
  if (known) return known;
  const glyph = key === '' ? 'AI' : key.slice(0, key.length === 1 ? 1 : 2).toUpperCase();
  return { code: key, name: key === '' ? 'AI' : key, color: FALLBACK_COLOR, glyph };
}

/** The service's own name for a tool wins over the catalogue's. */
export function toolDisplayName(code: string, options: { fallbackName?: string } = {}): string {
  const given = options.fallbackName?.trim();
  return given ? given : toolVisualOf(code).name;
}

/** An ARGB colour as a CSS colour string, with its alpha when it is not opaque. */
export function argbToCss(argb: number, opacity = 1): string {
  const rgb = Color(argb & 0xffffff);
  const alpha = (((argb >>> 24) & 0xff) / 255) * opacity;
  return alpha >= 1 ? rgb.hex() : rgb.alpha(Math.round(alpha * 1000) / 1000).string();
}

function GlyphBadge({ visual, size }: { visual: ToolVisual; size: number }) {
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
        style={[styles.glyph, { fontSize, lineHeight: fontSize }]}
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
  const theme = useTheme();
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
                backgroundColor: online ? ONLINE_COLOR : OFFLINE_COLOR,
                borderColor: theme.colors.surface,
              },
            ]}
          />
        )}
      </View>
    </SpinningIcon>
  );
}

/** A small badge with the tool's catalogue name beside it, for pickers and headers. */
export function ToolLabel({ tool }: { tool: string }) {
  const theme = useTheme();
  return (
    <View style={styles.labelRow}>
      <ToolIcon tool={tool} size={22} spinning={false} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.labelText, { color: theme.colors.onSurface }]}
      >
        {toolVisualOf(tool).name}
      </Text>
    </View>
  );
}

const TURN_MS = 1100;
const RING_MARGIN = 6;
const ARC_START = -1.2;
const ARC_SWEEP = 4.2;

export interface RingArcGeometry {
  strokeWidth: number;
  /** Radius of the stroke's middle line, inset by half a stroke from the canvas edge. */
  radius: number;
  /** Where the arc starts, clockwise from three o'clock, and how far it sweeps (radians). */
  start: number;
  sweep: number;
  /** Top-left corners of the round caps at its two ends. */
  caps: [{ left: number; top: number }, { left: number; top: number }];
}

/** The open arc of the busy ring on a square canvas of `canvas` pixels. */
export function ringArcGeometry(canvas: number): RingArcGeometry {
  const strokeWidth = 0.07 * canvas;
  const radius = (canvas - strokeWidth) / 2;
  const c = canvas / 2;
  const cap = (angle: number) => ({
    left: c + radius * Math.cos(angle) - strokeWidth / 2,
    top: c + radius * Math.sin(angle) - strokeWidth / 2,
  });
  return {
    strokeWidth,
    radius,
    start: ARC_START,
    sweep: ARC_SWEEP,
    caps: [cap(ARC_START), cap(ARC_START + ARC_SWEEP)],
  };
}

// The last answer of the platform, so rings mounted later start right without waiting for it.
let knownReduceMotion = false;

function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(knownReduceMotion);
  useEffect(() => {
    let active = true;
    const apply = (enabled: boolean) => {
      knownReduceMotion = enabled;
      if (active) setReduce(enabled);
    };
    AccessibilityInfo.isReduceMotionEnabled().then(apply, () => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', apply);
    return () => {
      active = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

export interface SpinningIconProps {
  /** The view inside the ring, drawn in a `size` by `size` box (`children` works too). */
  child?: ReactNode;
  children?: ReactNode;
  spinning: boolean;
  size: number;
  /** Ring colour; the theme's primary colour when left out. */
  color?: string;
}

/** Puts a turning ring around its child while `spinning`; without it, just the child. */
export function SpinningIcon({ child, children, spinning, size, color }: SpinningIconProps) {
  const theme = useTheme();
  const reduceMotion = useReduceMotion();
  const [turn] = useState(() => new Animated.Value(0));
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  const loop = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    if (!spinning || reduceMotion) {
      loop.current?.stop();
      loop.current = null;
      turn.setValue(0);
      return;
    }
    if (loop.current) return;
    loop.current = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        // The web build has no native animation module.
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.current.start();
  }, [spinning, reduceMotion, turn]);

  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  const box = <View style={{ width: size, height: size }}>{child ?? children}</View>;
  if (!spinning) return box;

  const canvas = size + RING_MARGIN;
  return (
    <View style={[styles.centred, { width: canvas, height: canvas }]}>
      {box}
      <Animated.View
        testID="spinning-ring"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}
      >
        <RingArc canvas={canvas} color={color ?? theme.colors.primary} />
      </Animated.View>
    </View>
  );
}

/** A full ring seen through the lower half of its canvas: from three o'clock clockwise to nine. */
function LowerHalfRing({ canvas, strokeWidth, color }: RingProps & { strokeWidth: number }) {
  const half = canvas / 2;
  return (
    <View style={[styles.clip, styles.layer, { top: half, width: canvas, height: half }]}>
      <View
        style={[
          styles.layer,
          {
            top: -half,
            width: canvas,
            height: canvas,
            borderRadius: half,
            borderWidth: strokeWidth,
            borderColor: color,
          },
        ]}
      />
    </View>
  );
}

interface RingProps {
  canvas: number;
  color: string;
}

// The turn is a transform of the layer above, so the arc itself redraws only for a new colour
// or size. Plain views draw it: the lower half of a ring, then the same half turned so that
// the upper half of the canvas shows the rest of the sweep, and round caps on both ends. The
// upper window reaches a pixel past the middle so that no seam shows where the halves meet.
const RingArc = memo(function RingArc({ canvas, color }: RingProps) {
  const { strokeWidth, start, sweep, caps } = ringArcGeometry(canvas);
  const square = { width: canvas, height: canvas };
  const cap = { width: strokeWidth, height: strokeWidth, borderRadius: strokeWidth / 2 };
  return (
    <View style={square}>
      <View style={[styles.layer, square, { transform: [{ rotate: `${start}rad` }] }]}>
        <LowerHalfRing canvas={canvas} strokeWidth={strokeWidth} color={color} />
        <View style={[styles.clip, styles.layer, { width: canvas, height: canvas / 2 + 1 }]}>
          <View
            style={[styles.layer, square, { transform: [{ rotate: `${sweep - Math.PI}rad` }] }]}
          >
            <LowerHalfRing canvas={canvas} strokeWidth={strokeWidth} color={color} />
          </View>
        </View>
      </View>
      {caps.map((at, i) => (
        <View key={i} style={[styles.layer, cap, at, { backgroundColor: color }]} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  layer: { position: 'absolute', left: 0, top: 0 },
  glyph: {
    color: '#FFFFFF',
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
  labelText: { marginLeft: 6, fontSize: 13, fontWeight: '600', flexShrink: 1 },
});
