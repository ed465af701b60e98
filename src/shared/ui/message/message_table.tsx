import { useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { TableNode } from '../markdown/markdown_nodes';
import { inline } from './message_inline';
import { layout, withOpacity, type Context, type Gap, type Look } from './message_look';

const CELL_PADDING = 6;
/** Wider cells wrap, so two columns still fit a phone's message bubble. */
const MAX_COLUMN = 220;

export function table(node: TableNode, look: Look, ctx: Context, key: number, gap: Gap): ReactNode {
  // A width unit is about half an em: Latin letters take one, CJK characters two.
  const unit = ((look.text.fontSize as number | undefined) ?? 14) * 0.55;
  const widths = node.widths.map((w) =>
    Math.round(Math.min(MAX_COLUMN, Math.max(48, w * unit + 2 * CELL_PADDING + 2))),
  );
  const rows = [node.header, ...node.rows];
  const border = look.tableBorder;
  return (
    <View key={key} style={gap}>
      <SideScroll shade={look.text.color}>
        <View style={[styles.table, { borderColor: border }]}>
          {rows.map((row, r) => (
            <View
              key={r}
              style={[
                styles.tableRow,
                r < rows.length - 1 && { borderBottomWidth: 1, borderBottomColor: border },
              ]}
            >
              {widths.map((width, c) => (
                // The cell is the text itself: a big table makes one view per cell, not two.
                <Text
                  key={c}
                  selectable
                  style={[
                    look.text,
                    styles.cell,
                    { width, color: ctx.color, textAlign: node.align[c] ?? 'left' },
                    c < widths.length - 1 && { borderRightWidth: 1, borderRightColor: border },
                    r === 0 && styles.headerCell,
                  ]}
                >
                  {inline(row[c] ?? [], look)}
                </Text>
              ))}
            </View>
          ))}
        </View>
      </SideScroll>
      {node.overflow.length > 0 && (
        <Text selectable style={[look.text, layout.blockGap, { color: ctx.color }]}>
          {node.overflow.join('\n')}
        </Text>
      )}
    </View>
  );
}

/** Which edges of a sideways scroll have more beyond them. */
export function cutEdges(viewport: number, content: number, offset: number) {
  // Under a pixel is rounding, not content.
  return { start: offset > 1, end: content - viewport - offset > 1 };
}

// A shadow that deepens toward the cut edge, drawn in strips so it needs no gradient support.
const SHADE_STEPS = [0.16, 0.11, 0.07, 0.04, 0.02];
const SHADE_STEP_WIDTH = 3;

function EdgeShade({ side, color }: { side: 'start' | 'end'; color: string }) {
  const steps = side === 'end' ? [...SHADE_STEPS].reverse() : SHADE_STEPS;
  return (
    <View
      testID={`table-more-${side}`}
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
 * A table wider than its message scrolls sideways; a shadow at each cut edge says that there
 * is more that way, and goes once the table is scrolled to that end.
 */
function SideScroll({ shade, children }: { shade: string; children: ReactNode }) {
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const edges = cutEdges(viewport, content, offset);
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        // A tab stop in the browser, so wide tables can be scrolled from the keyboard.
        tabIndex={Platform.OS === 'web' ? 0 : undefined}
        role="group"
        accessibilityLabel="表格"
        onLayout={(event) => setViewport(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContent(width)}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          setOffset(event.nativeEvent.contentOffset.x)
        }
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {edges.start && <EdgeShade side="start" color={shade} />}
      {edges.end && <EdgeShade side="end" color={shade} />}
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  shadeStart: { left: 0 },
  shadeEnd: { right: 0 },
  shadeStep: { width: SHADE_STEP_WIDTH },
  table: { borderWidth: 1, borderRadius: 2 },
  tableRow: { flexDirection: 'row' },
  cell: { paddingHorizontal: CELL_PADDING, paddingVertical: 4 },
  headerCell: { fontWeight: '700' },
});
