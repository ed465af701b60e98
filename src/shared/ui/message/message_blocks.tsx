/*
 * Turns parsed Markdown blocks into React Native elements. blocks passes each node to block, which
 * picks the drawing by kind and comes back to blocks for the contents of quotes, alerts and list
 * items, so the nesting of the tree becomes the nesting of the views. The look is handed down
 * unchanged, while quotes, alerts and lists give their children a new context with one more level
 * of depth. Code blocks, tables and the text inside a block are drawn by the imported modules.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AlertVariant, BlockNode, ListItemNode } from '../markdown/markdown_nodes';
import { CodeBlock } from './message_code_block';
import { inline } from './message_inline';
import { layout, type Context, type Gap, type Look } from './message_look';
import { table } from './message_table';

const ALERT_TITLES: Record<AlertVariant, string> = {
  note: '备注',
  tip: '提示',
  important: '重要',
  warning: '警告',
  caution: '注意',
};

/**
 * Chosen by depth modulo three: depth 0 gives •, depth 1 gives ◦ and depth 3 is back at •. Quotes
 * count towards the depth too, so a list inside one quote already starts at ◦.
 */
const BULLETS = ['•', '◦', '▪'];

export function blocks(
  nodes: BlockNode[],
  look: Look,
  ctx: Context,
  gap: Gap = layout.blockGap,
): ReactNode[] {
  // The gap goes on each block's own root rather than a wrapper: long messages make thousands.
  return nodes.map((node, i) => block(node, look, ctx, i, i > 0 ? gap : undefined));
}

function block(node: BlockNode, look: Look, ctx: Context, key: number, gap: Gap): ReactNode {
  // look.text has a colour of its own; the context's comes after it so that a quote's dimmer
  // colour wins.
  const text = [look.text, { color: ctx.color }, gap];
  switch (node.kind) {
    case 'paragraph':
      return (
        <Text key={key} selectable style={text}>
          {inline(node.children, look)}
        </Text>
      );
    case 'plain':
      return (
        <Text key={key} selectable style={text}>
          {node.text}
        </Text>
      );
    case 'heading': {
      // Levels count from 1 and the array from 0, so level 2 takes headings[1] and anything above
      // 6 the last entry. Levels 1 to 5 then take the surrounding colour; level 6 keeps the dimmed
      // one its style carries.
      const style = look.headings[Math.min(node.level, 6) - 1];
      return (
        <Text
          key={key}
          selectable
          role="heading"
          aria-level={node.level}
          nativeID={node.id}
          style={[style, node.level < 6 && { color: ctx.color }, gap]}
        >
          {inline(node.children, look)}
        </Text>
      );
    }
    case 'code':
      return <CodeBlock key={key} node={node} look={look} gap={gap} />;
    case 'rule':
      return <View key={key} style={[styles.rule, { backgroundColor: look.divider }, gap]} />;
    case 'quote':
      return (
        <View key={key} style={[styles.quote, { borderLeftColor: look.quoteBar }, gap]}>
          {blocks(node.children, look, { color: look.quoteColor, depth: ctx.depth + 1 })}
        </View>
      );
    // Unlike a quote, an alert keeps the surrounding text colour for its contents; its accent goes
    // to the bar and the title. With no children the inner view is left out, so no gap hangs below
    // the title.
    case 'alert': {
      const accent = look.alerts[node.variant];
      return (
        <View key={key} style={[styles.quote, { borderLeftColor: accent }, gap]}>
          <Text selectable style={[look.text, styles.alertTitle, { color: accent }]}>
            {ALERT_TITLES[node.variant]}
          </Text>
          {node.children.length > 0 && (
            <View style={layout.blockGap}>
              {blocks(node.children, look, { color: ctx.color, depth: ctx.depth + 1 })}
            </View>
          )}
        </View>
      );
    }
    case 'list':
      return list(node, look, ctx, key, gap);
    case 'table':
      return table(node, look, ctx, key, gap);
  }
}

function list(
  node: Extract<BlockNode, { kind: 'list' }>,
  look: Look,
  ctx: Context,
  key: number,
  gap: Gap,
): ReactNode {
  const last = node.start + node.items.length - 1;
  // Sized for the last number, so all markers of a list share one minimum width and the texts line
  // up: a list from 8 with five items ends at 12, two digits, which gives 10 + 16 = 26 for "8." as
  // well.
  const markerWidth = node.ordered ? 10 + 8 * String(last).length : 16;
  const inner: Context = { color: ctx.color, depth: ctx.depth + 1 };
  return (
    <View key={key} style={gap}>
      {node.items.map((item, i) => (
        <View key={i} style={[layout.row, i > 0 && layout.itemGap]}>
          {item.task ? (
            <Checkbox checked={item.checked} look={look} />
          ) : (
            // Same font and line height as the text, so the marker sits on its baseline; at
            // least as wide as the widest number, wider when large text needs it.
            <Text
              selectable={false}
              style={[look.text, { color: ctx.color, minWidth: markerWidth }, styles.marker]}
            >
              {node.ordered ? `${node.start + i}.` : BULLETS[ctx.depth % BULLETS.length]}
            </Text>
          )}
          <View style={layout.grow}>{listItem(item, look, inner)}</View>
        </View>
      ))}
    </View>
  );
}

function listItem(item: ListItemNode, look: Look, ctx: Context): ReactNode {
  if (item.children.length === 0) return <Text style={look.text}> </Text>;
  // Blocks of one item sit closer than paragraphs do, like the items themselves.
  return blocks(item.children, look, ctx, layout.itemGap);
}

function Checkbox({ checked, look }: { checked: boolean; look: Look }) {
  // The cell is one text line high and centres the box in it, which puts the box level with the
  // item's first line.
  const lineHeight = (look.text.lineHeight as number | undefined) ?? 20;
  return (
    <View
      accessible
      role="checkbox"
      aria-checked={checked}
      aria-disabled
      style={[styles.checkboxCell, { height: lineHeight }]}
    >
      <View
        style={[
          styles.checkbox,
          checked
            ? { backgroundColor: look.primary, borderColor: look.primary }
            : { borderColor: look.outline },
        ]}
      >
        {checked && <Text style={[styles.checkMark, { color: look.onPrimary }]}>✓</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  marker: { textAlign: 'left' },
  rule: { height: StyleSheet.hairlineWidth * 2, marginVertical: 4 },
  quote: { borderLeftWidth: 3, paddingLeft: 10 },
  alertTitle: { fontWeight: '600' },
  checkboxCell: { width: 22, justifyContent: 'center' },
  checkbox: {
    width: 14,
    height: 14,
    borderWidth: 1.5,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkMark: { fontSize: 10, lineHeight: 12, fontWeight: '700' },
});
