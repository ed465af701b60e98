/*
 * Holds the registration form: four text values and the current captcha live in component state,
 * and the faults are worked out from them again on each render. A fault stays hidden until its
 * field is left or a submit is tried. A submit passes through the busy, captcha and fault checks
 * before the values reach the registration write. Success leads to the home route; failure shows a
 * dialog, empties the captcha answer and loads another captcha, while the other fields keep what
 * was typed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Button, HelperText } from 'react-native-paper';

import { TextField as TextInput } from '@/shared/ui/text_field';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAppNavigation } from '@/shared/navigation/navigation';
import { useMounted } from '@/shared/ui/use_mounted';
import { UNCAPPED_TEXT } from '@/shared/theme/font_scale';
import { announce } from '@/shared/ui/announcer';
import { authErrorMessage } from '../application/auth_error_message';
import { useRegister } from '../application/use_auth_writes';
import {
  REGISTRATION_FIELDS,
  registrationFaults,
  type RegistrationField,
} from '../application/registration_faults';
import { authApiProvider, type CaptchaData } from '../data/auth_api';
import { CaptchaRow } from './captcha_image';
import { authStyles as styles } from './login_page';
import { useErrorDialog } from './use_error_dialog';
import { routes } from '@/shared/navigation/routes';

export function RegisterPage() {
  const scope = useAppScope();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const showErrorDialog = useErrorDialog();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [captchaAnswer, setCaptchaAnswer] = useState('');
  // Null until the first load succeeds, which keeps the submit button disabled. A later load that
  // fails leaves the earlier captcha in place.
  const [captcha, setCaptcha] = useState<CaptchaData | null>(null);
  // A field's fault shows once the user has left it, every field's after a submit.
  const [left, setLeft] = useState<ReadonlySet<RegistrationField>>(new Set());
  const faults = registrationFaults({ username, password, confirmation, captchaAnswer });
  // With only `username` in `left`, a fault in `password` gives undefined here although `faults`
  // already holds it.
  const shown = (field: RegistrationField) => (left.has(field) ? faults[field] : undefined);
  // Returns the blur handler for a field. An already known field gives back the same set, so React
  // sees no change; a new one needs a copy, since adding to the old set would keep its identity
  // and the fault would not appear.
  const leave = (field: RegistrationField) => () =>
    setLeft((before) => (before.has(field) ? before : new Set(before).add(field)));

  // The effect below depends on this function's identity, so it must stay stable between renders;
  // a new one each time would fetch a captcha after every render.
  const loadCaptcha = useCallback(async () => {
    try {
      const next = await scope.read(authApiProvider).getCaptcha({ force: true });
      // The answer can arrive after the user has left the page, hence the check after the await.
      if (mounted.current) setCaptcha(next);
    } catch (error) {
      const message = authErrorMessage(error);
      if (mounted.current) await showErrorDialog('验证码加载失败', message);
    }
  }, [scope, mounted, showErrorDialog]);

  useEffect(() => {
    void loadCaptcha();
  }, [loadCaptcha]);

  // One registration at a time, whichever control asks for it.
  const registration = useRegister(async (message) => {
    // Waits until the dialog is closed, so the captcha changes only after the user has read why
    // the registration failed.
    await showErrorDialog('注册失败', message);
    // The old answer belongs to the captcha about to be replaced, so it goes before the next one
    // loads.
    if (mounted.current) setCaptchaAnswer('');
    await loadCaptcha();
  });
  // Targets for the keyboard's "next" key, which leads from username through to the captcha.
  // Username has no ref because no field hands focus to it.
  const passwordRef = useRef<NativeTextInput>(null);
  const confirmationRef = useRef<NativeTextInput>(null);
  const captchaRef = useRef<NativeTextInput>(null);
  const busy = registration.pending;

  const submit = async () => {
    // The captcha row can submit too, and the button's disabled state does not stop that path.
    if (busy) return;
    // Reached from the captcha row, as the button is disabled while there is no captcha.
    if (!captcha) {
      await showErrorDialog('注册失败', '验证码还没有加载完成，请稍后再试');
      return;
    }
    // Filtering the fixed field list makes the announcement follow its order, whatever order the
    // fields were visited in.
    const faulty = REGISTRATION_FIELDS.filter((field) => faults[field] !== undefined);
    if (faulty.length > 0) {
      // Marks all fields as left, so untouched ones show their faults as well. Two faults are
      // announced as one sentence joined by "，".
      setLeft(new Set(REGISTRATION_FIELDS));
      announce(faulty.map((field) => faults[field]).join('，'));
      return;
    }
    // Only the captcha answer is trimmed; username and passwords go out as typed. The call is not
    // awaited: progress comes back through `busy`, and a failure through the callback given to
    // `useRegister`.
    registration.run(
      { username, password, confirmation, captcha, captchaAnswer: captchaAnswer.trim() },
      { onSuccess: () => navigation.go(routes.home) },
    );
  };

  // `submitBehavior="submit"` keeps a field from blurring by itself, so focus can move on without
  // the keyboard closing in between. `keyboardShouldPersistTaps="handled"` lets a button react to
  // the first tap while the keyboard is open.
  return (
    <View style={styles.safe}>
      <Appbar.Header elevated={false} role="banner">
        <Appbar.Content title="注册账号" />
      </Appbar.Header>
      <SafeAreaView role="main" style={styles.safe} edges={['left', 'right', 'bottom']}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <TextInput
            mode="outlined"
            label="用户名"
            accessibilityLabel="用户名"
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            style={styles.field}
            error={shown('username') !== undefined}
            onBlur={leave('username')}
          />
          <FieldFault fault={shown('username')} />
          <TextInput
            mode="outlined"
            label="密码（至少 8 位）"
            accessibilityLabel="密码（至少 8 位）"
            value={password}
            onChangeText={setPassword}
            ref={passwordRef}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => confirmationRef.current?.focus()}
            style={styles.field}
            error={shown('password') !== undefined}
            onBlur={leave('password')}
          />
          <FieldFault fault={shown('password')} />
          <TextInput
            mode="outlined"
            label="确认密码"
            accessibilityLabel="确认密码"
            value={confirmation}
            onChangeText={setConfirmation}
            ref={confirmationRef}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => captchaRef.current?.focus()}
            style={styles.field}
            error={shown('confirmation') !== undefined}
            onBlur={leave('confirmation')}
          />
          <FieldFault fault={shown('confirmation')} />
          <CaptchaRow
            captcha={captcha}
            answer={captchaAnswer}
            onChangeAnswer={setCaptchaAnswer}
            onRenew={() => void loadCaptcha()}
            inputRef={captchaRef}
            onSubmit={() => void submit()}
            fault={shown('captchaAnswer')}
            onLeave={leave('captchaAnswer')}
          />
          <FieldFault fault={shown('captchaAnswer')} />
          <Button
            mode="contained"
            disabled={busy || !captcha}
            onPress={() => void submit()}
            style={styles.submit}
            contentStyle={styles.submitContent}
          >
            {busy ? '注册中...' : '注册并登录'}
          </Button>
          <Button mode="text" onPress={() => navigation.go(routes.login)}>
            已有账号，返回登录
          </Button>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** A field's fault, under it. */
function FieldFault({ fault }: { fault: string | undefined }) {
  // Nothing is rendered without a fault, since even an empty helper text would apply the negative
  // margin and shift the fields below.
  if (fault === undefined) return null;
  return (
    <HelperText type="error" visible maxFontSizeMultiplier={UNCAPPED_TEXT} style={faultStyle}>
      {fault}
    </HelperText>
  );
}

// The field above keeps its gap below; the fault sits in it and pushes what follows down.
const faultStyle = { marginTop: -10, marginBottom: 8 };
