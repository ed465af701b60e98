import { isJsonMap, textForm, type JsonMap } from '../json/json_readers';
import { looksLikeExpiredToken } from './expired_token';
import { isHttpFailure, type HttpFailure, type HttpFailureKind } from './http_failure';

const FALLBACK = '操作失败，请稍后重试';
const EXPIRED = '登录已过期，请重新登录';

const KIND_MESSAGES: Record<Exclude<HttpFailureKind, 'badResponse'>, string> = {
  timeout: '连接超时，请检查网络后重试',
  cancelled: '请求已取消',
  connection: '无法连接服务器，请检查网络或服务器地址',
  unreadableBody: '网络异常，请稍后重试',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数有误，请检查后重试',
  401: EXPIRED,
  403: '没有权限访问，请重新登录',
  404: '接口不存在，请确认服务器版本是否正确',
  429: '请求过于频繁，请稍后再试',
  500: '服务器暂时不可用，请稍后重试',
  502: '服务器暂时不可用，请稍后重试',
  503: '服务器暂时不可用，请稍后重试',
  504: '服务器暂时不可用，请稍后重试',
};

function isBlank(text: string): boolean {
  return text.trim() === '';
}

export function looksChinese(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(text);
}

/** A plain object handed over as an error body, not an Error or other class instance. */
function isPlainMap(value: unknown): value is JsonMap {
  if (!isJsonMap(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The message a service error body carries, if any. */
function serverMessage(value: unknown): string | null {
  if (!isJsonMap(value)) {
    return typeof value === 'string' && !isBlank(value) ? value : null;
  }
  const detail = value.detail;
  const code = isPresent(value.code) ? textForm(value.code) : '';
  if (
    code === 'token_not_valid' ||
    textForm(detail).toLowerCase().includes('token') ||
    looksLikeExpiredToken(textForm(value))
  ) {
    return 'token_not_valid';
  }
  if (typeof detail === 'string' && !isBlank(detail)) return detail;
  if (isJsonMap(detail)) return textForm(detail);

  const first = [value.msg, value.message, value.error].find(isPresent);
  if (isJsonMap(first)) return textForm(first);
  if (first !== undefined && !isBlank(textForm(first))) return textForm(first);

  // A null value reads as "null", which is not blank, so the walk stops there.
  for (const entry of Object.values(value)) {
    const text = textForm(entry);
    if (!isBlank(text)) return text;
  }
  return null;
}

const RULES: readonly [(lower: string) => boolean, string][] = [
  [
    (t) => t.includes('failed host lookup') || t.includes('socketexception'),
    '无法解析服务器地址，请检查网络或服务器域名',
  ],
  [(t) => t.includes('connection refused'), '服务器拒绝连接，请确认服务是否已启动'],
  [(t) => t.includes('connection') || t.includes('network'), '网络连接异常，请检查网络后重试'],
  [(t) => t.includes('timeout'), '连接超时，请稍后重试'],
  [(t) => t.includes('captcha'), '验证码错误或已过期，请重新输入'],
  [(t) => t.includes('password'), '密码错误或不符合要求'],
  [(t) => t.includes('username') || t.includes('account'), '账号不存在或格式不正确'],
  [(t) => t.includes('permission') || t.includes('forbidden'), '没有权限访问，请重新登录'],
  [(t) => t.includes('not found'), '接口不存在，请确认服务器版本是否正确'],
  [(t) => t.includes('invalid') || t.includes('incorrect'), '账号、密码或验证码不正确'],
];

/** A server's own sentence is shown up to this many characters, then cut with "…". */
export const SERVER_MESSAGE_LIMIT = 200;

function cut(text: string): string {
  const characters = Array.from(text);
  return characters.length <= SERVER_MESSAGE_LIMIT
    ? text
    : `${characters.slice(0, SERVER_MESSAGE_LIMIT).join('')}…`;
}

function translate(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return FALLBACK;
  if (looksLikeExpiredToken(trimmed)) return EXPIRED;
  if (looksChinese(trimmed)) return cut(trimmed);
  const lower = trimmed.toLowerCase();
  return RULES.find(([matches]) => matches(lower))?.[1] ?? FALLBACK;
}

function kindMessage(kind: HttpFailureKind, status: number | undefined): string {
  if (kind !== 'badResponse') return KIND_MESSAGES[kind];
  return (status !== undefined ? STATUS_MESSAGES[status] : undefined) ?? '请求失败，请稍后重试';
}

/** A page (a proxy's or a gateway's error page), not a message: never shown. */
function isMarkup(body: unknown, contentType: unknown): boolean {
  if (typeof contentType === 'string' && /\bx?html\b/i.test(contentType)) return true;
  return typeof body === 'string' && body.trimStart().startsWith('<');
}

/** The message the service's answer to a failed HTTP exchange carries, if any. */
export function httpServerMessage(failure: HttpFailure): string | null {
  const response = failure.response;
  if (!response) return null;
  if (isMarkup(response.data, response.headers?.['content-type'])) return null;
  const message = serverMessage(response.data);
  return message === '' ? null : message;
}

/** One short Chinese sentence for any failure the app shows to the user. Never throws. */
export function friendlyErrorMessage(failure: unknown): string {
  if (isHttpFailure(failure)) {
    const message = httpServerMessage(failure);
    if (message !== null) return translate(message);
    return kindMessage(failure.kind, failure.response?.status);
  }
  if (isPlainMap(failure)) {
    const message = serverMessage(failure);
    if (message !== null && message !== '') return translate(message);
  }
  return translate(textForm(failure).replace('Bad state: ', ''));
}
