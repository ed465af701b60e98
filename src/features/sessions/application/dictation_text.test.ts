/*
 * Runs insertDictation over a table of typed texts and carets, comparing the joined text and the
 * new caret position together.
 */
import { insertDictation } from './dictation_text';

describe('insertDictation', () => {
  // The caret is an index into the joined text: with the selection 4 to 2, two characters stay in
  // front and two are dictated, so it lands on 4.
  it.each([
    ['an empty field', '', null, '你好', '你好', 2],
    ['typed text, no caret: a space between', '请检查', null, '登录页', '请检查 登录页', 7],
    ['typed text ending in a space', 'fix ', null, 'it', 'fix it', 6],
    ['typed text ending in a line break', '第一行\n', null, '第二行', '第一行\n第二行', 7],
    ['the caret at the start', '测试', { start: 0, end: 0 }, '先', '先测试', 1],
    ['the caret in the middle', '修复错误', { start: 2, end: 2 }, '登录', '修复登录错误', 4],
    ['the caret at the end', 'abc', { start: 3, end: 3 }, 'd', 'abcd', 4],
    ['a selection: replaced', '修复某个错误', { start: 2, end: 4 }, '登录', '修复登录错误', 4],
    ['a backwards selection', '修复某个错误', { start: 4, end: 2 }, '登录', '修复登录错误', 4],
    ['a caret beyond a text that shrank', 'ab', { start: 9, end: 9 }, 'c', 'abc', 3],
  ] as const)('%s', (_case, typed, selection, dictated, text, caret) => {
    expect(insertDictation(typed, dictated, selection)).toEqual({ text, caret });
  });
});
