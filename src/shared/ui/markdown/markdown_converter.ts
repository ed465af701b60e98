/*
 * Turns marked's tokens for one message into the tree of block and inline nodes. `readMarkdown`
 * lexes the source and hands the tokens to a fresh `Converter`, which gathers footnote
 * definitions, then converts the body, then the notes, because note numbers follow the order in
 * which references are met. `blocks` and `inline` recurse through the tokens and share two running
 * counters; once either reaches its cap, the remaining tokens are emitted as plain source text.
 * Code is not coloured here: code blocks carry a shared allowance that is filled in last.
 */
import type { Token, Tokens } from 'marked';

import { codeLanguageOf } from './code_languages';
import { colorValue } from './color_value';
import type { FootnoteDefinitionToken, FootnoteReferenceToken } from './footnote_syntax';
import { decodeEntities } from './html_entities';
import { BLOCK_END_TAGS, BREAK_TAGS, DROPPED_TAGS, STYLE_TAGS, TAG } from './inline_html';
import { markdown } from './markdown_lexer';
import {
  MARKDOWN_LIMITS,
  type AlertVariant,
  type BlockNode,
  type Footnote,
  type InlineNode,
  type InlineStyle,
  type ListItemNode,
  type ParsedMarkdown,
} from './markdown_nodes';
import { resetNesting } from './nesting_cap';
import { plainChunks, plainTextOf, rawOf, runText, slugOf, widthUnits } from './text_runs';

// Conversion from marked's tokens, with the budget and depth caps.

const ALERT = /^\[!(note|tip|important|warning|caution)\][ \t]*(?:\n|$)/i;

/** The tree of one message's Markdown, read with the nesting count started afresh. */
export function readMarkdown(source: string): ParsedMarkdown {
  resetNesting();
  return new Converter().document(markdown.lexer(source));
}

/**
 * Its counters, slugs and note numbers belong to one message, so an instance serves a single
 * `document` call.
 */
class Converter {
  private views = 0;
  /** What code colours may still spend; set once the rest of the message is converted. */
  private readonly codeBudget = { runs: 0 };
  /**
   * Inline tokens converted so far, nested ones included; what this leaves of the limit becomes
   * the allowance for code colours.
   */
  private runs = 0;
  private slugs = new Map<string, number>();
  /**
   * The first definition met for each label; `block` compares tokens with it by identity to tell
   * that note from a repeat.
   */
  private definitions = new Map<string, FootnoteDefinitionToken>();
  private numbers = new Map<string, number>();
  /**
   * Labels in number order, index 0 being note 1. It can grow while notes are being converted;
   * `numbers` is the reverse lookup.
   */
  private order: string[] = [];

  private spend(views = 1): void {
    this.views += views;
  }

  /**
   * Tested before a piece of work starts, not during it, so one long code block can still carry
   * the total past the cap.
   */
  private get exhausted(): boolean {
    return this.views >= MARKDOWN_LIMITS.views || this.runs >= MARKDOWN_LIMITS.runs;
  }

  document(tokens: Token[]): ParsedMarkdown {
    // Has to come before any conversion: a reference usually stands above its definition and would
    // otherwise be shown as raw text.
    this.collectDefinitions(tokens, 0);
    const blocks = this.blocks(tokens, 0);
    const footnotes: Footnote[] = [];
    // Referenced notes in the order of first reference (a note may cite another), then the rest.
    const drain = () => {
      // The bound moves: if note 1 cites a label not seen before, converting its children appends
      // that label to `order`, and the next turn draws it as note 2.
      while (footnotes.length < this.order.length) {
        const label = this.order[footnotes.length]!;
        const number = footnotes.length + 1;
        footnotes.push({ number, children: [] });
        footnotes[number - 1]!.children = this.blocks(this.definitions.get(label)!.tokens, 1);
      }
    };
    drain();
    for (const label of this.definitions.keys()) {
      if (this.numbers.has(label)) continue;
      // `push` returns the new length, which is the note's number: with two notes already drawn,
      // this one is 3. Draining at once gives labels cited only inside it the numbers that follow,
      // and the check above then skips them.
      this.numbers.set(label, this.order.push(label));
      drain();
    }
    // Code blocks made earlier hold a reference to this same object, so they see the amount set
    // here. Until now it was zero, and colouring a block before this point would leave it plain
    // for good.
    this.codeBudget.runs = Math.max(0, MARKDOWN_LIMITS.runs - this.runs);
    return { blocks, footnotes };
  }

