/** The fields of the registration form that can be at fault, in the order they are shown. */
export type RegistrationField = 'username' | 'password' | 'confirmation' | 'captchaAnswer';

export const REGISTRATION_FIELDS: readonly RegistrationField[] = [
  'username',
  'password',
  'confirmation',
  'captchaAnswer',
];

export const MIN_PASSWORD_LENGTH = 8;

export interface RegistrationValues {
  username: string;
  password: string;
  confirmation: string;
  captchaAnswer: string;
}

export type RegistrationFaults = Partial<Record<RegistrationField, string>>;

/**
 * What is wrong with each field, told before anything is sent: the service would refuse it, one
 * fault per try. The service stays the judge of the rest (a name that is taken, a wrong answer).
 */
export function registrationFaults(values: RegistrationValues): RegistrationFaults {
  const faults: RegistrationFaults = {};
  if (values.username.trim() === '') faults.username = '请输入用户名';
  if (values.password === '') faults.password = '请输入密码';
  else if ([...values.password].length < MIN_PASSWORD_LENGTH) {
    faults.password = `密码至少 ${MIN_PASSWORD_LENGTH} 位`;
  }
  if (values.confirmation === '') faults.confirmation = '请再次输入密码';
  else if (values.confirmation !== values.password) faults.confirmation = '两次输入的密码不一致';
  if (values.captchaAnswer.trim() === '') faults.captchaAnswer = '请输入验证码';
  return faults;
}
