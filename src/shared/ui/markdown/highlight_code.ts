// Colours code blocks with highlight.js core and the few grammars AI tools write most. Loaded
// by the parser only when a message first holds a block in one of them, so it costs nothing at
// start-up, and each grammar is registered on its first use.
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import diff from 'highlight.js/lib/languages/diff';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import yaml from 'highlight.js/lib/languages/yaml';

import type { CodeLanguage } from './code_languages';

/** What a run of code is, reduced to the kinds the message view gives their own colour. */
export type CodeTone =
  | 'keyword'
  | 'string'
  | 'comment'
  | 'constant'
  | 'function'
  | 'type'
  | 'variable'
  | 'tag'
  | 'section'
  | 'addition'
  | 'deletion'
  | 'emphasis'
  | 'strong';

export interface CodeRun {
  text: string;
  /** null: the block's own text colour. */
  tone: CodeTone | null;
}

const GRAMMARS: Record<CodeLanguage, Parameters<typeof hljs.registerLanguage>[1]> = {
  typescript,
  javascript,
  python,
  go,
  rust,
  java,
  kotlin,
  c,
  cpp,
  csharp,
  bash,
  shell,
  json,
  yaml,
  sql,
  diff,
  markdown,
};

const registered = new Set<CodeLanguage>();

// A scope's tone; null goes back to the plain text colour (the code inside a template string's
// ${...} is code again, not string). Scopes not listed keep the enclosing tone.
const TONES = new Map<string, CodeTone | null>(
  Object.entries({
    keyword: 'keyword',
    doctag: 'keyword',
    'template-tag': 'keyword',
    'selector-tag': 'keyword',
    'meta.keyword': 'keyword',
    string: 'string',
    regexp: 'string',
    char: 'string',
    'meta.string': 'string',
    comment: 'comment',
    quote: 'comment',
    number: 'constant',
    literal: 'constant',
    symbol: 'constant',
    attr: 'constant',
    attribute: 'constant',
    property: 'constant',
    meta: 'constant',
    link: 'constant',
    'variable.constant': 'constant',
    'selector-id': 'constant',
    'selector-class': 'constant',
    'selector-attr': 'constant',
    title: 'function',
    'title.function': 'function',
    'title.function.invoke': 'function',
    'title.class': 'type',
    'title.class.inherited': 'type',
    type: 'type',
    built_in: 'type',
    class: 'type',
    variable: 'variable',
    'variable.language': 'keyword',
    'template-variable': 'variable',
    bullet: 'variable',
    name: 'tag',
    tag: 'tag',
    section: 'section',
    addition: 'addition',
    deletion: 'deletion',
    emphasis: 'emphasis',
    strong: 'strong',
    subst: null,
  } satisfies Record<string, CodeTone | null>),
);

/** "hljs-title function_" → "title.function", as the grammar named the scope. */
function scopeOf(classes: string): string {
  const [first = '', ...rest] = classes.split(' ');
  const base = first.replace(/^hljs-/, '');
  return [base, ...rest.map((sub) => sub.replace(/_+$/, ''))].join('.');
}

function toneOf(scope: string, enclosing: CodeTone | null): CodeTone | null {
  // The most specific name the table knows: "title.function.invoke", then "title.function", ...
  let name = scope;
  for (;;) {
    const tone = TONES.get(name);
    if (tone !== undefined) return tone;
    const dot = name.lastIndexOf('.');
    if (dot < 0) return enclosing;
    name = name.slice(0, dot);
  }
}

function unescape(html: string): string {
  if (!html.includes('&')) return html;
  return html.replace(/&(amp|lt|gt|quot|#x27);/g, (_, name: string) =>
    name === 'amp' ? '&' : name === 'lt' ? '<' : name === 'gt' ? '>' : name === 'quot' ? '"' : "'",
  );
}

/**
 * The runs of `code` in `language`, adjacent runs of one tone merged; null when the grammar
 * gives up. The runs' texts joined are exactly `code`.
 */
export function highlightCode(code: string, language: CodeLanguage): CodeRun[] | null {
  if (!registered.has(language)) {
    hljs.registerLanguage(language, GRAMMARS[language]);
    registered.add(language);
  }
  let html: string;
  try {
    html = hljs.highlight(code, { language, ignoreIllegals: true }).value;
  } catch {
    return null;
  }
  // highlight.js writes only escaped text and <span class="..."> ... </span>.
  const runs: CodeRun[] = [];
  const stack: (CodeTone | null)[] = [];
  let tone: CodeTone | null = null;
  const push = (text: string) => {
    if (text === '') return;
    const last = runs[runs.length - 1];
    if (last && last.tone === tone) last.text += text;
    else runs.push({ text, tone });
  };
  for (const match of html.matchAll(/<span class="([^"]*)">|<\/span>|[^<]+/g)) {
    if (match[1] !== undefined) {
      stack.push(tone);
      tone = toneOf(scopeOf(match[1]), tone);
    } else if (match[0] === '</span>') {
      tone = stack.pop() ?? null;
    } else {
      push(unescape(match[0]));
    }
  }
  const merged = bridgeBlanks(runs);
  return merged.map((run) => run.text).join('') === code ? merged : null;
}

/**
 * Joins two runs of one tone that only blanks separate ("export async function"), so a block
 * draws fewer nested texts; blanks show no colour, so nothing changes on screen.
 */
function bridgeBlanks(runs: CodeRun[]): CodeRun[] {
  const out: CodeRun[] = [];
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i]!;
    const last = out[out.length - 1];
    const next = runs[i + 1];
    if (
      last &&
      next &&
      run.tone === null &&
      last.tone === next.tone &&
      last.tone !== 'addition' &&
      last.tone !== 'deletion' &&
      /^[ \t]+$/.test(run.text)
    ) {
      last.text += run.text + next.text;
      i += 1;
    } else if (last && last.tone === run.tone) {
      last.text += run.text;
    } else {
      out.push({ ...run });
    }
  }
  return out;
}
