import type { CodeBlockNode, ParsedMarkdown } from '@/shared/ui/markdown/markdown_nodes';
import { parseMarkdown } from '@/shared/ui/markdown/parse_markdown';
import { RelaySession } from '../domain/relay_session';
import { keptMessageParses, MOST_ON_OPEN } from './kept_parses';

// The parse cache lives as long as the process: every case uses texts of its own.
const conversation = (...contents: string[]) =>
  RelaySession.fromJson({
    id: 's1',
    tool: 'codex',
    messages: contents.map((content, id) => ({ id, role: 'assistant', content })),
  });

/** What was kept, as it comes back from the sealed copy. */
const throughStorage = (kept: unknown): unknown => JSON.parse(JSON.stringify(kept));

describe('keptMessageParses', () => {
  it('keeps the parses already made of the messages a conversation opens on, newest first', () => {
    const older = Array.from({ length: MOST_ON_OPEN }, (_, i) => `较早的消息 ${i} **甲**`);
    const session = conversation('最早的一条 **乙**', ...older, '最新的一条 `丙`');
    parseMarkdown('最早的一条 **乙**');
    parseMarkdown('最新的一条 `丙`');
    parseMarkdown(older[5]!);

    const kept = keptMessageParses.take(session) as { parses: (ParsedMarkdown | null)[] };
    expect(kept.parses).toHaveLength(MOST_ON_OPEN);
    expect(kept.parses[0]).toBe(parseMarkdown('最新的一条 `丙`'));
    expect(kept.parses[MOST_ON_OPEN - 5]).toBe(parseMarkdown(older[5]!));
    // Nothing is parsed to be kept, and the oldest message is past what opens.
    expect(kept.parses.filter((parse) => parse !== null)).toHaveLength(2);

    expect(keptMessageParses.take(conversation('从未画过的消息'))).toBeUndefined();
  });

  it('gives the next launch the kept trees, so those messages are not parsed again', () => {
    const made = conversation('上次的 **回复**', '```ts\nconst a = 1;\n```\n\n> ```ts\nb()\n```');
    const kept = throughStorage(keptMessageParses.take(prepared(made))) as {
      parses: ParsedMarkdown[];
    };

    // This process has parsed those texts already: the next launch's conversation stands in
    // with texts it has never seen, given the kept trees.
    const next = conversation('下次的 **回复**', '```ts\nconst c = 1;\n```\n\n> ```ts\nd()\n```');
    keptMessageParses.give(next, kept);
    expect(parseMarkdown('下次的 **回复**')).toBe(kept.parses[1]);
    const restored = parseMarkdown(next.messages[1]!.content);
    expect(restored).toBe(kept.parses[0]);
    // The message's code blocks share one budget of colours again, as a fresh parse has them.
    const [code, quote] = restored.blocks;
    const quoted = quote?.kind === 'quote' ? (quote.children[0] as CodeBlockNode) : undefined;
    expect(code?.kind).toBe('code');
    expect(quoted?.budget).toBe((code as CodeBlockNode).budget);
  });

  it.each<[string, (kept: { shape: number; parses: ParsedMarkdown[] }) => unknown]>([
    ["another build's shape", (kept) => ({ ...kept, shape: kept.shape + 1 })],
    ['no trees at all', (kept) => ({ shape: kept.shape })],
    ['not a record', () => 'garbage'],
  ])('leaves a copy of %s unread: its messages are parsed afresh', (name, alter) => {
    const text = `格式不对的副本 ${name}`;
    const { shape } = keptMessageParses.take(prepared(conversation(`${text} 原文`))) as {
      shape: number;
    };
    // A tree no parse of the text would make, had it been taken.
    const stored = alter({ shape, parses: [{ blocks: [{ kind: 'rule' }], footnotes: [] }] });
    keptMessageParses.give(conversation(text), throughStorage(stored));
    expect(parseMarkdown(text).blocks[0]?.kind).toBe('paragraph');
  });
});

/** The conversation after it was drawn: its messages parsed. */
function prepared(session: RelaySession): RelaySession {
  for (const message of session.messages) parseMarkdown(message.content);
  return session;
}
