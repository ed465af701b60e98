/*
 * Draws a parsed table as a grid of fixed-width Text cells inside a sideways scroller, with any
 * overflow lines as one selectable text below it, outside the scroller. Column widths are worked
 * out once from the node and shared by the rows, which keeps the columns aligned without measuring
 * anything.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TableNode } from '../markdown/markdown_nodes';
import { inline } from './message_inline';
import { layout, type Context, type Gap, type Look } from './message_look';
import { SideScroll } from './side_scroll';

/**
 * Used both in the width sum and in the cell style; the two must agree or text gets less room than
 * was reckoned.
 */
const CELL_PADDING = 6;
/** Wider cells wrap, so two columns still fit a phone's message bubble. */
const MAX_COLUMN = 220;

export function table(node: TableNode, look: Look, ctx: Context, key: number, gap: Gap): ReactNode {
  // A width unit is about half an em: Latin letters take one, CJK characters two.
  const unit = ((look.text.fontSize as number | undefined) ?? 14) * 0.55;
  // At a 14-point font a unit is 7.7, so 10 units give 77 + 12 + 2 = 91. Four units come to 44.8
  // and are raised to 48, and 30 units come to 245 and are cut to 220.
  const widths = node.widths.map((w) =>
    Math.round(Math.min(MAX_COLUMN, Math.max(48, w * unit + 2 * CELL_PADDING + 2))),
  );
  // The header becomes row 0, which the bold style below relies on. Cells are drawn per width, so
  // a short row is filled with empty cells.
  const rows = [node.header, ...node.rows];
  const border = look.tableBorder;
  return (
    <View key={key} style={gap}>
      <SideScroll label="表格" hintTestID="table-more" shade={look.shade}>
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

const styles = StyleSheet.create({
  table: { borderWidth: 1, borderRadius: 2 },
  tableRow: { flexDirection: 'row' },
  cell: { paddingHorizontal: CELL_PADDING, paddingVertical: 4 },
  headerCell: { fontWeight: '700' },
});
