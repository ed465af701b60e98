/*
 * Provides the pieces of a room's screen: the message bubble, the notice bands for speaking,
 * checking and failure, and the composer. They hold no state of their own; text, flags and
 * callbacks come in as props and colours come from the theme. A message passes through the room
 * rules to find its speaker, which selects both its colours and its label. The composer reports
 * edits and sends to its parent, which owns the text and decides when input is allowed.
 */
import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text, useTheme } from 'react-native-paper';

import { TextField as TextInput } from '@/shared/ui/text_field';

import { useFontScale } from '@/shared/theme/font_scale';
import type { AppTheme } from '@/shared/theme/theme';
import { CopyableBubble } from '@/shared/ui/copyable_bubble';
import { MessageContent } from '@/shared/ui/message/message_content';
import type { BrainstormMessage } from '../domain/brainstorm_room';
import { speakerLabel, speakerOf, speakingText } from './brainstorm_room_rules';

/**
 * Height limit at font scale 1; the composer multiplies it by the current scale, so a scale of 1.5
 * gives 180.
 */
const INPUT_MAX_HEIGHT = 120;

/** A colour at 8% opacity, as the background of a speaker's bubble. */
function faint(color: string): string {
  // Appends an alpha byte: hex 14 is 20, and 20 of 255 is about 8%. The colour must therefore be
  // in six-digit hex form; a short hex, a named colour or an rgb() value would give an invalid
  // string.
  return `${color}14`;
}

/**
 * Memo compares the props shallowly, so a changed message has to arrive as a new object; one
 * edited in place would keep its old bubble. A new maxWidth or theme still redraws it.
 */
export const RoomBubble = memo(function RoomBubble({
  message,
  maxWidth,
}: {
  message: BrainstormMessage;
  maxWidth: number;
}) {
  const { palette } = useTheme<AppTheme>();
  const speaker = speakerOf(message);
  // The same speaker key reads two palettes, this one for the left bar and tint, and speakerLabels
  // for the name, so a new speaker needs an entry in both.
  const color = palette.speakers[speaker];
  const isUser = message.role === 'user';
  // User messages sit on the right and others on the left. A summary swaps the tinted background
  // for its own but keeps the speaker's bar. The bubble receives the raw content, while the body
  // renders it as markdown.
  return (
    <View style={[styles.bubbleRow, isUser ? styles.alignEnd : styles.alignStart]}>
      <CopyableBubble
        text={message.content}
        style={[
          styles.bubble,
          {
            maxWidth,
            borderLeftColor: color,
            backgroundColor: message.isSummary ? palette.summaryBackground : faint(color),
          },
        ]}
      >
        <Text
          variant="labelLarge"
          style={[styles.label, { color: palette.speakerLabels[speaker] }]}
        >
          {speakerLabel(message)}
        </Text>
        <MessageContent text={message.content} format="markdown" />
      </CopyableBubble>
    </View>
  );
});

export function SpeakingNotice({ speaker }: { speaker: string }) {
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.band, { backgroundColor: theme.palette.noticeBand }]}>
      <View style={styles.bandRow}>
        <ActivityIndicator size={14} />
        <Text style={styles.bandText}>{speakingText(speaker)}</Text>
      </View>
      <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
        请保持桌面端 Nimbrel v0.2.1+ 在线；Cursor 首次回复可能需 1–3 分钟。
      </Text>
    </View>
  );
}

/** The app is reading the room to learn whether a request whose answer was lost arrived. */
export function CheckingNotice({ text }: { text: string }) {
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.band, styles.bandRow, { backgroundColor: theme.palette.noticeBand }]}>
      <ActivityIndicator size={14} />
      <Text style={styles.bandText} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
}

export function FailureNotice({ text }: { text: string }) {
  const band = useTheme<AppTheme>().palette.failureBand;
  return (
    <View style={[styles.band, styles.bandRow, { backgroundColor: band.background }]}>
      <Icon source="alert-circle" size={18} color={band.mark} />
      <Text style={[styles.bandText, { color: band.text }]}>{text}</Text>
    </View>
  );
}

export interface RoomComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Changes just the placeholder; a parent that wants input blocked during a round must also clear
   * enabled.
   */
  roundRunning: boolean;
  enabled: boolean;
  /**
   * Swaps the send button for a spinner, so there is nothing to press a second time; the field
   * itself stays editable unless enabled is false.
   */
  sending: boolean;
  onSend: () => void;
}

/** The topic field and its send button; the keyboard's action key inserts a line break. */
export function RoomComposer({
  text,
  onChangeText,
  roundRunning,
  enabled,
  sending,
  onSend,
}: RoomComposerProps) {
  // The field holds as many lines at any text size before it scrolls.
  const maxHeight = INPUT_MAX_HEIGHT * useFontScale();
  // Scaling the limit matters because larger text makes taller lines: a fixed 120 would show fewer
  // of them as the font grows.
  return (
    <View style={styles.composer}>
      <TextInput
        mode="outlined"
        dense
        multiline
        numberOfLines={Platform.OS === 'web' ? 1 : undefined}
        value={text}
        onChangeText={onChangeText}
        placeholder={roundRunning ? '等待 AI 轮流发言…' : '输入讨论内容'}
        accessibilityLabel="讨论内容"
        disabled={!enabled}
        submitBehavior="newline"
        style={[styles.input, { maxHeight }]}
      />
      {sending ? (
        <View style={styles.sendSlot}>
          <ActivityIndicator size={20} accessibilityLabel="发送中" />
        </View>
      ) : (
        <IconButton
          icon="send"
          mode="contained"
          accessibilityLabel="发送"
          disabled={!enabled}
          onPress={onSend}
        />
      )}
    </View>
  );
}

/**
 * Shrinking is allowed on bubbles and band texts so that long content wraps inside its row instead
 * of pushing past the edge. The spinner's slot has a fixed 48 by 48 size, since the indicator
 * itself is just 20.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: 16, paddingVertical: 10 },
  bandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bandText: { flexShrink: 1 },
  hint: { marginTop: 4 },
  bubbleRow: { flexDirection: 'row' },
  alignStart: { justifyContent: 'flex-start' },
  alignEnd: { justifyContent: 'flex-end' },
  bubble: {
    borderRadius: 12,
    borderLeftWidth: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    flexShrink: 1,
  },
  label: { fontWeight: '600', marginBottom: 4 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  input: { flex: 1 },
  sendSlot: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
