import { useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { withOpacity } from './message_look';

/** Which edges of a sideways scroll have more beyond them. */
export function cutEdges(viewport: number, content: number, offset: number) {
  // Under a pixel is rounding, not content.
  return { start: offset > 1, end: content - viewport - offset > 1 };
}

// A shadow that deepens toward the cut edge, drawn in strips so it needs no gradient support.
const SHADE_STEPS = [0.16, 0.11, 0.07, 0.04, 0.02];
const SHADE_STEP_WIDTH = 3;

function EdgeShade({
  side,
  color,
  testID,
}: {
  side: 'start' | 'end';
  color: string;
  testID: string;
}) {
  const steps = side === 'end' ? [...SHADE_STEPS].reverse() : SHADE_STEPS;
  return (
    <View
      testID={`${testID}-${side}`}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.shade, side === 'end' ? styles.shadeEnd : styles.shadeStart]}
    >
      {steps.map((opacity, i) => (
        <View
          key={i}
          style={[styles.shadeStep, { backgroundColor: withOpacity(color, opacity) }]}
        />
      ))}
    </View>
  );
}

/**
 * A table or code wider than its message scrolls sideways; a shadow at each cut edge says that
 * there is more that way, and goes once it is scrolled to that end.
 */
export function SideScroll({
  label,
  hintTestID,
  shade,
  children,
}: {
  /** What a screen reader calls the scrolling region. */
  label: string;
  hintTestID: string;
  shade: string;
  children: ReactNode;
}) {
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const edges = cutEdges(viewport, content, offset);
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        // A tab stop in the browser, so it can be scrolled from the keyboard.
        tabIndex={Platform.OS === 'web' ? 0 : undefined}
        role="group"
        accessibilityLabel={label}
        onLayout={(event) => setViewport(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContent(width)}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          setOffset(event.nativeEvent.contentOffset.x)
        }
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {edges.start && <EdgeShade side="start" color={shade} testID={hintTestID} />}
      {edges.end && <EdgeShade side="end" color={shade} testID={hintTestID} />}
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  shadeStart: { left: 0 },
  shadeEnd: { right: 0 },
  shadeStep: { width: SHADE_STEP_WIDTH },
});
