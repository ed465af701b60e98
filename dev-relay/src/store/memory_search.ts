import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * Full-text search over the synced messages with SQLite FTS5. The unicode61 tokenizer keeps a
 * run of Chinese characters as one token, so "刷新" would never match inside "如果刷新失败了";
 * the index therefore holds each message with every CJK character set apart as its own token,
 * and a query term becomes a phrase of those tokens. Triggers keep the index in step with the
 * messages table, whoever writes to it (seed, replies, the simulated desktop).
 */

const CJK = /([\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}])/gu;
const WORD = /[\p{L}\p{N}]/u;

export const SEARCH_TEXT_FUNCTION = 'relay_search_text';
const DEADLINE_FUNCTION = 'relay_search_deadline';

/** The bounds of a query: the app's field takes at most this many characters. */
export const MAX_QUERY_LENGTH = 500;
/** FTS5's ranking costs grow with the square of the phrases, so their number is bounded. */
export const MAX_QUERY_WORDS = 32;

/** A search that ran past its time; the relay answers it instead of stalling everyone. */
export class SearchTimeout extends Error {
  constructor() {
    super('memory search ran past its time');
  }
}

/** The text as the index stores it: every CJK character a token of its own. */
export function searchText(text: string): string {
  return text.replace(CJK, ' $1 ');
}

export const SEARCH_SCHEMA = `
CREATE VIRTUAL TABLE IF NOT EXISTS message_search USING fts5(
  body, tokenize = 'unicode61 remove_diacritics 2'
);
CREATE TRIGGER IF NOT EXISTS message_search_insert AFTER INSERT ON messages BEGIN
  INSERT INTO message_search (rowid, body) VALUES (new.id, ${SEARCH_TEXT_FUNCTION}(new.content));
END;
CREATE TRIGGER IF NOT EXISTS message_search_update AFTER UPDATE OF content ON messages BEGIN
  UPDATE message_search SET body = ${SEARCH_TEXT_FUNCTION}(new.content) WHERE rowid = new.id;
END;
CREATE TRIGGER IF NOT EXISTS message_search_delete AFTER DELETE ON messages BEGIN
  DELETE FROM message_search WHERE rowid = old.id;
END;
`;

/** Registers the tokenising function the triggers call; needed on every connection. */
export function registerSearchFunction(db: Db): void {
  db.function(SEARCH_TEXT_FUNCTION, { deterministic: true }, (text: unknown) =>
    searchText(typeof text === 'string' ? text : String(text ?? '')),
  );
  // Checked for each row the search visits (the row id keeps SQLite from computing it once);
  // throwing ends the statement.
  db.function(DEADLINE_FUNCTION, { deterministic: false, varargs: true }, (deadline: unknown) => {
    if (Date.now() >= Number(deadline)) throw new SearchTimeout();
    return 1;
  });
}

/** Builds the index again when it does not cover the messages (a file from before it existed). */
export function syncSearchIndex(db: Db): void {
  const { messages, indexed } = db
    .prepare<[], { messages: number; indexed: number }>(
      `SELECT (SELECT COUNT(*) FROM messages) AS messages,
              (SELECT COUNT(*) FROM message_search) AS indexed`,
    )
    .get()!;
  if (messages === indexed) return;
  db.transaction(() => {
    db.exec('DELETE FROM message_search');
    db.exec(
      `INSERT INTO message_search (rowid, body)
       SELECT id, ${SEARCH_TEXT_FUNCTION}(content) FROM messages`,
    );
  })();
}

/**
 * The distinct words of a query: white-space separated, each with at least one letter or
 * digit; a word repeated (in any case) adds nothing to a search where every word must match.
 */
export function queryTerms(query: string): string[] {
  const seen = new Set<string>();
  return query
    .split(/\s+/)
    .filter((term) => WORD.test(term))
    .map((term) => term.normalize('NFC'))
    .filter((term) => !seen.has(term.toLowerCase()) && seen.add(term.toLowerCase()));
}

/**
 * The MATCH expression for the terms: each term a quoted phrase (its quotes doubled, so no
 * operator or column filter typed by the user reaches FTS5), matched as a prefix, all required.
 */
export function matchExpression(terms: readonly string[]): string | null {
  if (terms.length === 0) return null;
  return terms
    .map((term) => `"${searchText(term).trim().replace(/\s+/g, ' ').replace(/"/g, '""')}"*`)
    .join(' ');
}

export interface MemoryHit {
  conversation_id: number;
  session_id: string;
  message_id: number;
  tool: string;
  title: string;
  content: string;
  score: number;
}

const EXCERPT_BEFORE = 40;
const EXCERPT_LENGTH = 180;

/**
 * The part of a message around the first term found. Its lines are kept, runs of blanks made
 * one, so that the Markdown of the message still reads as Markdown to the app.
 */
export function excerpt(content: string, terms: readonly string[]): string {
  const lines = content
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  const chars = Array.from(lines);
  const lower = chars.map((c) => c.toLowerCase());
  let at = -1;
  for (const term of terms) {
    const wanted = Array.from(term.toLowerCase());
    for (let i = 0; i + wanted.length <= lower.length; i++) {
      if (wanted.every((c, k) => lower[i + k] === c)) {
        at = i;
        break;
      }
    }
    if (at >= 0) break;
  }
  const start = Math.max(0, at - EXCERPT_BEFORE);
  const end = Math.min(chars.length, start + EXCERPT_LENGTH);
  return `${start > 0 ? '…' : ''}${chars.slice(start, end).join('')}${end < chars.length ? '…' : ''}`;
}

/**
 * One user's messages that hold every term, best first (BM25), at most `limit`. Throws
 * SearchTimeout when it runs past `timeoutMs`. The ranking is asked for as bm25() rather than
 * FTS5's rank column, which would rank every match before yielding the first row, so the
 * deadline is checked between rows.
 */
export function searchMessages(
  db: Db,
  userId: number,
  terms: readonly string[],
  limit: number,
  timeoutMs: number,
): MemoryHit[] {
  const match = matchExpression(terms);
  if (match === null) return [];
  const deadline = Date.now() + timeoutMs;
  const rows = db
    .prepare<[string, number, number, number], Omit<MemoryHit, 'score'> & { bm25_rank: number }>(
      `SELECT s.rowid AS conversation_id, s.id AS session_id, m.id AS message_id, s.tool,
              s.title, m.content, bm25(message_search) AS bm25_rank
       FROM message_search
       JOIN messages m ON m.id = message_search.rowid
       JOIN sessions s ON s.id = m.session_id
       WHERE message_search MATCH ? AND ${DEADLINE_FUNCTION}(?, message_search.rowid)
         AND s.user_id = ?
       ORDER BY bm25_rank, m.id
       LIMIT ?`,
    )
    .all(match, deadline, userId, limit);
  return rows.map(({ bm25_rank: rank, content, ...row }) => ({
    ...row,
    content: excerpt(content, terms),
    // BM25 ranks lower for better matches; the client shows higher as better.
    score: Math.round(-rank * 10_000) / 10_000,
  }));
}
