// On a phone the renderer is part of the app's code from the start; the browser build loads it
// as a chunk of its own (message_content.web.tsx).
import { markdownPlainText } from './message_markdown';

export { MessageContent, type MessageContentProps } from './message_markdown';

/** The plain text of a Markdown message; here it is there from the start. */
export function useMarkdownPlainText(): (markdown: string) => string {
  return markdownPlainText;
}

/** Settles once the renderer can draw; it always can here. */
export function loadMessageContent(): Promise<void> {
  return Promise.resolve();
}
