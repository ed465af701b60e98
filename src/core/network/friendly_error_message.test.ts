/*
 * Pins the sentence `friendlyErrorMessage` gives for each sort of failure, using failures built by
 * hand with no network. The groups go from HTTP failures decided by kind or status, to bodies with
 * a message, to pages and overlong text, and last to errors, strings and plain maps. Several rows
 * hold an order of precedence, so moving a step in `serverMessage` or a line in `RULES` can change
 * their results.
 */
import { GenericFailure, StateFailure } from '../failures';
import { friendlyErrorMessage } from './friendly_error_message';
import { HttpFailure } from './http_failure';
import type { SentRequest } from './http_client';

const request: SentRequest = { method: 'get', url: '/x', headers: {} };

/**
 * The default empty body counts as blank, so no server message is found and the status decides.
 * Header names must be lower case, since the content type is looked up that way.
 */
function badResponse(
  status: number,
  data: unknown = '',
  headers: Record<string, string> = {},
): HttpFailure {
  return HttpFailure.badResponse({ data, status, statusText: '', headers, config: request });
}

describe('friendlyErrorMessage of HTTP failures without a usable body', () => {
  it.each([
    ['a timeout', HttpFailure.timeout(request, 30_000), '连接超时，请检查网络后重试'],
    ['a cancelled request', HttpFailure.cancelled(request, true), '请求已取消'],
    ['no connection', HttpFailure.connection(request), '无法连接服务器，请检查网络或服务器地址'],
    ['an unreadable body', HttpFailure.unreadableBody(request, 200), '网络异常，请稍后重试'],
  ])('%s → %s', (_name, failure, expected) => {
    expect(friendlyErrorMessage(failure)).toBe(expected);
  });

  // Only exact entries of the status table count, not ranges: 409 and 501 have none and get the
  // general sentence.
  it.each([
    [400, '请求参数有误，请检查后重试'],
    [401, '登录已过期，请重新登录'],
    [403, '没有权限访问，请重新登录'],
    [404, '接口不存在，请确认服务器版本是否正确'],
    [429, '请求过于频繁，请稍后再试'],
    [500, '服务器暂时不可用，请稍后重试'],
    [502, '服务器暂时不可用，请稍后重试'],
    [503, '服务器暂时不可用，请稍后重试'],
    [504, '服务器暂时不可用，请稍后重试'],
    [409, '请求失败，请稍后重试'],
    [501, '请求失败，请稍后重试'],
  ])('status %s → %s', (status, expected) => {
    expect(friendlyErrorMessage(badResponse(status))).toBe(expected);
  });

  it.each([[null], [{}], ['   ']])('a 404 whose body is %j falls back to the status', (data) => {
    expect(friendlyErrorMessage(badResponse(404, data))).toBe(
      '接口不存在，请确认服务器版本是否正确',
    );
  });
});

describe('friendlyErrorMessage of HTTP failures with a body', () => {
  // A null `msg` is passed over, and with no other message field the walk takes the first value
  // that is not blank: `{ code: 4001, msg: null }` gives "4001", which fits no rule. `{ code:
  // null, reason: 'captcha' }` stops at the text "null", so the captcha rule is not reached.
  // `Token has gone` matches no listed marker; it counts as expired because any `detail`
  // containing "token" does.
  it.each([
    [
      'a token_not_valid code',
      401,
      { code: 'token_not_valid', detail: 'x' },
      '登录已过期，请重新登录',
    ],
    ['a detail naming the token', 403, { detail: 'Token has gone' }, '登录已过期，请重新登录'],
    [
      'a token error deep in the map',
      400,
      { errors: { a: 'Token is expired' } },
      '登录已过期，请重新登录',
    ],
    ['a msg that is null', 400, { code: 4001, msg: null }, '操作失败，请稍后重试'],
    ['a Chinese detail', 400, { detail: '设备不存在' }, '设备不存在'],
    ['a detail map', 400, { detail: { captcha: 'wrong' } }, '验证码错误或已过期，请重新输入'],
    ['an English msg', 400, { code: 4000, msg: 'Password too short' }, '密码错误或不符合要求'],
    ['a message after a null msg', 400, { msg: null, message: '名称重复' }, '名称重复'],
    ['an error map', 400, { error: { field: 'username taken' } }, '账号不存在或格式不正确'],
    [
      'a blank msg, then the walk',
      400,
      { msg: ' ', other: 'Not found here' },
      '接口不存在，请确认服务器版本是否正确',
    ],
    ['a walk ending at null', 400, { code: null, reason: 'captcha' }, '操作失败，请稍后重试'],
    ['a list value', 400, { errors: ['账号已存在'] }, '[账号已存在]'],
  ])('%s', (_name, status, data, expected) => {
    expect(friendlyErrorMessage(badResponse(status, data))).toBe(expected);
  });
});

