/*
 * Checks the two JSON parsers against exact values and against JSON.parse, and the scan that
 * chooses between them. Integers a double cannot hold must come back as bigints, while everything
 * else must read as the platform reads it, including what is refused.
 */
import { hasLongNumberLiteral, parseJsonKeepingDigits, parseJsonLosslessly } from './json_text';

describe('parseJsonLosslessly', () => {
  it.each([
    ['an id beyond 2^53', '{"id":12345678901234567890}', { id: 12345678901234567890n }],
    ['2^53 + 1', '[9007199254740993]', [9007199254740993n]],
    ['a negative one', '{"id":-9007199254740993}', { id: -9007199254740993n }],
    ['2^53 itself, no longer exact', '[9007199254740992]', [9007199254740992n]],
    ['sixteen digits that fit', '[1234567890123456]', [1234567890123456]],
    [
      'a long id beside a string of the same digits',
      '{"note":"12345678901234567890","id":12345678901234567890}',
      { note: '12345678901234567890', id: 12345678901234567890n },
    ],
    [
      'a long id after a string ending in an escaped backslash',
      '{"path":"C:\\\\","id":12345678901234567890}',
      { path: 'C:\\', id: 12345678901234567890n },
    ],
    [
      'ids in a conversation',
      '{"code":2000,"data":{"messages":[{"id":7,"content":"好"},{"id":98765432109876543210}]}}',
      { code: 2000, data: { messages: [{ id: 7, content: '好' }, { id: 98765432109876543210n }] } },
    ],
  ])('keeps every digit: %s', (_, text, expected) => {
    // A bigint never equals a number here, so the rows also pin which ids stay plain numbers:
    // 1234567890123456 has sixteen digits but lies below 2^53.
    expect(parseJsonLosslessly(text)).toStrictEqual(expected);
  });

  it.each([
    ['an envelope', '{"code":2000,"msg":"ok","data":{"results":[],"count":0,"next":null}}'],
    ['texts with escapes', '{"t":"中文 \\u4e2d\\n\\t\\"引号\\" \\\\ \\/ \\ud83d\\ude00"}'],
    ['numbers', '[0,-0,1.5,-2.25,1e21,1E-7,0.1,123456789012345,-123456789012345,3.0]'],
    ['a float with many digits', '[0.12345678901234567890123,12345678901234567.5]'],
    ['an integer written with an exponent', '[1e20,12345678901234e9]'],
    ['keywords and nesting', ' { "a" : [ true , false , null , { } , [ ] ] } \n'],
    [
      'digits in texts only',
      '{"content":"订单 12345678901234567890 与 \\"98765432109876543210\\""}',
    ],
    ['a key named __proto__', '{"__proto__":{"x":1},"y":2}'],
    ['a repeated key', '{"a":1,"b":2,"a":3}'],
    ['a bare value', '"only text"'],
  ])('reads %s as the platform parser does, both ways', (_, text) => {
    const platform: unknown = JSON.parse(text);
    expect(parseJsonLosslessly(text)).toStrictEqual(platform);
    // Called directly, because a row without a long literal goes to JSON.parse inside
    // parseJsonLosslessly and would only compare the platform's parser with itself.
    expect(parseJsonKeepingDigits(text)).toStrictEqual(platform);
  });

  it('keeps a __proto__ key as data, not as the prototype', () => {
    const parsed = parseJsonKeepingDigits('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the object's prototype, and the key would be
    // missing from Object.keys.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
  });

  it.each([
    ['an unclosed object', '{"a":1'],
    ['a trailing comma', '{"a":1,}'],
    ['a leading zero', '[01]'],
    ['a raw control character in a text', '"a\u0001b"'],
    ['text after the value', '{"a":1} x'],
    ['nothing', ''],
    ['a trailing comma beside a long id', '{"id":12345678901234567890,}'],
  ])('refuses %s', (_, text) => {
    // The last row holds a long id and so reaches the digit-keeping parser; the others are refused
    // by JSON.parse. Callers see a SyntaxError either way.
    expect(() => parseJsonLosslessly(text)).toThrow(SyntaxError);
  });
});

describe('hasLongNumberLiteral', () => {
  it.each([
    ['{"id":12345678901234567890}', true],
    ['[-1234567890123456]', true],
    ['[0.1234567890123456]', true],
    ['{"id":123456789012345}', false],
    ['{"t":"12345678901234567890"}', false],
    ['{"t":"x\\"12345678901234567890"}', false],
    ['{"t":"\\\\"}12345678901234567890', true],
    ['', false],
  ])('%s: %s', (text, expected) => {
    // A long fraction counts as well, which merely picks the slower parser. An escaped quote does
    // not end a string, but a quote after an escaped backslash does, so the digits in the last
    // long row stand outside.
    expect(hasLongNumberLiteral(text)).toBe(expected);
  });
});
