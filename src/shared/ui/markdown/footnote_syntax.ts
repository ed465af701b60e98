import type { Token, TokenizerExtension } from 'marked';

import { nested } from './nesting_cap';

// Lexer with footnotes. Neither extension has a `start` hint: both begin with "[", where marked's
// own text scanning already stops, and a hint would make marked scan the rest of the paragraph
// again at every step.

export interface FootnoteDefinitionToken {
  type: 'footnoteDefinition';
  raw: string;
  label: string;
  tokens: Token[];
}

export interface FootnoteReferenceToken {
  type: 'footnoteReference';
  raw: string;
  label: string;
}

const FOOTNOTE_DEF_START = /^ {0,3}\[\^([^\]\s]{1,64})\]:[ \t]?/;

export const footnoteDefinition: TokenizerExtension = {
  name: 'footnoteDefinition',
  level: 'block',
  tokenizer(src) {
    const head = FOOTNOTE_DEF_START.exec(src);
    if (!head) return undefined;
    const lines = src.split('\n');
    const body = [(lines[0] ?? '').slice(head[0].length)];
    let taken = 1;
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i] ?? '';
      if (line.trim() === '') {
        const next = lines[i + 1] ?? '';
        if (!/^( {2,}|\t)\S/.test(next)) break;
        body.push('');
      } else if (/^( {2,}|\t)/.test(line)) {
        body.push(line.replace(/^( {1,4}|\t)/, ''));
      } else if ((lines[i - 1] ?? '').trim() !== '' && !FOOTNOTE_DEF_START.test(line)) {
        body.push(line); // a lazy continuation of the paragraph
      } else {
        break;
      }
      taken = i + 1;
    }
    const raw = lines.slice(0, taken).join('\n') + (taken < lines.length ? '\n' : '');
    const token: FootnoteDefinitionToken = {
      type: 'footnoteDefinition',
      raw,
      label: (head[1] ?? '').toLowerCase(),
      tokens: [],
    };
    const read = nested('block', () => this.lexer.blockTokens(body.join('\n'), token.tokens));
    return read ? token : undefined;
  },
};

export const footnoteReference: TokenizerExtension = {
  name: 'footnoteReference',
  level: 'inline',
  tokenizer(src) {
    const match = /^\[\^([^\]\s]{1,64})\]/.exec(src);
    if (!match) return undefined;
    const token: FootnoteReferenceToken = {
      type: 'footnoteReference',
      raw: match[0],
      label: (match[1] ?? '').toLowerCase(),
    };
    return token;
  },
};
