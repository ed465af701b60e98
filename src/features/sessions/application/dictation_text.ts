export interface TextSelection {
  start: number;
  end: number;
}

/**
 * Puts dictated text into what the user typed: in place of the selection, or at the caret;
 * when the field never had a caret, after the text with a space between. The caret ends up
 * after the dictated text.
 */
export function insertDictation(
  typed: string,
  dictated: string,
  selection: TextSelection | null,
): { text: string; caret: number } {
  if (selection === null) {
    const separator = typed === '' || /\s$/.test(typed) ? '' : ' ';
    const text = `${typed}${separator}${dictated}`;
    return { text, caret: text.length };
  }
  const clamp = (n: number) => Math.max(0, Math.min(typed.length, n));
  const start = clamp(Math.min(selection.start, selection.end));
  const end = clamp(Math.max(selection.start, selection.end));
  return {
    text: typed.slice(0, start) + dictated + typed.slice(end),
    caret: start + dictated.length,
  };
}