describe('server text that is not a message', () => {
  // The page holds Chinese, which would be shown as it stands if the markup check did not come
  // before the message is read.
  const chinesePage = '<!DOCTYPE html><html><body><h1>502 网关错误</h1></body></html>';

  it.each([
    ['a page starting with "<"', 502, chinesePage, {}, '服务器暂时不可用，请稍后重试'],
    [
      'a page after blank lines',
      404,
      `\n\n  ${chinesePage}`,
      {},
      '接口不存在，请确认服务器版本是否正确',
    ],
    [
      'a body declared as HTML',
      503,
      '服务暂停维护',
      { 'content-type': 'text/html; charset=utf-8' },
      '服务器暂时不可用，请稍后重试',
    ],
    ['plain Chinese text', 503, '服务暂停维护', { 'content-type': 'text/plain' }, '服务暂停维护'],
  ])('%s gives the status message', (_name, status, data, headers, expected) => {
    expect(friendlyErrorMessage(badResponse(status, data, headers))).toBe(expected);
  });

  it.each([
    ['an HTTP body', (m: string) => badResponse(400, { msg: m })],
    ['a state failure', (m: string) => new StateFailure(m)],
  ])('cuts a long server message in %s at 200 characters', (_name, failureOf) => {
    // Of these 300 characters 200 are kept, and "…" makes 201; exactly 200 pass uncut. `slice`
    // counts UTF-16 units while `cut` counts code points, and the two agree here because these
    // characters take one unit each.
    const long = '设备'.repeat(150);
    const shown = friendlyErrorMessage(failureOf(long));
    expect(Array.from(shown)).toHaveLength(201);
    expect(shown).toBe(`${long.slice(0, 200)}…`);
    expect(friendlyErrorMessage(failureOf('设'.repeat(200)))).toBe('设'.repeat(200));
  });
});

describe('friendlyErrorMessage of other failures', () => {
  // Some rows match more than one test and so fix the order: "Connection refused" also contains
  // "connection", so its own rule must come first, and the token check must precede the Chinese
  // one.
  it.each([
    ['a state failure with a Chinese message', new StateFailure('会话不存在'), '会话不存在'],
    ['a generic failure keeps its prefix', new GenericFailure('没有设备'), 'Exception: 没有设备'],
    ['white space only', '   ', '操作失败，请稍后重试'],
    [
      'connection refused as text',
      new Error('Connection refused (os error 111)'),
      '服务器拒绝连接，请确认服务是否已启动',
    ],
    [
      'failed host lookup',
      'SocketException: Failed host lookup',
      '无法解析服务器地址，请检查网络或服务器域名',
    ],
    ['network words', 'Network is unreachable', '网络连接异常，请检查网络后重试'],
    ['timeout words', 'TimeoutException after 0:00:30', '连接超时，请稍后重试'],
    ['permission', 'Permission denied', '没有权限访问，请重新登录'],
    ['forbidden', 'Forbidden', '没有权限访问，请重新登录'],
    ['invalid', 'Invalid input', '账号、密码或验证码不正确'],
    ['incorrect', 'incorrect', '账号、密码或验证码不正确'],
    ['account', 'No such account', '账号不存在或格式不正确'],
    ['a token error wins over Chinese', '令牌 token_not_valid', '登录已过期，请重新登录'],
    ['accessToken', 'accessToken missing', '登录已过期，请重新登录'],
    ['anything else', 'Something odd', '操作失败，请稍后重试'],
    ['null', null, '操作失败，请稍后重试'],
    ['a JSON map body', { detail: '名额已满' }, '名额已满'],
    ['a JSON map without a message', {}, '操作失败，请稍后重试'],
    ['a JSON map naming the token', { code: 'token_not_valid' }, '登录已过期，请重新登录'],
  ])('%s', (_name, failure, expected) => {
    expect(friendlyErrorMessage(failure)).toBe(expected);
  });

  it('strips only the first "Bad state: "', () => {
    // `replace` with a string changes the first match only: the prefix from the failure's text
    // form goes, the one in its message stays.
    expect(friendlyErrorMessage(new StateFailure('Bad state: 重复'))).toBe('Bad state: 重复');
  });

  it('passes an already friendly envelope message through unchanged', () => {
    // The first pass turns "Not found" into a Chinese sentence; the second sees Chinese and
    // returns it without trying the rules.
    const once = friendlyErrorMessage({ msg: 'Not found' });
    expect(friendlyErrorMessage(new StateFailure(once))).toBe(once);
  });
});
