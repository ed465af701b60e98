import type { InlineStyle } from './markdown_nodes';

// Inline HTML: a few tags give simple styling, harmless layout tags are dropped with their text
// kept, and everything else (unknown tags, scripts, generics such as Vec<String>) stays as text.

export const STYLE_TAGS: Record<string, InlineStyle> = {
  b: 'strong',
  strong: 'strong',
  i: 'em',
  em: 'em',
  cite: 'em',
  var: 'em',
  u: 'underline',
  ins: 'underline',
  s: 'del',
  del: 'del',
  strike: 'del',
  code: 'code',
  kbd: 'code',
  samp: 'code',
  tt: 'code',
  mark: 'mark',
  small: 'small',
  sub: 'small',
  sup: 'small',
};

export const BREAK_TAGS = new Set(['br', 'hr', 'wbr']);
const words = (list: string) => list.trim().split(/\s+/);
export const BLOCK_END_TAGS = new Set(
  words(`
    p div li tr h1 h2 h3 h4 h5 h6 blockquote pre summary details section article header footer
    table ul ol dt dd figure figcaption
  `),
);
export const DROPPED_TAGS = new Set([
  ...BLOCK_END_TAGS,
  ...words(`
    span font center nav main aside thead tbody tfoot td th dl abbr q dfn time big bdi bdo
    picture source caption colgroup col
  `),
]);

export const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]{0,30})(\s[^>]*)?>$/;
