/*
 * Checks `registrationFaults` as a table: each row changes a few fields of a valid form and names
 * the complete set of faults expected.
 */
import { registrationFaults } from './registration_faults';

/**
 * Rows that change the password change the confirmation too; otherwise the mismatch would add a
 * second fault to the one under test.
 */
const valid = {
  username: 'neo',
  password: 'password1',
  confirmation: 'password1',
  captchaAnswer: 'AB12',
};

it.each([
  ['a valid form', {}, {}],
  ['a blank user name', { username: '   ' }, { username: '请输入用户名' }],
  [
    'an empty password',
    { password: '', confirmation: '' },
    { password: '请输入密码', confirmation: '请再次输入密码' },
  ],
  [
    'a short password',
    { password: '1234567', confirmation: '1234567' },
    { password: '密码至少 8 位' },
  ],
  // Eight characters, whatever their bytes.
  [
    'eight Chinese characters',
    { password: '一二三四五六七八', confirmation: '一二三四五六七八' },
    {},
  ],
  [
    'a confirmation that differs',
    { confirmation: 'password2' },
    { confirmation: '两次输入的密码不一致' },
  ],
  ['a blank captcha answer', { captchaAnswer: ' ' }, { captchaAnswer: '请输入验证码' }],
])('finds in %s: %j', (_case, change, faults) => {
  expect(registrationFaults({ ...valid, ...change })).toEqual(faults);
});
