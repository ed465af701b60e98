import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { ActivityIndicator, Icon, useTheme } from 'react-native-paper';

import { appliedTextScale, useFontScale } from '@/shared/theme/font_scale';
import { useReducedMotion } from '@/shared/theme/reduced_motion';
import type { AppTheme } from '@/shared/theme/theme';
import { withOpacity } from '@/shared/ui/message/message_look';

const MIC_ANIMATION_MS = 200;
const STRIP_TEXT_SIZE = 13;
/** As long as the platform's long press. */
export const LONG_PRESS_MS = 500;

/** Above the composer while dictating: what the service has recognised so far. */
export function ListeningStrip({ preview }: { preview: string | null }) {
  const red = useTheme<AppTheme>().palette.recording;
  const fontSize = STRIP_TEXT_SIZE * appliedTextScale(useFontScale());
  return (
    <View style={[styles.strip, { backgroundColor: red.strip }]} accessibilityLiveRegion="polite">
      <ActivityIndicator size={10} color={red.indicator} accessibilityLabel="正在录音" />
      <View style={styles.stripGap} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          styles.stripText,
          { fontSize, color: preview === null ? red.placeholder : red.text },
        ]}
      >
        {preview ?? '正在聆听...'}
      </Text>
    </View>
  );
}

export interface MicrophoneControlProps {
  recording: boolean;
  onStart: () => void;
  onStop: () => void;
  onCancel: () => void;
}

/**
 * Hold to dictate: a press held for a long press starts, its release stops, and a press the
 * system takes away (a scroll, an incoming call) cancels. A shorter tap does nothing.
 */
export function MicrophoneControl({
  recording,
  onStart,
  onStop,
  onCancel,
}: MicrophoneControlProps) {
  const theme = useTheme<AppTheme>();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const [tint] = useState(() => new Animated.Value(recording ? 1 : 0));
  const tinted = useRef(recording);
  const still = useReducedMotion();

  // The tint starts where it belongs: it animates only when the recording starts or stops,
  // and with motion reduced it is just there.
  useEffect(() => {
    if (tinted.current === recording) return;
    tinted.current = recording;
    if (still) {
      tint.setValue(recording ? 1 : 0);
      return;
    }
    const animation = Animated.timing(tint, {
      toValue: recording ? 1 : 0,
      duration: MIC_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [recording, tint, still]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const grant = (_event: GestureResponderEvent) => {
    clearTimer();
    held.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      held.current = true;
      onStart();
    }, LONG_PRESS_MS);
  };
  const release = () => {
    clearTimer();
    if (held.current) onStop();
    held.current = false;
  };
  const terminate = () => {
    clearTimer();
    if (held.current) onCancel();
    held.current = false;
  };

  const backgroundColor = tint.interpolate({
    inputRange: [0, 1],
    // From the same red with nothing of it, so the fade never passes through another hue.
    outputRange: [withOpacity(theme.palette.recording.mic, 0), theme.palette.recording.mic],
  });
  return (
    <Animated.View
      style={[styles.mic, { backgroundColor }]}
      accessibilityRole="button"
      accessibilityLabel="按住说话"
      accessibilityState={{ selected: recording }}
      onStartShouldSetResponder={() => true}
      // Holding on: a list that starts to scroll must not take the press away.
      onResponderTerminationRequest={() => false}
      onResponderGrant={grant}
      onResponderRelease={release}
      onResponderTerminate={terminate}
      testID="microphone"
    >
      <Icon
        source={recording ? 'microphone' : 'microphone-outline'}
        size={24}
        color={recording ? theme.palette.recording.indicator : theme.colors.onSurfaceVariant}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    paddingHorizontal: 20,
    paddingVertical: 6,
  },
  stripGap: { width: 10 },
  stripText: { flex: 1 },
  mic: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