  /**
   * Goes down through quotes and list items to the same depth that `blocks` converts. For a
   * repeated label the first definition wins.
   */
  private collectDefinitions(tokens: readonly Token[], depth: number): void {
    if (depth > MARKDOWN_LIMITS.blockDepth) return;
    for (const token of tokens) {
      if (token.type === 'footnoteDefinition') {
        const definition = token as unknown as FootnoteDefinitionToken;
        if (!this.definitions.has(definition.label)) {
          this.definitions.set(definition.label, definition);
        }
      } else if (token.type === 'blockquote') {
        this.collectDefinitions((token as Tokens.Blockquote).tokens, depth + 1);
      } else if (token.type === 'list') {
        for (const item of (token as Tokens.List).items) {
          this.collectDefinitions(item.tokens, depth + 1);
        }
      }
    }
  }

  private blocks(tokens: readonly Token[], depth: number): BlockNode[] {
    const out: BlockNode[] = [];
    for (let i = 0; i < tokens.length; i++) {
      // The rest of the source goes out as plain chunks, so a message over the cap loses its
      // formatting but not its text.
      if (this.exhausted) {
        out.push(...plainChunks(rawOf(tokens, i)));
        break;
      }
      const block = this.block(tokens[i]!, depth);
      if (block) out.push(...(Array.isArray(block) ? block : [block]));
    }
    return out;
  }

  private block(token: Token, depth: number): BlockNode | BlockNode[] | null {
    switch (token.type) {
      case 'space':
      case 'def':
        return null;
      case 'footnoteDefinition': {
        // The note is drawn at the end; a second note of the same label is drawn in place, so
        // its text is not lost.
        const t = token as unknown as FootnoteDefinitionToken;
        if (this.definitions.get(t.label) === t) return null;
        if (depth >= MARKDOWN_LIMITS.blockDepth) return plainChunks(t.raw);
        return this.blocks(t.tokens, depth + 1);
      }
      case 'paragraph':
      case 'text': {
        this.spend();
        const t = token as Tokens.Paragraph | Tokens.Text;
        // Block-level `text` tokens, as in tight list items, may come without inline tokens; their
        // text then forms a single node.
        const children = t.tokens
          ? this.inline(t.tokens, 0)
          : [{ kind: 'text' as const, text: runText(t.text) }];
        return { kind: 'paragraph', children };
      }
      case 'heading': {
        this.spend();
        const t = token as Tokens.Heading;
        const children = this.inline(t.tokens, 0);
        return {
          kind: 'heading',
          level: t.depth,
          id: this.uniqueSlug(plainTextOf(children)),
          children,
        };
      }
      case 'code': {
        const t = token as Tokens.Code;
        // Only the first word of the info string names the language: `ts title="a.ts"` gives `ts`.
        return this.code(t.text, (t.lang ?? '').split(/\s/)[0] ?? '');
      }
      case 'hr':
        this.spend();
        return { kind: 'rule' };
      case 'blockquote': {
        const t = token as Tokens.Blockquote;
        if (depth >= MARKDOWN_LIMITS.blockDepth) return plainChunks(t.raw);
        this.spend();
        return this.quote(t, depth);
      }
      case 'list': {
        const t = token as Tokens.List;
        if (depth >= MARKDOWN_LIMITS.blockDepth) return plainChunks(t.raw);
        return this.list(t, depth);
      }
      case 'table':
        return this.table(token as Tokens.Table);
      case 'html': {
        const t = token as Tokens.HTML;
        this.spend();
        // Preformatted HTML is shown as uncoloured code, its tags visible, without the newlines
        // that end the block.
        if (t.pre) return this.code(t.text.replace(/\n+$/, ''), '');
        // marked leaves an HTML block unparsed, so its text is lexed again as inline content and
        // its tags go through `tag`.
        const children = this.inline(markdown.Lexer.lexInline(t.text, markdown.defaults), 0);
        trimEnds(children);
        return children.length ? { kind: 'paragraph', children } : null;
      }
      default:
        return plainChunks(token.raw);
    }
  }

