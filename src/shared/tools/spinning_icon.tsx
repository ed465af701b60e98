import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useReducedMotion } from '../theme/reduced_motion';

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
  const reduceMotion = useReducedMotion();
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
});
