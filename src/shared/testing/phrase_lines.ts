import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

function textOf(node: TestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

function lineAround(phrase: TestInstance): string {
  const line = phrase.parent;
  if (!line) throw new Error('a phrase outside any line');
  return line.children.map(textOf).join(' ');
}

/**
 * The line of phrases (`PhraseLine`) that holds a whole phrase, as it reads: each phrase is a
 * text of its own, and a space stands where the line may wrap.
 */
export function phraseLineOf(phrase: string | RegExp): string {
  return lineAround(screen.getByText(phrase));
}

/** Every line of phrases that holds this phrase, top to bottom. */
export function phraseLinesWith(phrase: string | RegExp): string[] {
  return screen.getAllByText(phrase).map(lineAround);
}
