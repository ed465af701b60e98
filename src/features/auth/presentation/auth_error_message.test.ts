/*
 * Runs authErrorMessage over failures built by hand, so no server is involved. A 401 keeps the
 * service's words only when they are Chinese, and other statuses go through the general wording.
 */
import type { SentRequest } from '@/core/network/http_client';
import { HttpFailure } from '@/core/network/http_failure';
import { authErrorMessage } from './auth_error_message';

function refused(status: number, data: unknown): HttpFailure {
  const config: SentRequest = { method: 'post', url: '/api/login/', headers: {} };
  return HttpFailure.badResponse({ data, status, statusText: '', headers: {}, config });
}

describe('authErrorMessage', () => {
  // The 401 page holds Chinese characters yet expects the credentials message, so text inside an
  // HTML body must not count as the service's words.
  it.each([
    [
      'an English 401',
      401,
      { detail: 'No active account found with the given credentials' },
      '账号或密码错误，请重新输入',
    ],
    ['a 401 without a body', 401, '', '账号或密码错误，请重新输入'],
    ['a 401 naming the token', 401, { code: 'token_not_valid' }, '账号或密码错误，请重新输入'],
    ['a 401 page', 401, '<html>未授权</html>', '账号或密码错误，请重新输入'],
    ['a Chinese 401', 401, { msg: '账号已被停用' }, '账号已被停用'],
    ['an English 400', 400, { msg: 'Password too short' }, '密码错误或不符合要求'],
    ['a Chinese 400', 400, { msg: '验证码错误' }, '验证码错误'],
  ])('%s gives %s', (_name, status, data, expected) => {
    expect(authErrorMessage(refused(status, data))).toBe(expected);
  });
});
