/* eslint-disable @typescript-eslint/no-redeclare -- the record type and its reader share a name,
   as every record of the app does. */
import { readInt, readNumber, readText, type JsonMap } from '@/core/json/json_readers';

/** One hit of a memory search: a message of a synced conversation, scored by the service. */
export interface MemorySearchResult {
  readonly conversationId: number;
  readonly messageId: number;
  /** The tool code of the conversation, as sent. */
  readonly tool: string;
  readonly title: string;
  /** The matching text. */
  readonly content: string;
  readonly score: number;
}

export const MemorySearchResult = {
  fromJson(json: JsonMap): MemorySearchResult {
    return {
      conversationId: readInt(json, 'conversation_id'),
      messageId: readInt(json, 'message_id'),
      tool: readText(json, 'tool'),
      title: readText(json, 'title'),
      content: readText(json, 'content'),
      score: readNumber(json, 'score'),
    };
  },
};
