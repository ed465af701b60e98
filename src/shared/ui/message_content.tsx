import Color from 'color';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Portal, useTheme, type MD3Theme } from 'react-native-paper';

import { isWebAddress } from '@/core/links/web_address';
import { useCopyFeedback } from './copy_text';
import {
  codeBlockRuns,
  parseMarkdown,
  type AlertVariant,
  type BlockNode,
  type CodeBlockNode,
  type CodeRun,
  type CodeTone,
  type InlineNode,
  type InlineStyle,
  type ListItemNode,
  type TableNode,
} from './markdown/parse_markdown';

export interface MessageContentProps {
  /** The message text, Markdown source. */
  text: string;
  /** Every caller passes "markdown"; the text is always read as Markdown. */
  format: string;
}

/**
 * A conversation message drawn from its Markdown with native text: selectable, sized to its
 * content. Code blocks carry their language, colours and a copy button; a tapped link only
 * shows where it goes. Blank text takes no space at all.
 */
export const MessageContent = memo(function MessageContent({ text }: MessageContentProps) {
  const theme = useTheme();
  const [link, setLink] = useState<string | null>(null);
  const look = useMemo(() => lookOf(theme, setLink), [theme]);
  const parsed = useMemo(() => (text.trim() === '' ? null : parseMarkdown(text)), [text]);
  if (!parsed) return null;

  return (
    <View>
      {link !== null && <LinkSheet address={link} onClose={() => setLink(null)} />}
      {blocks(parsed.blocks, look, { color: look.text.color, depth: 0 })}
      {parsed.footnotes.length > 0 && (
        <View style={[styles.footnotes, { borderTopColor: look.divider }]}>
          {parsed.footnotes.map((note, i) => (
            <View key={note.number} style={[styles.row, i > 0 && styles.itemGap]}>
              <Text selectable style={[look.small, styles.noteNumber]}>
                {`${note.number}.`}
              </Text>
              <View style={styles.grow}>
                {blocks(note.children, look, { color: look.small.color, depth: 1 })}
              </View>
            </View>
          ))}
        </View>
      )}
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// Look: every style derives from the theme's body-medium text.

interface Look {
  text: TextStyle & { color: string };
  small: TextStyle & { color: string };
  headings: TextStyle[];
  code: TextStyle;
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
  alerts: Record<AlertVariant, string>;
}

const ALERT_TITLES: Record<AlertVariant, string> = {
  note: '备注',
  tip: '提示',
  important: '重要',
  warning: '警告',
  caution: '注意',
};

const ALERT_COLORS: Record<AlertVariant, string> = {
  note: '#0969DA',
  tip: '#1A7F37',
  important: '#8250DF',
  warning: '#9A6700',
  caution: '#CF222E',
};

const BULLETS = ['•', '◦', '▪'];
const SUPERSCRIPT_DIGITS = '⁰¹²³⁴⁵⁶⁷⁸⁹';

// Token colours for the light theme's tinted code box; every one keeps at least 4.5:1 on it.
const CODE_TONES: Record<CodeTone, TextStyle> = {
  keyword: { color: '#C4161C' },
  string: { color: '#0A3069' },
  comment: { color: '#57606A', fontStyle: 'italic' },
  constant: { color: '#0550AE' },
  function: { color: '#6F3FC6' },
  type: { color: '#8A3300' },
  variable: { color: '#8A3300' },
  tag: { color: '#116329' },
  section: { color: '#0550AE', fontWeight: '700' },
  addition: { color: '#116329', backgroundColor: '#DAFBE1' },
  deletion: { color: '#82071E', backgroundColor: '#FFEBE9' },
  emphasis: { fontStyle: 'italic' },
  strong: { fontWeight: '700' },
};

function lookOf(theme: MD3Theme, openLink: (address: string) => void): Look {
  const body = theme.fonts.bodyMedium;
  const colors = theme.colors as MD3Theme['colors'] & { surfaceContainerHighest?: string };
  const ratio = (body.lineHeight ?? 20) / (body.fontSize ?? 14);
  const sized = (fontSize: number, fontWeight: TextStyle['fontWeight']): TextStyle => ({
    ...text,
    fontSize,
    lineHeight: Math.round(fontSize * ratio),
    fontWeight,
  });
  const text = { ...body, color: colors.onSurface } as TextStyle & { color: string };
  const codeFill = colors.surfaceContainerHighest ?? colors.surface;
  const quoteColor = colors.onSurfaceVariant ?? colors.onSurface;
  return {
    text,
    small: { ...sized(13, body.fontWeight), color: quoteColor },
    headings: [
      sized(20, '700'),
      sized(18, '700'),
      sized(16, '600'),
      sized(15, '600'),
      sized(14, '600'),
      { ...sized(14, '600'), color: quoteColor },
    ],
    code: { fontFamily: 'monospace', fontSize: 13, backgroundColor: codeFill },
    codeBox: { backgroundColor: codeFill, borderRadius: 8 },
    codeLabel: { ...theme.fonts.labelSmall, fontFamily: 'monospace', color: quoteColor },
    tones: CODE_TONES,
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
    alerts: ALERT_COLORS,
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

// ---------------------------------------------------------------------------------------------
// Blocks

/** The space above a block that follows another; it fits both views and texts. */
type Gap = { marginTop: number } | undefined;

interface Context {
  /** Text colour of the surrounding container (block quotes dim it). */
  color: string;
  /** Nesting of lists and quotes, for bullets and indentation. */
  depth: number;
}

function blocks(
  nodes: BlockNode[],
  look: Look,
  ctx: Context,
  gap: Gap = styles.blockGap,
): ReactNode[] {
  // The gap goes on each block's own root rather than a wrapper: long messages make thousands.
  return nodes.map((node, i) => block(node, look, ctx, i, i > 0 ? gap : undefined));
}

function block(node: BlockNode, look: Look, ctx: Context, key: number, gap: Gap): ReactNode {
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
    case 'alert': {
      const accent = look.alerts[node.variant];
      return (
        <View key={key} style={[styles.quote, { borderLeftColor: accent }, gap]}>
          <Text selectable style={[look.text, styles.alertTitle, { color: accent }]}>
            {ALERT_TITLES[node.variant]}
          </Text>
          {node.children.length > 0 && (
            <View style={styles.blockGap}>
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

/**
 * A code block: its language and a copy button above the code, coloured when the language is
 * known. The code shows plain at once and takes its colours after, one group of lines per
 * turn, so a long block holds up neither the conversation's first frame nor any later one;
 * once worked out, the colours stay with the parse.
 */
function CodeBlock({ node, look, gap }: { node: CodeBlockNode; look: Look; gap: Gap }) {
  const { copied, copy } = useCopyFeedback();
  // How many groups are drawn coloured; it belongs to the block it was counted for, as a
  // changed message is a new block.
  const [progress, setProgress] = useState({ node, groups: 0 });
  const groups = progress.node === node ? progress.groups : 0;
  const runs = node.runs ?? null;
  useEffect(() => {
    if (!node.language || groups >= node.chunks.length) return;
    const timer = setTimeout(() => {
      // A block that stays plain is done at once.
      const next = codeBlockRuns(node) ? groups + 1 : node.chunks.length;
      setProgress({ node, groups: next });
    }, 0);
    return () => clearTimeout(timer);
  }, [node, groups]);
  const label = copied ? '已复制' : '复制';
  return (
    <View style={[look.codeBox, styles.codeBox, gap]}>
      <View style={styles.codeHeader}>
        <Text selectable={false} numberOfLines={1} style={[look.codeLabel, styles.grow]}>
          {node.lang}
        </Text>
        <Pressable
          role="button"
          accessibilityLabel={label}
          onPress={() => void copy(node.code)}
          hitSlop={8}
          style={styles.copyButton}
        >
          <Text selectable={false} style={[look.codeLabel, { color: look.primary }]}>
            {label}
          </Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <View style={styles.codeLines}>
          {node.chunks.map((chunk, i) => (
            <CodeLines key={i} text={chunk} runs={i < groups ? runs?.[i] : undefined} look={look} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** One group of a code block's lines; drawn again only when its colours arrive. */
const CodeLines = memo(function CodeLines({
  text,
  runs,
  look,
}: {
  text: string;
  runs: CodeRun[] | undefined;
  look: Look;
}) {
  return (
    <Text selectable style={[look.code, styles.codeText, { color: look.text.color }]}>
      {runs
        ? runs.map((run, r) =>
            run.tone ? (
              <Text key={r} style={look.tones[run.tone]}>
                {run.text}
              </Text>
            ) : (
              run.text
            ),
          )
        : text}
    </Text>
  );
});

/**
 * Where a tapped link goes, in full. Only an http or https address can be opened from here,
 * and only in the system browser; any other is shown and can be copied, nothing more.
 */
function LinkSheet({ address, onClose }: { address: string; onClose: () => void }) {
  const theme = useTheme();
  const { copied, copy } = useCopyFeedback();
  const web = isWebAddress(address);
  const open = () => {
    onClose();
    Linking.openURL(address).catch(() => {});
  };
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.sheet} testID="link-sheet">
        <Dialog.Title>链接</Dialog.Title>
        <Dialog.Content>
          <Text selectable style={[styles.address, WEB_BREAK, { color: theme.colors.onSurface }]}>
            {address}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.sheetActions}>
          <Button onPress={onClose}>关闭</Button>
          <Button onPress={() => void copy(address)}>{copied ? '已复制' : '复制链接'}</Button>
          {web && (
            <Button mode="contained" onPress={open}>
              在浏览器中打开
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function list(
  node: Extract<BlockNode, { kind: 'list' }>,
  look: Look,
  ctx: Context,
  key: number,
  gap: Gap,
): ReactNode {
  const last = node.start + node.items.length - 1;
  const markerWidth = node.ordered ? 10 + 8 * String(last).length : 16;
  const inner: Context = { color: ctx.color, depth: ctx.depth + 1 };
  return (
    <View key={key} style={gap}>
      {node.items.map((item, i) => (
        <View key={i} style={[styles.row, i > 0 && styles.itemGap]}>
          {item.task ? (
            <Checkbox checked={item.checked} look={look} />
          ) : (
            // Same font and line height as the text, so the marker sits on its baseline.
            <Text
              selectable={false}
              style={[look.text, { color: ctx.color, width: markerWidth }, styles.marker]}
            >
              {node.ordered ? `${node.start + i}.` : BULLETS[ctx.depth % BULLETS.length]}
            </Text>
          )}
          <View style={styles.grow}>{listItem(item, look, inner)}</View>
        </View>
      ))}
    </View>
  );
}

function listItem(item: ListItemNode, look: Look, ctx: Context): ReactNode {
  if (item.children.length === 0) return <Text style={look.text}> </Text>;
  // Blocks of one item sit closer than paragraphs do, like the items themselves.
  return blocks(item.children, look, ctx, styles.itemGap);
}

function Checkbox({ checked, look }: { checked: boolean; look: Look }) {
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

const CELL_PADDING = 6;
/** Wider cells wrap, so two columns still fit a phone's message bubble. */
const MAX_COLUMN = 220;

function table(node: TableNode, look: Look, ctx: Context, key: number, gap: Gap): ReactNode {
  // A width unit is about half an em: Latin letters take one, CJK characters two.
  const unit = ((look.text.fontSize as number | undefined) ?? 14) * 0.55;
  const widths = node.widths.map((w) =>
    Math.round(Math.min(MAX_COLUMN, Math.max(48, w * unit + 2 * CELL_PADDING + 2))),
  );
  const rows = [node.header, ...node.rows];
  const border = look.tableBorder;
  return (
    <View key={key} style={gap}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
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
      </ScrollView>
      {node.overflow.length > 0 && (
        <Text selectable style={[look.text, styles.blockGap, { color: ctx.color }]}>
          {node.overflow.join('\n')}
        </Text>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Inline runs: nested Text spans inside the block's Text.

function spanStyle(style: InlineStyle, look: Look): TextStyle {
  switch (style) {
    case 'strong':
      return styles.strong;
    case 'em':
      return styles.em;
    case 'del':
      return styles.del;
    case 'underline':
      return styles.underline;
    case 'mark':
      return look.mark;
    case 'small':
      return styles.smallRun;
    case 'code':
      return look.code;
  }
}

function superscript(n: number): string {
  return [...String(n)].map((d) => SUPERSCRIPT_DIGITS[Number(d)]).join('');
}

function inline(nodes: InlineNode[], look: Look): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'break':
        return '\n';
      case 'span':
        return (
          <Text key={i} style={spanStyle(node.style, look)}>
            {inline(node.children, look)}
          </Text>
        );
      case 'code':
        return (
          <Text key={i} style={look.code}>
            {node.swatch && <Text style={{ color: node.swatch }}>{'■ '}</Text>}
            {node.text}
          </Text>
        );
      case 'link':
        // A tap only shows where the link goes; opening it takes a second tap in the sheet.
        return (
          <Text
            key={i}
            role="link"
            style={look.link}
            onPress={node.href === '' ? undefined : () => look.openLink(node.href)}
          >
            {inline(node.children, look)}
          </Text>
        );
      case 'footnoteRef':
        return (
          <Text key={i} style={{ color: look.primary }}>
            {superscript(node.number)}
          </Text>
        );
    }
  });
}

// A browser keeps a long address on one line unless told it may break anywhere.
const WEB_BREAK = Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : null;

const styles = StyleSheet.create({
  blockGap: { marginTop: 8 },
  itemGap: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1, minWidth: 0 },
  marker: { textAlign: 'left' },
  codeBox: { paddingVertical: 8, paddingHorizontal: 10 },
  codeHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  copyButton: { paddingLeft: 12 },
  sheet: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  address: { fontSize: 14, lineHeight: 20 },
  sheetActions: { flexWrap: 'wrap', rowGap: 4 },
  codeLines: { flexDirection: 'column' },
  codeText: { backgroundColor: 'transparent', lineHeight: 18 },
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
  table: { borderWidth: 1, borderRadius: 2 },
  tableRow: { flexDirection: 'row' },
  cell: { paddingHorizontal: CELL_PADDING, paddingVertical: 4 },
  headerCell: { fontWeight: '700' },
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  del: { textDecorationLine: 'line-through' },
  underline: { textDecorationLine: 'underline' },
  smallRun: { fontSize: 12 },
  footnotes: { marginTop: 12, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth * 2 },
  noteNumber: { width: 24 },
});
