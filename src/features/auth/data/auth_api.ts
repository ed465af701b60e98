/*
 * Talks to the captcha, login and registration endpoints and turns their answers into typed
 * values. A response body first goes through `unwrap`, which throws on a failing envelope and
 * otherwise yields the payload. Login and registration then share `sessionFromData`, so both apply
 * the same token check and the same defaults, while a captcha answer is reduced to a key and an
 * image, or null.
 */
import { StateFailure } from '@/core/failures';
import { createPlainClient } from '@/core/network/api_client';
import type { HttpClient } from '@/core/network/http_client';
import {
  isJsonMap,
  parseDecimalInt,
  requireMap,
  readText,
  textForm,
  type JsonMap,
} from '@/core/json/json_readers';
import { plainProvider } from '@/core/scope/app_scope';
import { AuthSession } from '../domain/auth_session';

/** A captcha to show: its key and the image as a data URI. */
export interface CaptchaData {
  readonly key: string;
  readonly imageBase: string;
}

const SUCCESS_CODE = 2000;

function unwrap(body: unknown): JsonMap {
  const map = requireMap(body, 'response body');
  const code = map.code;
  // A missing or null code is let through, since a bare payload has no envelope. Code 4000 throws,
  // and so does the text `'2000'`.
  if (code !== undefined && code !== null && code !== SUCCESS_CODE) {
    const msg = map.msg;
    throw new StateFailure(msg === undefined || msg === null ? '请求失败' : textForm(msg));
  }
  // Without a map under `data` the whole body is the payload: `{ code: 2000 }` comes back as it
  // is, and the callers then find no tokens or no image in it.
  return isJsonMap(map.data) ? { ...map.data } : map;
}

/** A sign-in or registration answer that carries no tokens cannot sign anyone in. */
export const NO_TOKENS_MESSAGE = '服务器未返回登录凭证，请稍后重试';

function sessionFromData(data: JsonMap, receivedAt: number): AuthSession {
  const rawId = data.userId;
  // Numbers and text take the same path, so 7 and `'42'` become 7 and 42. A missing or unparsable
  // id becomes 0 instead of failing the sign-in.
  const userId =
    rawId === undefined || rawId === null ? 0 : (parseDecimalInt(textForm(rawId)) ?? 0);
  const username = readText(data, 'username');
  // Only an absent or null name falls back to the user name; an empty one counts as present.
  const hasName = data.name !== undefined && data.name !== null;
  const access = readText(data, 'access');
  const refresh = readText(data, 'refresh');
  if (access === '' || refresh === '') throw new StateFailure(NO_TOKENS_MESSAGE);
  return new AuthSession(
    access,
    refresh,
    userId,
    username,
    hasName ? readText(data, 'name') : username,
    receivedAt,
  );
}

/** Captcha, sign-in and registration, on a client of their own without any token. */
export class AuthApi {
  readonly client: HttpClient;

  constructor(
    baseUrl: string,
    private readonly now: () => number = Date.now,
  ) {
    this.client = createPlainClient(baseUrl);
  }

  async getCaptcha({ force = false }: { force?: boolean } = {}): Promise<CaptchaData | null> {
    const response = await this.client.get('/api/captcha/', {
      params: force ? { force: 1 } : undefined,
    });
    const data = unwrap(response.data);
    const imageBase = readText(data, 'image_base');
    // Null means there is no image to show; a failing envelope has already thrown by now.
    if (imageBase === '') return null;
    return { key: readText(data, 'key'), imageBase };
  }

  async login(
    username: string,
    password: string,
    captcha: string,
    captchaKey: string | null,
  ): Promise<AuthSession> {
    const body: Record<string, string> = { username, password };
    if (captcha !== '') body.captcha = captcha;
    // Skips both null and the empty string, so an answer can be sent without its key.
    if (captchaKey) body.captchaKey = captchaKey;
    const response = await this.client.post('/api/login/', body);
    // The clock is read after the answer has arrived, so the session is stamped with the time of
    // receipt, not of sending.
    return sessionFromData(unwrap(response.data), this.now());
  }

  async register(
    username: string,
    password: string,
    passwordConfirm: string,
    captcha: string,
    captchaKey: string,
  ): Promise<AuthSession> {
    // Unlike `login`, nothing is left out here: empty captcha values are sent as empty strings.
    const response = await this.client.post('/api/register/', {
      username,
      password,
      password_confirm: passwordConfirm,
      captcha,
      captchaKey,
    });
    return sessionFromData(unwrap(response.data), this.now());
  }
}

export const authApiProvider = plainProvider(
  'authApi',
  (scope) => new AuthApi(scope.config.baseUrl),
);
