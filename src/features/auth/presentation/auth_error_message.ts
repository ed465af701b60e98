import { friendlyErrorMessage } from '../../../core/network/friendly_error_message';

const EXPIRED = '登录已过期，请重新登录';

/** On the sign-in endpoints a rejected token or a 401 means wrong credentials. */
export function authErrorMessage(failure: unknown): string {
  const message = friendlyErrorMessage(failure);
  return message === EXPIRED ? '账号或密码错误，请重新输入' : message;
}
