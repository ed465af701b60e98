/*
 * Pins how one hit is read from the service's JSON: numbers and numeric texts are both accepted,
 * and a missing or unusable value falls back to 0 or the empty text instead of throwing. Each case
 * passes a plain object straight to the reader, with no network involved.
 */
import { MemorySearchResult } from './memory_search_result';

describe('MemorySearchResult.fromJson', () => {
  it('reads a full hit', () => {
    expect(
      MemorySearchResult.fromJson({
        conversation_id: 12,
        message_id: 3401,
        tool: 'codex',
        title: '修复 token 刷新并发问题',
        content: '刷新失败时排队的请求一起失败',
        score: 0.8765,
      }),
    ).toEqual({
      conversationId: 12,
      messageId: 3401,
      tool: 'codex',
      title: '修复 token 刷新并发问题',
      content: '刷新失败时排队的请求一起失败',
      score: 0.8765,
    });
  });

  // `toMatchObject` compares only the fields a case names; the rest take their fallbacks. Ids are
  // not rounded, so '1.5' gives 0, not 1 or 2, while '+7' gives 7. A boolean score is not coerced
  // either: true gives 0. A list sent as text becomes '[a, 1]', without the quotes JSON would
  // have.
  it.each([
    [
      'ids as text',
      { conversation_id: '12', message_id: '+7' },
      { conversationId: 12, messageId: 7 },
    ],
    [
      'ids that are not whole numbers',
      { conversation_id: '1.5', message_id: 'x' },
      { conversationId: 0, messageId: 0 },
    ],
    ['a whole number written with a point', { conversation_id: 4.0 }, { conversationId: 4 }],
    ['the score as text', { score: '0.5' }, { score: 0.5 }],
    ['the score as a whole number', { score: 3 }, { score: 3 }],
    ['the score with an exponent', { score: '1.5e-1' }, { score: 0.15 }],
    ['a score that is not a number', { score: 'high' }, { score: 0 }],
    ['a score given as a boolean', { score: true }, { score: 0 }],
    ['a null score', { score: null }, { score: 0 }],
    [
      'texts of other kinds in their text form',
      { tool: 5, title: false, content: ['a', 1] },
      { tool: '5', title: 'false', content: '[a, 1]' },
    ],
    [
      'null texts',
      { tool: null, title: null, content: null },
      { tool: '', title: '', content: '' },
    ],
  ])('reads %s', (_what, json, expected) => {
    expect(MemorySearchResult.fromJson(json)).toMatchObject(expected);
  });

  // A missing conversation id reads as 0, the value on which `memoryHitGroups` falls back to
  // grouping by tool and title.
  it('reads an empty object as an empty hit', () => {
    expect(MemorySearchResult.fromJson({})).toEqual({
      conversationId: 0,
      messageId: 0,
      tool: '',
      title: '',
      content: '',
      score: 0,
    });
  });
});
