import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { appliedTextScale, LARGE_TEXT_SCALE, useFontScale } from '@/shared/theme/font_scale';
import type { AppTheme } from '@/shared/theme/theme';
import { toolDisplayName } from '@/shared/tools/tool_catalog';
import { TooltipIconButton } from '@/shared/ui/tooltip_buttons';
import type { TextSelection } from '../application/dictation_text';
import { ListeningStrip, MicrophoneControl } from './voice_controls';

const COMPOSER_FONT_SIZE = 15;
const COMPOSER_LINE_HEIGHT = 20;
const COMPOSER_MAX_LINES = 5;
const INPUT_VERTICAL_PADDING = 13;

/** What happens today to a reply for a computer that is offline: the relay fails it. */
/** What the two disabled placeholders are called to a screen reader. */
export const PHOTO_LABEL = '发送图片';
export const MORE_LABEL = '更多功能';

export const OFFLINE_COMPUTER_NOTICE = '电脑已离线，现在发送会失败，请等它上线后再发';

export interface SessionComposerProps {
  text: string;
  /** The field, for putting the caret in it from outside. */
  inputRef?: React.Ref<TextInput>;
  /** The session's computer is offline: said above the bar before anything is sent. */
  computerOffline?: boolean;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  /** A caret to place once, after dictated text was put in. */
  selection?: TextSelection;
  onSelectionChange: (selection: TextSelection) => void;
  recording: boolean;
  voicePreview: string | null;
  onVoiceStart: () => void;
  onVoiceStop: () => void;
  onVoiceCancel: () => void;
}

/** The reply bar: the listening strip while dictating, the text field, microphone and send. */
export function SessionComposer({
  text,
  inputRef,
  computerOffline = false,
  onChangeText,
  sending,
  onSend,
  selection,
  onSelectionChange,
  recording,
  voicePreview,
  onVoiceStart,
  onVoiceStop,
  onVoiceCancel,
}: SessionComposerProps) {
  const theme = useTheme<AppTheme>();
  const bounds = fieldBounds(useFontScale());
  const hasText = text.trim() !== '';
  const selectionChanged = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    onSelectionChange(event.nativeEvent.selection);

  return (
    <View>
      {recording && <ListeningStrip preview={voicePreview} />}
      {computerOffline && (
        <Text
          variant="bodySmall"
          numberOfLines={1}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.offlineNotice, { color: theme.colors.error }]}
        >
          {OFFLINE_COMPUTER_NOTICE}
        </Text>
      )}
      <View
        style={[
          styles.composer,
          {
            backgroundColor: theme.colors.cardBackground,
            boxShadow: `0px 6px 18px ${theme.palette.composerShadow}`,
          },
        ]}
      >
        {/* Kept disabled by the design: the name says what it would do, the state that it cannot. */}
        <TooltipIconButton tooltip="图片占位" label={PHOTO_LABEL} icon="camera-outline" disabled />
        <TextInput
          ref={inputRef}
          value={text}
          onChangeText={onChangeText}
          selection={selection}
          onSelectionChange={selectionChanged}
          placeholder="发消息或按住说话..."
          accessibilityLabel="发消息或按住说话..."
          placeholderTextColor={theme.colors.onSurfaceVariant}
          multiline
          submitBehavior="newline"
          // Android grows a multi-line field with its text between the two bounds of the style;
          // a browser's text area keeps the rows it is given, so there it follows the line breaks.
          numberOfLines={Platform.OS === 'web' ? webRows(text) : undefined}
          style={[styles.input, bounds, WEB_INPUT, { color: theme.colors.onSurface }]}
        />
        <MicrophoneControl
          recording={recording}
          onStart={onVoiceStart}
          onStop={onVoiceStop}
          onCancel={onVoiceCancel}
        />
        {sending ? (
          <View style={styles.sendSlot}>
            <ActivityIndicator size={20} accessibilityLabel="发送中" />
          </View>
        ) : hasText ? (
          <TooltipIconButton tooltip="发送" icon="send" onPress={onSend} />
        ) : (
          <TooltipIconButton tooltip="更多占位" label={MORE_LABEL} icon="plus" disabled />
        )}
      </View>
    </View>
  );
}

/**
 * The field's height from one line (two at large text) to five, the lines as high as the text
 * size makes them; in the browser the app scales the text itself.
 */
function fieldBounds(scale: number) {
  const line = COMPOSER_LINE_HEIGHT * scale;
  const applied = appliedTextScale(scale);
  // At large text the hint itself takes two lines of a phone's width.
  const fewest = scale >= LARGE_TEXT_SCALE ? 2 : 1;
  return {
    minHeight: line * fewest + 2 * INPUT_VERTICAL_PADDING,
    maxHeight: line * COMPOSER_MAX_LINES + 2 * INPUT_VERTICAL_PADDING,
    fontSize: COMPOSER_FONT_SIZE * applied,
    lineHeight: COMPOSER_LINE_HEIGHT * applied,
  };
}

function webRows(text: string): number {
  return Math.min(Math.max(text.split('\n').length, 1), COMPOSER_MAX_LINES);
}

/** Shown instead of the composer when the session may not be replied to. */
export function ReadOnlyNote({ tool }: { tool: string }) {
  const theme = useTheme<AppTheme>();
  return (
    <Text
      variant="bodySmall"
      style={[styles.readOnlyNote, { color: theme.colors.onSurfaceVariant }]}
    >
      {`${toolDisplayName(tool)} 会话由电脑端同步，手机端暂不支持回复。`}
    </Text>
  );
}

// The field has no border of its own; a browser would draw its focus ring around it.
const WEB_INPUT = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  readOnlyNote: {
    textAlign: 'center',
    marginLeft: 14,
    marginRight: 14,
    marginTop: 8,
    marginBottom: 12,
  },
  offlineNotice: { marginLeft: 22, marginRight: 22, marginTop: 8, marginBottom: -2 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderRadius: 28,
    paddingHorizontal: 8,
    paddingVertical: 6,
    marginLeft: 14,
    marginRight: 14,
    marginTop: 8,
    marginBottom: 12,
  },
  input: {
    flex: 1,
    paddingTop: INPUT_VERTICAL_PADDING,
    paddingBottom: INPUT_VERTICAL_PADDING,
    paddingHorizontal: 4,
    textAlignVertical: 'top',
    outlineWidth: 0,
  },
  sendSlot: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