  /**
   * Splits the code into groups of lines, each costing one view; with groups of 40, 100 lines
   * would give 40, 40 and 20. `code` keeps the whole text beside them.
   */
  private code(code: string, lang: string): BlockNode {
    const perChunk = MARKDOWN_LIMITS.codeChunkLines;
    const lines = code.split('\n');
    const chunks: string[] = [];
    for (let i = 0; i < lines.length; i += perChunk) {
      chunks.push(lines.slice(i, i + perChunk).join('\n'));
    }
    this.spend(chunks.length);
    // Read after the spending above, so a block that itself uses up the views gets no language and
    // stays plain.
    const language = this.exhausted ? null : codeLanguageOf(lang);
    return { kind: 'code', lang, code, chunks, language, budget: this.codeBudget };
  }

  private quote(t: Tokens.Blockquote, depth: number): BlockNode {
    const first = t.tokens[0];
    // Only a first paragraph that opens with the marker makes an alert; other quotes convert as
    // they are.
    const alert = first?.type === 'paragraph' ? ALERT.exec((first as Tokens.Paragraph).text) : null;
    if (!alert) return { kind: 'quote', children: this.blocks(t.tokens, depth + 1) };

    // The paragraph's own tokens still contain the marker, so the text after it is lexed afresh:
    // `[!NOTE]\nText` leaves `Text`. With nothing after the marker no empty paragraph is added.
    const rest = (first as Tokens.Paragraph).text.slice(alert[0].length);
    const children: BlockNode[] = [];
    if (rest.trim() !== '') {
      this.spend();
      children.push({
        kind: 'paragraph',
        children: this.inline(markdown.Lexer.lexInline(rest, markdown.defaults), 0),
      });
    }
    children.push(...this.blocks(t.tokens.slice(1), depth + 1));
    return { kind: 'alert', variant: alert[1]!.toLowerCase() as AlertVariant, children };
  }

  /**
   * Returns an array because a list cut short by the cap is followed by the source of its
   * remaining items.
   */
  private list(t: Tokens.List, depth: number): BlockNode[] {
    const items: ListItemNode[] = [];
    // marked gives a number only for ordered lists; the others get 1.
    const start = typeof t.start === 'number' ? t.start : 1;
    for (let i = 0; i < t.items.length; i++) {
      if (this.exhausted) {
        // Keep what was drawn as a list and show the remaining items as their source.
        const rest = t.items
          .slice(i)
          .map((item) => item.raw)
          .join('');
        return [{ kind: 'list', ordered: t.ordered, start, items }, ...plainChunks(rest)];
      }
      const item = t.items[i]!;
      this.spend();
      // The box is carried by `task` and `checked` on the item, so its token must not appear in
      // the content as well.
      const content = item.tokens.filter((token) => token.type !== 'checkbox');
      items.push({
        task: item.task,
        checked: item.checked === true,
        children: this.blocks(content, depth + 1),
      });
    }
    return [{ kind: 'list', ordered: t.ordered, start, items }];
  }

  /**
   * Converts cell by cell and records for each column the width of its widest cell, at least 1,
   * measured on the text without markup.
   */
  private table(t: Tokens.Table): BlockNode {
    const columns = t.header.length;
    const widths = new Array<number>(columns).fill(1);
    const cell = (c: Tokens.TableCell, column: number) => {
      const inline = this.inline(c.tokens, 0);
      widths[column] = Math.max(widths[column] ?? 1, widthUnits(plainTextOf(inline)));
      return inline;
    };
    this.spend(columns);
    const header = t.header.map(cell);
    const rows: InlineNode[][][] = [];
    const overflow: string[] = [];
    let cells = columns;
    for (const row of t.rows) {
      // Once one row does not fit, the later ones follow it into `overflow`, even shorter ones, so
      // the order of rows is kept. The header counts too: with three columns the first row brings
      // `cells` to 6.
      if (overflow.length || cells + row.length > MARKDOWN_LIMITS.tableCells || this.exhausted) {
        overflow.push(row.map((c) => c.text).join(' | '));
        continue;
      }
      cells += row.length;
      this.spend(row.length);
      rows.push(row.map(cell));
    }
    const align = t.align.map((a) => a ?? null);
    return { kind: 'table', align, header, rows, widths, overflow };
  }

