import { Image, Pressable, StyleSheet } from 'react-native';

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

const styles = StyleSheet.create({
  image: { width: 112, height: 48, borderRadius: 4 },
});
