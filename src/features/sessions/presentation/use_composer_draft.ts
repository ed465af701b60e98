import { useCallback, useEffect, useRef, useState } from 'react';

import { draftStoreProvider } from '@/core/storage/draft_store';
import { useAppScope } from '@/shared/scope/app_scope_context';
import { useAuthSession } from '@/features/auth/application/auth_controller';

/** Typing this long without a pause writes the draft; leaving the screen writes it at once. */
export const DRAFT_WRITE_DELAY_MS = 400;

/**
 * The composer's text, kept as a draft of this conversation for the signed-in account: read
 * back when the screen opens, written shortly after the user stops typing, and dropped when
 * the text is emptied (a sent reply clears the composer) or by `forget`.
 */
export function useComposerDraft(sessionId: string): {
  text: string;
  setText: (text: string) => void;
  /** Drops the stored draft, also when the screen is already gone (a send that finished late). */
  forget: () => void;
} {
  const scope = useAppScope();
  const store = scope.read(draftStoreProvider);
  const account = useAuthSession()?.userId ?? null;
  const [text, setTextState] = useState('');
  const typed = useRef(false);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | null>(null);

  useEffect(() => {
    if (account === null) return;
    let shown = true;
    void store.read(account, sessionId).then((draft) => {
      // What the user typed meanwhile wins over what was stored.
      if (shown && !typed.current && draft !== '') setTextState(draft);
    });
    return () => {
      shown = false;
    };
  }, [store, account, sessionId]);

  const flush = useCallback(() => {
    const write = pending.current;
    if (!write) return;
    clearTimeout(write.timer);
    pending.current = null;
    if (account !== null) void store.write(account, sessionId, write.text).catch(() => {});
  }, [store, account, sessionId]);

  // Leaving the conversation keeps what was typed up to the last key.
  useEffect(() => flush, [flush]);

  const setText = useCallback(
    (next: string) => {
      typed.current = true;
      setTextState(next);
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = { timer: setTimeout(flush, DRAFT_WRITE_DELAY_MS), text: next };
      if (next === '') flush();
    },
    [flush],
  );

  const forget = useCallback(() => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
    if (account !== null) void store.write(account, sessionId, '').catch(() => {});
  }, [store, account, sessionId]);

  return { text, setText, forget };
}
