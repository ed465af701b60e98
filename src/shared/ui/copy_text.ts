import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useState } from 'react';

import { announce } from './announcer';

/** How long a copy control says "已复制" before it reads as before. */
export const COPIED_MS = 2000;

/** Puts `text` on the clipboard exactly as given; false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

/**
 * A copy action with its feedback: `copied` is true for two seconds after a copy succeeded;
 * another copy meanwhile starts the two seconds again. Each copy that succeeds is said once.
 */
export function useCopyFeedback(): { copied: boolean; copy: (text: string) => Promise<void> } {
  const [copiedAt, setCopiedAt] = useState(0);
  useEffect(() => {
    if (copiedAt === 0) return;
    const timer = setTimeout(() => setCopiedAt(0), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copiedAt]);
  const copy = useCallback(async (text: string) => {
    if (!(await copyText(text))) return;
    announce('已复制');
    setCopiedAt((previous) => Math.max(Date.now(), previous + 1));
  }, []);
  return { copied: copiedAt !== 0, copy };
}
