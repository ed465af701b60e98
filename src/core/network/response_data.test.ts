/*
 * Checks how a response body becomes a payload object, a list or a failure, by passing literal
 * bodies straight to the readers with no server involved. Accepted bodies come first; then one
 * table of failure envelopes runs through all three readers, which share the code check and the
 * choice of message. The last blocks set the two readers that insist on a JSON object against the
 * write check, which lets other bodies pass.
 */
import { StateFailure, TypeFailure } from '../failures';
import { requireWriteSuccess, responseObject, responseResults } from './response_data';

const a = { id: 'a' };
const b = { id: 'b' };

describe('responseResults', () => {
  it.each([
    ['results inside a data object', { code: 2000, data: { results: [a, b], count: 2 } }, [a, b]],
    ['a data list', { code: 2000, data: [a, b] }, [a, b]],
    ['top-level results without code', { results: [a] }, [a]],
    ['a null data', { code: 2000, data: null }, []],
    ['a null code', { code: null, data: { results: [b] } }, [b]],
    ['results that are not a list', { data: { results: { a } } }, []],
  ])('%s', (_name, body, expected) => {
    // A list under data takes two steps: responseObject finds no object there and hands back the
    // whole body, whose data key then yields the list.
    expect(responseResults(body)).toEqual(expected);
  });
});

describe('responseObject', () => {
  it.each([
    ['the data object', { code: 2000, data: { id: 7 } }, { id: 7 }],
    ['the whole body when data is null', { code: 2000, data: null }, { code: 2000, data: null }],
    ['the whole body when data is a list', { data: [a] }, { data: [a] }],
    ['a bare object', { id: 7 }, { id: 7 }],
  ])('gives %s', (_name, body, expected) => {
    expect(responseObject(body)).toEqual(expected);
  });

  it('copies the payload, so callers cannot change the body', () => {
    const body = { data: { id: 7 } };
    responseObject(body).id = 8;
    expect(body.data.id).toBe(7);
  });
});

/**
 * Rows hold a name, a body and the expected message. The code is not used to pick the text:
 * 'Session not found' is replaced because of its wording, not because of 4004.
 */
const failingEnvelopes: [string, unknown, string][] = [
  ['a Chinese msg, unchanged', { code: 4001, msg: '会话不存在' }, '会话不存在'],
  ['no message at all', { code: 4001 }, '请求失败'],
  [
    'an English detail',
    { code: 4004, detail: 'Session not found' },
    '接口不存在，请确认服务器版本是否正确',
  ],
  [
    'message as the third choice',
    { code: 5000, msg: null, detail: null, message: '设备离线' },
    '设备离线',
  ],
  ['msg before detail', { code: 4000, msg: '参数错误', detail: '别的' }, '参数错误'],
  ['a map msg', { code: 4000, msg: { content: '内容不能为空' } }, '内容不能为空'],
  ['the code as text', { code: '2000', data: {} }, '请求失败'],
  ['a token code', { code: 'token_not_valid' }, '请求失败'],
];

describe.each([
  ['responseObject', responseObject],
  ['responseResults', responseResults],
  ['requireWriteSuccess', requireWriteSuccess],
])('%s with a failure code', (_name, read: (body: unknown) => unknown) => {
  it.each(failingEnvelopes)('fails with %s', (_case, body, message) => {
    // Stays undefined when the reader returns normally, so a missing throw fails the instance
    // check below.
    let failure: unknown;
    try {
      read(body);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(StateFailure);
    expect((failure as StateFailure).message).toBe(message);
  });
});

describe('bodies that are not JSON objects', () => {
  // A row is an argument list, so the list body needs its extra brackets; otherwise a and b would
  // arrive as two arguments.
  it.each([[[a, b]], ['<html></html>'], [''], [null], [42]])(
    'fail both readers with a type failure: %j',
    (body) => {
      expect(() => responseObject(body)).toThrow(TypeFailure);
      expect(() => responseResults(body)).toThrow(TypeFailure);
    },
  );
});

describe('requireWriteSuccess', () => {
  it.each([
    ['an empty body', ''],
    ['no body', undefined],
    ['a success envelope', { code: 2000, data: { id: 1 } }],
    ['a null code', { code: null }],
    ['a bare object', { ok: true }],
    ['a text body', 'OK'],
    ['a text that looks like a failure envelope', '{"code": 4001}'],
    ['a JSON list', [a]],
  ])('accepts %s', (_name, body) => {
    expect(() => requireWriteSuccess(body)).not.toThrow();
  });
});
