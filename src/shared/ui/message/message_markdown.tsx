import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { parseMarkdown } from '../markdown/parse_markdown';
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
            <View key={note.number} style={[layout.row, i > 0 && layout.itemGap]}>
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
});
