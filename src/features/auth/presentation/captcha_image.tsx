import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import type { Ref } from 'react';

import { TextField as TextInput } from '@/shared/ui/text_field';

import type { CaptchaData } from '../data/auth_api';

/** The base64 part of a data URI: everything after the first comma, or the whole text. */
export function captchaBytes(imageBase: string): string {
  const comma = imageBase.indexOf(',');
  return comma < 0 ? imageBase : imageBase.slice(comma + 1);
}

/** The captcha picture; tapping it asks for a new one. */
export function CaptchaImage({ captcha, onPress }: { captcha: CaptchaData; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="刷新验证码">
      <Image
        source={{ uri: `data:image/png;base64,${captchaBytes(captcha.imageBase)}` }}
        style={styles.image}
        resizeMode="cover"
      />
    </Pressable>
  );
}

/** The answer field with the picture beside it, or a spinner while none has arrived. */
export function CaptchaRow({
  captcha,
  answer,
  onChangeAnswer,
  onRenew,
  inputRef,
  onSubmit,
  fault,
  onLeave,
}: {
  captcha: CaptchaData | null;
  answer: string;
  onChangeAnswer: (text: string) => void;
  onRenew: () => void;
  inputRef?: Ref<NativeTextInput>;
  /** The keyboard's done key: the answer is the form's last field. */
  onSubmit: () => void;
  /** The answer's fault, drawn under the row by the form: here the field is marked. */
  fault?: string;
  onLeave?: () => void;
}) {
  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        label="验证码"
        accessibilityLabel="验证码"
        value={answer}
        onChangeText={onChangeAnswer}
        ref={inputRef}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        style={styles.field}
        error={fault !== undefined}
        onBlur={onLeave}
      />
      {captcha ? (
        <CaptchaImage captcha={captcha} onPress={onRenew} />
      ) : (
        <View style={styles.waiting}>
          <ActivityIndicator accessibilityLabel="验证码加载中" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  image: { width: 112, height: 48, borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  field: { flex: 1 },
  waiting: { width: 48, height: 48, justifyContent: 'center' },
});
