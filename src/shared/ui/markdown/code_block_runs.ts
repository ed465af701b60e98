// Code block colours. The highlighter is loaded on first need, so a conversation without code
// never evaluates its grammars.
import type * as HighlightModule from './highlight_code';
import { MARKDOWN_LIMITS, type CodeBlockNode } from './markdown_nodes';

type Highlighter = typeof HighlightModule;
type CodeRun = HighlightModule.CodeRun;
let highlighter: Highlighter | null = null;

/** The highlighter, loaded when the first block in a language it knows is read. */
function loadHighlighter(): Highlighter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  highlighter ??= require('./highlight_code') as Highlighter;
  return highlighter;
}

/** Splits a block's runs at the same line counts as its text groups. */
function chunkRuns(runs: CodeRun[], linesPerChunk: number): CodeRun[][] {
  const chunks: CodeRun[][] = [[]];
  let lines = 0;
  const push = (text: string, tone: CodeRun['tone']) => {
    if (text === '') return;
    const chunk = chunks[chunks.length - 1]!;
    const last = chunk[chunk.length - 1];
    if (last && last.tone === tone) last.text += text;
    else chunk.push({ text, tone });
  };
  for (const run of runs) {
    const pieces = run.text.split('\n');
    pieces.forEach((piece, i) => {
      if (i > 0) {
        lines += 1;
        if (lines === linesPerChunk) {
          chunks.push([]);
          lines = 0;
        } else {
          push('\n', run.tone);
        }
      }
      push(piece, run.tone);
    });
  }
  return chunks;
}

/**
 * The coloured runs of a code block per text group, or null when it stays plain (no known
 * language, the grammar gave up, or its runs would pass what the message may make). Worked out
 * on the first call and kept on the block, so drawing the same message again colours nothing.
 */
export function codeBlockRuns(block: CodeBlockNode): CodeRun[][] | null {
  if (block.runs !== undefined) return block.runs;
  block.runs = null;
  if (!block.language) return null;
  const all = loadHighlighter().highlightCode(block.code, block.language);
  if (all && all.length <= block.budget.runs) {
    block.budget.runs -= all.length;
    block.runs = chunkRuns(all, MARKDOWN_LIMITS.codeChunkLines);
  }
  return block.runs;
}