  /**
   * Repeats get a counter: the same heading three times gives `base`, `base-1` and `base-2`. Text
   * that yields no slug falls back to `section`.
   */
  private uniqueSlug(text: string): string {
    const base = slugOf(text) || 'section';
    const seen = this.slugs.get(base) ?? 0;
    this.slugs.set(base, seen + 1);
    return seen === 0 ? base : `${base}-${seen}`;
  }

  /**
   * Returns the nodes for a run of inline tokens. At the depth cap the tokens' source becomes one
   * text node, which bounds the recursion here and the nesting of the tree.
   */
  private inline(tokens: readonly Token[], depth: number): InlineNode[] {
    if (depth >= MARKDOWN_LIMITS.inlineDepth)
      return [{ kind: 'text', text: runText(rawOf(tokens)) }];
    const root: InlineNode[] = [];
    // Open HTML style tags, innermost last; their runs collect the nodes that follow.
    const open: { tag: string; children: InlineNode[] }[] = [];
    // Looked up at each use, since `tag` opens and closes entries in `open` between tokens.
    const target = () => open[open.length - 1]?.children ?? root;

    for (let i = 0; i < tokens.length; i++) {
      if (this.exhausted) {
        target().push({ kind: 'text', text: runText(rawOf(tokens, i)) });
        break;
      }
      const token = tokens[i]!;
      this.runs++;
      switch (token.type) {
        case 'text':
        case 'escape': {
          const t = token as Tokens.Text;
          const children =
            token.type === 'text' && t.tokens
              ? this.inline(t.tokens, depth + 1)
              : [
                  {
                    kind: 'text' as const,
                    text: token.type === 'escape' ? t.text : runText(t.text),
                  },
                ];
          target().push(...children);
          break;
        }
        case 'strong':
        case 'em':
        case 'del': {
          const t = token as Tokens.Strong | Tokens.Em | Tokens.Del;
          const style: InlineStyle = token.type;
          // Open HTML tags add to the depth, because the new span is nested inside them: at depth
          // 0 with two tags open, its children are read at depth 3.
          target().push({
            kind: 'span',
            style,
            children: this.inline(t.tokens, depth + 1 + open.length),
          });
          break;
        }
        case 'codespan': {
          const text = decodeCodeText((token as Tokens.Codespan).text);
          target().push({ kind: 'code', text, swatch: colorValue(text) });
          break;
        }
        case 'br':
          target().push({ kind: 'break' });
          break;
        case 'link': {
          const t = token as Tokens.Link;
          const cut = autolinkCut(t);
          if (cut > 0) {
            // Both halves are lexed again: the first becomes a link to the shorter address, and
            // the second may hold another address. The second starts with the character that
            // stopped the link, so any link found in it is shorter and the recursion ends.
            const pieces = [t.text.slice(0, cut), t.text.slice(cut)].flatMap((piece) =>
              markdown.Lexer.lexInline(piece, markdown.defaults),
            );
            target().push(...this.inline(pieces, depth + 1 + open.length));
            break;
          }
          target().push({
            kind: 'link',
            href: t.href,
            children: this.inline(t.tokens, depth + 1 + open.length),
          });
          break;
        }
        case 'image': {
          // Remote pictures are not fetched from message text; the description stands in.
          const alt = runText((token as Tokens.Image).text);
          if (alt) target().push({ kind: 'text', text: alt });
          break;
        }
        case 'footnoteReference': {
          const label = (token as unknown as FootnoteReferenceToken).label;
          // A reference without a definition stays visible as it was typed.
          if (!this.definitions.has(label)) {
            target().push({ kind: 'text', text: token.raw });
            break;
          }
          let number = this.numbers.get(label);
          if (number === undefined) {
            // The first reference fixes the number, which is the label's place in `order`; later
            // ones reuse it.
            number = this.order.push(label);
            this.numbers.set(label, number);
          }
          target().push({ kind: 'footnoteRef', number });
          break;
        }
        case 'html':
          this.tag((token as Tokens.Tag).text, open, target, depth);
          break;
        case 'checkbox':
          break;
        default:
          target().push({ kind: 'text', text: runText(token.raw) });
      }
    }
    return root;
  }

