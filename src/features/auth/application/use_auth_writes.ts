import { useAppScope } from '@/shared/scope/app_scope_context';
import { useWrite, type Write } from '@/shared/writes/use_write';
import type { CaptchaData } from '../data/auth_api';
import { authErrorMessage } from './auth_error_message';
import { register, signIn } from './auth_controller';

export interface SignInForm {
  account: string;
  password: string;
  captcha: CaptchaData | null;
  captchaAnswer: string;
}

export interface RegisterForm {
  username: string;
  password: string;
  confirmation: string;
  captcha: CaptchaData;
  captchaAnswer: string;
}

/**
 * Signing in: one attempt at a time, and still busy while `onRefused` runs (the message shown
 * and a new captcha fetched), since a second attempt would spend the captcha the first used.
 */
export function useSignIn(onRefused: (message: string) => Promise<void>): Write<SignInForm, void> {
  const scope = useAppScope();
  return useWrite<SignInForm>({
    mutationKey: ['signIn'],
    write: (form) => signIn(scope, form.account, form.captcha, form.captchaAnswer, form.password),
    // Nothing of the form is kept: a sign-in stores nothing a repeat could double.
    intentOf: () => '',
    onFailed: (failure) => onRefused(authErrorMessage(failure)),
  });
}

/** Registering and signing in as the new account; as `useSignIn`, busy until `onRefused` ends. */
export function useRegister(
  onRefused: (message: string) => Promise<void>,
): Write<RegisterForm, void> {
  const scope = useAppScope();
  return useWrite<RegisterForm>({
    mutationKey: ['register'],
    write: (form) =>
      register(
        scope,
        form.captcha,
        form.captchaAnswer,
        form.password,
        form.confirmation,
        form.username,
      ),
    intentOf: () => '',
    onFailed: (failure) => onRefused(authErrorMessage(failure)),
  });
}
