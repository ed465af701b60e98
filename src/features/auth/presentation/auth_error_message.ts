import {
  friendlyErrorMessage,
  httpServerMessage,
  looksChinese,
} from '@/core/network/friendly_error_message';
import { isHttpFailure } from '@/core/network/http_failure';

const EXPIRED = '登录已过期，请重新登录';
const WRONG_CREDENTIALS = '账号或密码错误，请重新输入';

/**
 * On the sign-in endpoints a rejected token or a 401 means wrong credentials. A 401 keeps the
 * service's own words only when they are Chinese: English ones ("No active account found with
 * the given credentials") would otherwise read as some other fault.
 */
export function authErrorMessage(failure: unknown): string {
  if (isHttpFailure(failure) && failure.response?.status === 401) {
    const message = httpServerMessage(failure);
    if (message === null || !looksChinese(message)) return WRONG_CREDENTIALS;
  }
  const message = friendlyErrorMessage(failure);
  return message === EXPIRED ? WRONG_CREDENTIALS : message;
}
