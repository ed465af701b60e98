import { memo, use } from 'react';

import type { MessageTargets } from '../markdown/markdown_plain_text';
import type * as MessageMarkdown from './message_markdown';

export type MessageContentProps = MessageMarkdown.MessageContentProps;

type Renderer = typeof MessageMarkdown;

let renderer: Renderer | null = null;
let loading: Promise<void> | null = null;

/**
 * Starts loading the renderer (the Markdown parser and the highlighter with it) and settles
 * once it can draw. The sign-in page and the lists never need it, so the browser fetches it as
 * a chunk of its own, not before the first screen paints.
 */
export function loadMessageContent(): Promise<void> {
  // One promise for every caller: a suspended render waits on the same one each time.
  loading ??= import('./message_markdown').then(
    (loaded) => {
      renderer = loaded;
    },
    (error: unknown) => {
      // A chunk that did not arrive is asked for again by the next render.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * A message drawn once the renderer is there. Until then it suspends: the page around it stays
 * on its loading view rather than showing bubbles that fill in later.
 */
export const MessageContent = memo(function MessageContent(props: MessageContentProps) {
  if (renderer === null) {
    use(loadMessageContent());
    return null;
  }
  return <renderer.MessageContent {...props} />;
});

/** The plain text of a Markdown message, read by the renderer's parser: suspends until it is in. */
export function useMarkdownPlainText(): (markdown: string) => string {
  if (renderer === null) use(loadMessageContent());
  return renderer!.markdownPlainText;
}

/** A message's spoken words and what can be reached inside it: suspends until the parser is in. */
export function useMessageReader(): {
  plainText: (markdown: string) => string;
  targets: (markdown: string) => MessageTargets;
} {
  if (renderer === null) use(loadMessageContent());
  reader ??= { plainText: renderer!.markdownPlainText, targets: renderer!.markdownTargets };
  return reader;
}

let reader: ReturnType<typeof useMessageReader> | null = null;
