/*
 * Checks the height guess for a single bubble and the count of newest messages built on it.
 * Expected heights are differences from an empty bubble, which leaves out the fixed padding and
 * shows what the text adds. Very long inputs are also timed, since the guess has to stop early to
 * keep opening a conversation quick.
 */
import { firstScreenCount, guessedBubbleHeight } from './first_screen';

/**
 * At this width a text line holds (412 - 92) / 14, about 22.9 ems.
 */
const PHONE = { width: 412, height: 915, scale: 1 };
const bubble = (text: string, screen = PHONE) => guessedBubbleHeight(text, screen);
const empty = bubble('');

describe('guessedBubbleHeight', () => {
  // Forty ideographs are 40 ems and need two lines; forty Latin letters count as 20 and fit on
  // one.
  it.each([
    ['a short line', '好的', 1],
    ['Chinese past the bubble width wraps', '测'.repeat(40), 2],
    ['Latin is taken at half an em', 'a'.repeat(40), 1],
    ['each line of text counts', '一\n二\n三', 3],
    ["a table's delimiter row draws no text line", '| a | b |\n| --- | --- |\n| 1 | 2 |', 2],
  ])('%s', (_, text, lines) => {
    expect(bubble(text) - empty).toBe(lines * 20);
  });

  it('takes code lines unwrapped, in a box, and the gap after a blank line', () => {
    const code = ['说明', '', '```ts', 'x'.repeat(300), 'y', '```'].join('\n');
    // One text line of 20, the code box of 32 and two code lines of 16 make 84. The 300 letters do
    // not wrap, and the blank line before the fence adds no gap.
    expect(bubble(code) - empty).toBe(20 + 32 + 2 * 16);
    expect(bubble('一\n\n二') - bubble('一\n二')).toBe(8);
  });

  it('grows with the text scale', () => {
    const text = '测'.repeat(40);
    // Here 2 * 116 - 40 = 192 is what doubled line heights alone would give. The guess is 272,
    // because larger text also wraps into four lines instead of two.
    expect(guessedBubbleHeight(text, { ...PHONE, scale: 2 })).toBeGreaterThan(
      2 * bubble(text) - 40,
    );
  });

  it('stops counting a huge message once it passes what is asked for', () => {
    const huge = '一行字\n'.repeat(500_000);
    const started = performance.now();
    // Lines add 20 to a base of 76 until the total passes 2,000, which happens at 2,016 after 97
    // lines.
    const height = guessedBubbleHeight(huge, PHONE, 2_000);
    expect(height).toBeGreaterThan(2_000);
    expect(height).toBeLessThan(2_100);
    expect(performance.now() - started).toBeLessThan(50);
  });

  it('stops reading one huge line once it passes what is asked for', () => {
    const started = performance.now();
    // With no line break to stop at, the limit must work inside the line: reading ends after about
    // 2,222 of the two million characters.
    const height = guessedBubbleHeight('测'.repeat(2_000_000), PHONE, 2_000);
    expect(height).toBeGreaterThan(2_000);
    expect(height).toBeLessThan(2_100);
    expect(performance.now() - started).toBeLessThan(50);
  });
});

describe('firstScreenCount', () => {
  const messages = (...texts: string[]) => texts.map((content) => ({ content }));

  it('counts the newest messages until they fill the screen', () => {
    const room = PHONE.height - 148;
    const line = bubble('好的');
    const fill = Math.ceil(room / line);
    // The room is 915 - 148 = 767 and a bubble is 96, so seven reach 672 and an eighth is needed.
    expect(firstScreenCount(messages(...Array<string>(50).fill('好的')), PHONE, 100)).toBe(fill);
  });

  it.each([
    ['one long answer fills it alone', messages('长回答\n'.repeat(200), '好的', '好的'), 1],
    ['fewer messages than a screen are all drawn', messages('好', '好'), 2],
    ['an empty conversation still asks for one', messages(), 1],
  ])('%s', (_, newestFirst, count) => {
    expect(firstScreenCount(newestFirst, PHONE, 12)).toBe(count);
  });

  it('stops at the most asked for, however tall the screen', () => {
    const short = messages(...Array<string>(50).fill('好'));
    // The height alone would take all 50 messages, so the limit of 12 decides.
    expect(firstScreenCount(short, { ...PHONE, height: 10_000 }, 12)).toBe(12);
  });

  it('draws more on a taller screen and fewer at a larger text scale', () => {
    const list = messages(...Array<string>(50).fill('测'.repeat(30)));
    // Each message takes two lines, 116 high, which gives 7 here, 15 on the doubled height and 5
    // at scale 1.5.
    const phone = firstScreenCount(list, PHONE, 50);
    expect(firstScreenCount(list, { ...PHONE, height: 2 * PHONE.height }, 50)).toBeGreaterThan(
      phone,
    );
    expect(firstScreenCount(list, { ...PHONE, scale: 1.5 }, 50)).toBeLessThan(phone);
  });
});