  /**
   * Handles one HTML tag by changing `open` or adding to the current target. Since the tokens are
   * flat, an opening tag takes effect by redirecting the nodes that follow it.
   */
  private tag(
    html: string,
    open: { tag: string; children: InlineNode[] }[],
    target: () => InlineNode[],
    depth: number,
  ): void {
    if (html.startsWith('<!--')) return;
    const match = TAG.exec(html.trim());
    const name = match?.[2]?.toLowerCase();
    // Text that does not have the shape of a tag is kept literally.
    if (!match || !name) {
      target().push({ kind: 'text', text: html });
      return;
    }
    const closing = match[1] === '/';
    if (BREAK_TAGS.has(name)) {
      target().push({ kind: 'break' });
      return;
    }
    const style = Object.hasOwn(STYLE_TAGS, name) ? STYLE_TAGS[name] : undefined;
    if (style || name === 'a') {
      // An opening tag that closes itself, such as `<a id="x" />`, adds nothing, and neither does
      // one past the depth cap; the text after it still appears in the current target.
      if (closing) {
        const at = open.map((o) => o.tag).lastIndexOf(name);
        // Cutting the stack here also closes inner tags left open: in `<b><i>x</b>` the match is
        // at 0, so `i` ends with `b`. A closing tag with no match is ignored.
        if (at >= 0) open.length = at;
      } else if (
        !/\/\s*$/.test(match[3] ?? '') &&
        depth + open.length < MARKDOWN_LIMITS.inlineDepth
      ) {
        // The same array goes into the node and into `open`, so nodes pushed later fill a span
        // that is already in the tree.
        const children: InlineNode[] = [];
        target().push(
          style ? { kind: 'span', style, children } : { kind: 'link', href: '', children },
        );
        open.push({ tag: name, children });
      }
      return;
    }
    if (name === 'img') {
      const alt = /\balt\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(match[3] ?? '');
      const text = alt?.[1] ?? alt?.[2];
      // The attribute comes straight from the tag's source, so its character references are still
      // encoded.
      if (text) target().push({ kind: 'text', text: decodeEntities(text) });
      return;
    }
    if (DROPPED_TAGS.has(name)) {
      // Ends a line where the block ended, so `<p>a</p><p>b</p>` does not run together.
      if (closing && BLOCK_END_TAGS.has(name)) target().push({ kind: 'break' });
      return;
    }
    target().push({ kind: 'text', text: html });
  }
}

/**
 * Where a bare address that marked linked runs into Chinese text or full-width punctuation
 * (www.example.com、https://…), so the link stops there; 0 when it does not.
 */
function autolinkCut(t: Tokens.Link): number {
  // Only bare addresses are cut; a link in angle brackets has an explicit end.
  if (!(t as Tokens.Link & { autolink?: boolean }).autolink || t.raw.startsWith('<')) return 0;
  const at = t.text.search(/[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/);
  return at > 0 ? at : 0;
}

/** Inline code is shown as written, its line ends read as spaces. */
function decodeCodeText(text: string): string {
  return text.replace(/\n/g, ' ');
}

/** Drops the line breaks and blanks that the tags at both ends of an HTML block leave. */
function trimEnds(nodes: InlineNode[]): void {
  const blank = (n: InlineNode | undefined) =>
    n?.kind === 'break' || (n?.kind === 'text' && n.text.trim() === '');
  while (blank(nodes.at(-1))) nodes.pop();
  while (blank(nodes[0])) nodes.shift();
  const first = nodes[0];
  if (first?.kind === 'text') nodes[0] = { kind: 'text', text: first.text.trimStart() };
  // Read again after the first node was replaced: with a single node both are the same, and an
  // earlier copy would bring its leading blanks back.
  const last = nodes.at(-1);
  if (last?.kind === 'text') nodes[nodes.length - 1] = { kind: 'text', text: last.text.trimEnd() };
}
