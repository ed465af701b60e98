/*
 * Walks a text through nextPart and checks the cuts it makes. Each part is handed back as the
 * previous one, so the end offset and any open code fence carry into the next call. The tests then
 * slice the source by those offsets to check coverage, limits and clean endings.
 */
import { FIRST_PART, LATER_PART, nextPart, partSource, type MessagePart } from './message_parts';

/** Every part of `text`, the first within FIRST_PART, the rest within LATER_PART. */
function allParts(text: string): MessagePart[] {
  const parts: MessagePart[] = [];
  // nextPart returns null once a part has reached the end, so an empty text gives no parts.
  for (let part = nextPart(text, null, FIRST_PART); part;) {
    parts.push(part);
    part = nextPart(text, part, LATER_PART);
  }
  return parts;
}

/**
 * No trailing break: 1,000 lines hold 999 breaks, which keeps a text of FIRST_PART.lines lines in
 * one part.
 */
const lines = (count: number, make = (i: number) => `第 ${i} 行`) =>
  Array.from({ length: count }, (_, i) => make(i + 1)).join('\n');

describe('the parts of a message', () => {
  it.each([
    ['a short message', '你好', true],
    ['a message just at the first part’s lines', lines(FIRST_PART.lines), true],
    ['400,000 short lines', lines(400_000), false],
    ['one line of 5 MB', 'x'.repeat(5_000_000), false],
  ])('cover %s end to end, in order, each within its limits', (_what, text, whole) => {
    const parts = allParts(text);
    expect(parts.length === 1).toBe(whole);
    expect(parts.map((p) => text.slice(p.from, p.end)).join('')).toBe(text);
    parts.forEach((part, i) => {
      const limit = i === 0 ? FIRST_PART : LATER_PART;
      // Counts line breaks, as nextPart does.
      const lineCount = text.slice(part.from, part.end).split('\n').length - 1;
      expect(part.end - part.from).toBeLessThanOrEqual(limit.chars);
      expect(lineCount).toBeLessThanOrEqual(limit.lines);
      // A part ends at a line break, so it holds at least half of what it may.
      const last = i === parts.length - 1;
      if (!last) {
        expect(part.end - part.from >= limit.chars / 2 || lineCount >= limit.lines / 2).toBe(true);
      }
    });
  });

  it('ends a part at a blank line between paragraphs rather than inside one', () => {
    const paragraph = 'x'.repeat(300);
    // Each pair with its blank line takes 603 characters; 33 fit in 20,000, so the first part ends
    // at 19,899.
    const text = Array.from({ length: 200 }, () => `${paragraph}\n${paragraph}`).join('\n\n');
    const [first] = allParts(text);
    expect(text.slice(first!.end - 2, first!.end)).toBe('\n\n');
  });

  it('opens a code block again in the part that goes on with it', () => {
    const text = `说明\n\n\`\`\`ts\n${lines(3_000, (i) => `const a${i} = ${i};`)}\n\`\`\`\n\n结尾`;
    const parts = allParts(text);
    expect(parts.length).toBeGreaterThan(1);
    // Only the fence marks are carried over, so the reopened block loses its "ts".
    expect(parts[0]!.fenceAfter).toBe('```');
    expect(partSource(text, parts[1]!).startsWith('```\nconst a')).toBe(true);
    expect(parts[parts.length - 1]!.fenceAfter).toBeNull();
  });

  it('never cuts between the halves of a character beyond the basic plane', () => {
    const text = '😀'.repeat(30_000);
    for (const part of allParts(text)) {
      // With the u flag a full pair reads as one character, so only a lone half matches.
      expect(text.slice(part.from, part.end)).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/u);
    }
  });
});
