/**
 * Texts that must not break across lines. Chinese may break between any two characters and a
 * plain space is a break too, so "10 条消息" can end up as "10 条" over "消息". Both the browser
 * and Android's text layout follow the Unicode line-breaking rules, under which a no-break
 * space (U+00A0) never breaks and a word joiner (U+2060), which draws nothing, forbids a break
 * on either side of it: the text keeps its look and is kept on one line.
 */

const NO_BREAK_SPACE = '\u00a0';
const WORD_JOINER = '\u2060';
// CJK punctuation, kana, ideographs and full-width forms: a line may break beside any of them.
const BREAKS_BESIDE = /[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;

/** The text as one unbreakable run: its spaces no-break, a joiner beside each wide character. */
export function keepTogether(text: string): string {
  let joined = '';
  let previous = '';
  for (const char of text.replace(/ /g, NO_BREAK_SPACE)) {
    const between = previous !== '' && previous !== NO_BREAK_SPACE && char !== NO_BREAK_SPACE;
    if (between && (BREAKS_BESIDE.test(previous) || BREAKS_BESIDE.test(char))) {
      joined += WORD_JOINER;
    }
    joined += char;
    previous = char;
  }
  return joined;
}

/** A count with its unit, never split: "12 会话", "10 条消息". */
export function countText(count: number, unit: string): string {
  return keepTogether(`${count} ${unit}`);
}
