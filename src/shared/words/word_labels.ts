/** Chinese labels for the words a service field may hold, keyed by the exact word. */
export type WordLabels = ReadonlyMap<string, string>;

/** The label of a known word; a word the table does not know is shown as it came. */
export function labelOf(labels: WordLabels, word: string): string {
  return labels.get(word) ?? word;
}
