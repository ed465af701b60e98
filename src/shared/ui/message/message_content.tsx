// On a phone the renderer is part of the app's code from the start; the browser build loads it
// as a chunk of its own (message_content.web.tsx).
import type { MessageTargets } from '../markdown/markdown_plain_text';
import { markdownPlainText, markdownTargets } from './message_markdown';

export { MessageContent, type MessageContentProps } from './message_markdown';

/** The plain text of a Markdown message; here it is there from the start. */
export function useMarkdownPlainText(): (markdown: string) => string {
  return markdownPlainText;
}

/** A message's spoken words and what can be reached inside it; here they are there from the start. */
export function useMessageReader(): {
  plainText: (markdown: string) => string;
  targets: (markdown: string) => MessageTargets;
} {
  return READER;
}

const READER = { plainText: markdownPlainText, targets: markdownTargets };

/** Settles once the renderer can draw; it always can here. */
export function loadMessageContent(): Promise<void> {
  return Promise.resolve();
}
