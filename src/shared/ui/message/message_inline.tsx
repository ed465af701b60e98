/*
 * Turns parsed inline nodes into plain strings and nested Text elements, meant to sit inside a
 * Text the caller supplies. Spans and links recurse into their children with the same look, so
 * nested styles combine through Text inheritance. Fixed styles come from the sheet at the bottom,
 * while theme-dependent ones come from the look passed in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { InlineNode, InlineStyle } from '../markdown/markdown_nodes';
import type { Look } from './message_look';

const SUPERSCRIPT_DIGITS = '⁰¹²³⁴⁵⁶⁷⁸⁹';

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
      return look.smallRun;
    case 'code':
      return look.code;
  }
}

function superscript(n: number): string {
  // Each decimal digit indexes the table, so 12 becomes "¹²". A minus sign or decimal point would
  // find no entry and vanish in the join, so only non-negative whole numbers come out right.
  return [...String(n)].map((d) => SUPERSCRIPT_DIGITS[Number(d)]).join('');
}

export function inline(nodes: InlineNode[], look: Look): ReactNode[] {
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
      // With an empty href the text keeps its link style and role but gets no press handler.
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

const styles = StyleSheet.create({
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  del: { textDecorationLine: 'line-through' },
  underline: { textDecorationLine: 'underline' },
});
