import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { codeBlockRuns } from '../markdown/code_block_runs';
import type { CodeBlockNode, CodeRun } from '../markdown/markdown_nodes';
import { useCopyFeedback } from '../copy_text';
import { layout, type Gap, type Look } from './message_look';
import { SideScroll } from './side_scroll';

/**
 * A code block: its language and a copy button above the code, coloured when the language is
 * known. The code shows plain at once and takes its colours after, one group of lines per
 * turn, so a long block holds up neither the conversation's first frame nor any later one;
 * once worked out, the colours stay with the parse.
 */
export function CodeBlock({ node, look, gap }: { node: CodeBlockNode; look: Look; gap: Gap }) {
  const { copied, copy } = useCopyFeedback();
  // How many groups are drawn coloured; it belongs to the block it was counted for, as a
  // changed message is a new block.
  const [progress, setProgress] = useState({ node, groups: 0 });
  const groups = progress.node === node ? progress.groups : 0;
  const runs = node.runs ?? null;
  useEffect(() => {
    if (!node.language || groups >= node.chunks.length) return;
    // Colours wait until a frame is drawn: a task queued straight from the commit runs before
    // the browser paints, and the plain frame would wait for the highlighter.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // A block that stays plain is done at once.
        const next = codeBlockRuns(node) ? groups + 1 : node.chunks.length;
        setProgress({ node, groups: next });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [node, groups]);
  const label = copied ? '已复制' : '复制';
  return (
    <View style={[look.codeBox, styles.codeBox, gap]}>
      <View style={styles.codeHeader}>
        <Text selectable={false} numberOfLines={1} style={[look.codeLabel, layout.grow]}>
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
      <SideScroll label="代码" hintTestID="code-more" shade={look.shade}>
        <View style={styles.codeLines}>
          {node.chunks.map((chunk, i) => (
            <CodeLines key={i} text={chunk} runs={i < groups ? runs?.[i] : undefined} look={look} />
          ))}
        </View>
      </SideScroll>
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
    <Text
      selectable
      style={[
        look.code,
        // The box is the fill; the text takes it so a line's own does not show.
        {
          color: look.text.color,
          backgroundColor: look.codeBox.backgroundColor,
          lineHeight: look.codeLine,
        },
      ]}
    >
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

const styles = StyleSheet.create({
  codeBox: { paddingVertical: 8, paddingHorizontal: 10 },
  codeHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  copyButton: { paddingLeft: 12 },
  codeLines: { flexDirection: 'column' },
});
