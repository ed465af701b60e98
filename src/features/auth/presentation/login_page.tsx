/*
 * Shows the sign-in form and goes to the home page once a sign-in succeeds. The field values live
 * in component state, and both the button and the keyboard's submit go through `login`, which
 * checks for blanks before handing the form to `useSignIn`. A refusal comes back as a message: it
 * is shown in a dialog, then a new captcha is loaded and the old answer cleared. The captcha is
 * optional: until one has loaded its row is not drawn, and the attempt carries null in its place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { TextField as TextInput } from '@/shared/ui/text_field';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { readableColumn } from '@/shared/ui/readable_width';
import { useMounted } from '@/shared/ui/use_mounted';
import { useSessionExpiredNotice } from '../application/auth_controller';
import { useSignIn } from '../application/use_auth_writes';
import { authApiProvider, type CaptchaData } from '../data/auth_api';
import { CaptchaRow } from './captcha_image';
import { useErrorDialog } from './use_error_dialog';
import { routes } from '@/shared/navigation/routes';

const logo = require('../../../../assets/branding/nimbrel-logo.png');

export function LoginPage() {
  const scope = useAppScope();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const showErrorDialog = useErrorDialog();
  const passwordRef = useRef<NativeTextInput>(null);
  const captchaRef = useRef<NativeTextInput>(null);
  const expired = useSessionExpiredNotice();
  const theme = useTheme();

  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [captchaAnswer, setCaptchaAnswer] = useState('');
  // Null until a first captcha arrives. It also decides the keyboard flow: with null, the password
  // field is the last one and its submit key starts the sign-in.
  const [captcha, setCaptcha] = useState<CaptchaData | null>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);

  // A captcha failure is not reported here: the next sign-in attempt tells the user.
  const loadCaptcha = useCallback(async () => {
    // A failed load leaves the state alone: a captcha already shown stays, and after a failed
    // first load the form can still be submitted without one.
    try {
      const next = await scope.read(authApiProvider).getCaptcha();
      // The page may have been left while the request was under way, so the answer is dropped once
      // it is no longer mounted.
      if (mounted.current) setCaptcha(next);
    } catch {
      // keep what was shown before
    }
  }, [scope, mounted]);

  // Loads the first captcha on mount; later ones come from a tap on the picture or from a refused
  // attempt.
  useEffect(() => {
    void loadCaptcha();
  }, [loadCaptcha]);

  // The order matters: the new captcha is requested only after the dialog's promise settles, and
  // the answer is cleared last. Since `loadCaptcha` swallows its errors, the answer is cleared
  // even when no new picture came. Account and password are kept, so the user can correct them.
  const signIn = useSignIn(async (message) => {
    await showErrorDialog('登录失败', message);
    await loadCaptcha();
    if (mounted.current) setCaptchaAnswer('');
  });
  const busy = signIn.pending;

  // The keyboard's submit reaches `login` even while the button is disabled; `run` turns a
  // second attempt away.
  const login = async () => {
    // Comes before the blank check, so a submit from the keyboard during an attempt cannot open
    // the blank-fields dialog.
    if (busy) return;
    // The account is trimmed for this test but the password is not, since spaces can be part of a
    // password: three spaces pass here. A blank captcha answer is not stopped either and goes out
    // with the attempt.
    if (account.trim() === '' || password === '') {
      await showErrorDialog('登录失败', '请输入账号和密码');
      return;
    }
    // The account goes out as typed because the controller's `signIn` trims it; the captcha answer
    // is trimmed here. That function resolves only after the session has been written to the
    // store, so the session is in place before home opens.
    signIn.run(
      { account, password, captcha, captchaAnswer: captchaAnswer.trim() },
      { onSuccess: () => navigation.go(routes.home) },
    );
  };

  return (
    <SafeAreaView role="main" style={styles.safe}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text variant="headlineMedium" style={styles.headline}>
          Nimbrel
        </Text>
        <Text variant="bodyMedium" style={styles.lead}>
          登录后管理你的 AI 工具、项目和会话。
        </Text>
        {expired && (
          <Text
            variant="bodyMedium"
            role="alert"
            style={[styles.expired, { color: theme.colors.error }]}
          >
            登录已过期，请重新登录
          </Text>
        )}
        <TextInput
          mode="outlined"
          label="用户名 / 手机号 / 邮箱"
          accessibilityLabel="用户名 / 手机号 / 邮箱"
          value={account}
          onChangeText={setAccount}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          // The keyboard stays up while the next field takes the focus.
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          style={styles.field}
        />
        <TextInput
          ref={passwordRef}
          mode="outlined"
          label="密码"
          accessibilityLabel="密码"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          // With a captcha shown its answer is the last field; without, the password is.
          returnKeyType={captcha ? 'next' : 'done'}
          submitBehavior={captcha ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => (captcha ? captchaRef.current?.focus() : void login())}
          right={
            <TextInput.Icon
              icon={passwordHidden ? 'eye' : 'eye-off'}
              accessibilityLabel={passwordHidden ? '显示密码' : '隐藏密码'}
              onPress={() => setPasswordHidden((hidden) => !hidden)}
            />
          }
          style={styles.field}
        />
        {captcha && (
          <CaptchaRow
            captcha={captcha}
            answer={captchaAnswer}
            onChangeAnswer={setCaptchaAnswer}
            onRenew={() => void loadCaptcha()}
            inputRef={captchaRef}
            onSubmit={() => void login()}
          />
        )}
        <Button
          mode="contained"
          disabled={busy}
          onPress={() => void login()}
          style={styles.submit}
          contentStyle={styles.submitContent}
        >
          {busy ? '登录中...' : '登录'}
        </Button>
        <Button mode="text" disabled={busy} onPress={() => navigation.go(routes.register)}>
          注册新账号
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Exported apart from the styles that belong to this page alone. `styles` below spreads it, so a
 * change here alters the sign-in page as well as any importer.
 */
export const authStyles = StyleSheet.create({
  safe: { flex: 1 },
  column: { ...readableColumn, padding: 24 },
  field: { marginBottom: 12 },
  submit: { marginTop: 8, marginBottom: 8 },
  submitContent: { minHeight: 48 },
});

/**
 * Keys listed after the spread would override shared ones of the same name. The -8 on `expired`
 * eats into the 24 below `lead`, leaving a gap of 16 above the notice to match the 16 beneath it.
 */
const styles = StyleSheet.create({
  ...authStyles,
  logo: { width: 76, height: 76, borderRadius: 18, marginBottom: 16 },
  headline: { marginBottom: 4 },
  lead: { marginBottom: 24, opacity: 0.75 },
  expired: { marginTop: -8, marginBottom: 16 },
});
