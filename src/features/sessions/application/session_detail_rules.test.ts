/*
 * Pins how a reply put back for resending joins the composer's text: trimmed, placed first, a
 * blank line before what was typed, and not repeated when it already leads there.
 */
import { composerWithResent } from './session_detail_rules';

describe('composerWithResent', () => {
  it.each([
    ['an empty composer', '  ', ' 导出还是超时 ', '导出还是超时'],
    ['something typed', '另外按月份拆分', '导出还是超时', '导出还是超时\n\n另外按月份拆分'],
    [
      'the same reply put back before',
      '导出还是超时\n\n另外',
      '导出还是超时',
      '导出还是超时\n\n另外',
    ],
    ['the reply itself', '导出还是超时 ', '导出还是超时', '导出还是超时'],
    ['a text that merely contains it', '好的，谢谢', '好', '好\n\n好的，谢谢'],
  ])('with %s, gives the reply first and keeps what was typed', (_, current, text, result) => {
    expect(composerWithResent(current, text)).toBe(result);
  });
});
