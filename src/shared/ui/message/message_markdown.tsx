import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import {
  FIRST_PART,
  LATER_PART,
  nextPart,
  partSource,
  type MessagePart,
} from '../markdown/message_parts';
import type { ParsedMarkdown } from '../markdown/markdown_nodes';
import { parseMarkdown, parseMarkdownOnce } from '../markdown/parse_markdown';
import { LinkSheet } from './link_sheet';
import { blocks } from './message_blocks';
import { layout, lookOf } from './message_look';

// Read with the renderer's own parser; it comes in the same chunk as the renderer on the web.
export { markdownPlainText, markdownTargets } from '../markdown/markdown_plain_text';

export interface MessageContentProps {
  /** The message text, Markdown source. */
  text: string;
  /** Every caller passes "markdown"; the text is always read as Markdown. */
  format: string;
}

interface Shown {
  text: string;
  /** The parts drawn so far, each with its parse. */
  parts: { part: MessagePart; parsed: ParsedMarkdown }[];
  /** The user asked for the whole message. */
  all: boolean;
}

function firstShown(text: string): Shown {
  // A search stops at the first visible character; trimming would copy the whole text.
  const first = /\S/.test(text) ? nextPart(text, null, FIRST_PART) : null;
  const parts = first ? [{ part: first, parsed: parseMarkdown(partSource(text, first)) }] : [];
  return { text, parts, all: false };
}

/** The parts of `text` drawn so far: the first at once, the rest one a frame once asked for. */
function useShownParts(text: string): { shown: Shown; more: boolean; showAll: () => void } {
  const [state, setState] = useState(() => firstShown(text));
  // Another text starts again from its first part.
  const shown = state.text === text ? state : firstShown(text);
  if (shown !== state) setState(shown);
  const last = shown.parts[shown.parts.length - 1]?.part;
  const more = last !== undefined && last.end < text.length;
  useEffect(() => {
    if (!shown.all || !more) return undefined;
    // One part a frame: each is parsed and laid out in a task of its own.
    const frame = requestAnimationFrame(() =>
      setState((now) => {
        const previous = now.parts[now.parts.length - 1]?.part ?? null;
        const next = now.text === text ? nextPart(text, previous, LATER_PART) : null;
        if (!next) return now;
        const parsed = parseMarkdownOnce(partSource(text, next));
        return { ...now, parts: [...now.parts, { part: next, parsed }] };
      }),
    );
    return () => cancelAnimationFrame(frame);
  }, [shown, more, text]);
  return {
    shown,
    more: more && !shown.all,
    showAll: () => setState((now) => (now.text === text ? { ...now, all: true } : now)),
  };
}

/**
 * A conversation message drawn from its Markdown with native text: selectable, sized to its
 * content. Code blocks carry their language, colours and a copy button; a tapped link only
 * shows where it goes. Blank text takes no space at all. A huge message draws what fits first
 * and the rest when asked ("显示全部"), a part at a time; copying it still takes it whole.
 */
export const MessageContent = memo(function MessageContent({ text }: MessageContentProps) {
  const theme = useTheme();
  const [link, setLink] = useState<string | null>(null);
  const look = useMemo(() => lookOf(theme, setLink), [theme]);
  const { shown, more, showAll } = useShownParts(text);
  // Each part is Markdown of its own; drawn one after the other they are the message.
  const parsed = useMemo(() => {
    const read = shown.parts.map((p) => p.parsed);
    return read.length === 1
      ? read[0]!
      : { blocks: read.flatMap((p) => p.blocks), footnotes: read.flatMap((p) => p.footnotes) };
  }, [shown.parts]);
  if (shown.parts.length === 0) return null;
  const { footnotes } = parsed;

  return (
    <View>
      {link !== null && <LinkSheet address={link} onClose={() => setLink(null)} />}
      {blocks(parsed.blocks, look, { color: look.text.color, depth: 0 })}
      {more && (
        <Button
          mode="text"
          compact
          accessibilityLabel="显示全部"
          style={styles.showAll}
          onPress={showAll}
        >
          显示全部
        </Button>
      )}
      {footnotes.length > 0 && (
        <View style={[styles.footnotes, { borderTopColor: look.divider }]}>
          {footnotes.map((note, i) => (
            <View key={`${note.number}:${i}`} style={[layout.row, i > 0 && layout.itemGap]}>
              <Text selectable style={[look.small, styles.noteNumber]}>
                {`${note.number}.`}
              </Text>
              <View style={layout.grow}>
                {blocks(note.children, look, { color: look.small.color, depth: 1 })}
              </View>
            </View>
          ))}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  footnotes: { marginTop: 12, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth * 2 },
  noteNumber: { width: 24 },
  showAll: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -8 },
});
