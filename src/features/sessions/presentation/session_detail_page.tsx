/*
 * Shows one conversation and lets the user answer it by typing or by dictation. One session query
 * feeds the title, the message list, the scroll follower and the outbox, and a periodic
 * invalidation of its key keeps it fresh. The composer text is held as a draft and mirrored in a
 * ref, which callbacks that finish later read and write through setComposer. A reply takes one of
 * two paths: straight to the sender when the network is up and nothing is waiting, otherwise into
 * the outbox, whose entries appear as queued bubbles that can be sent, edited or withdrawn.
 */
import { onlineManager, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { useTheme } from 'react-native-paper';

import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { useAppScope } from '@/shared/scope/app_scope_context';
import type { AppTheme } from '@/shared/theme/theme';
import { AppShell } from '@/shared/ui/app_shell';
import { KeyboardAvoidingBody } from '@/shared/ui/keyboard_avoiding_body';
import { useDialogs } from '@/shared/ui/dialogs';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { announce } from '@/shared/ui/announcer';
import { TooltipIconButton } from '@/shared/ui/tooltip_buttons';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { useSocketLedPeriod } from '@/features/realtime/application/use_socket_led_period';
import { sessionDetailProvider } from '../application/session_providers';
import {
  composerAfterSend,
  composerWithResent,
  sessionLoadFailureMessage,
} from '../application/session_detail_rules';
import { useSessionComputerOffline } from '../application/session_computer';
import { useDictation } from '../application/use_dictation';
import { useReplyOutbox } from '../application/use_reply_outbox';
import { useReplySender } from '../application/use_reply_sender';
import type { RelaySession } from '../domain/relay_session';
import { sessionTitle } from '../domain/session_title';
import { useQueuedRefusalAnnouncement } from './delivery_announcement';
import { QUEUED_WAITING_TEXT, type QueuedAction } from './message_bubble';
import { MessageList } from './message_list';
import { ReadOnlyNote, SessionComposer } from './session_composer';
import { useComposerDraft } from './use_composer_draft';
import { useFollowLatest } from './use_follow_latest';

/**
 * In milliseconds. It passes through useSocketLedPeriod first, so the period in force is the one
 * that hook returns.
 */
const REFRESH_PERIOD_MS = 2000;

export function SessionDetailPage({ sessionId }: { sessionId: string }) {
  const scope = useAppScope();
  const dialogs = useDialogs();
  const theme = useTheme<AppTheme>();
  const detail = sessionDetailProvider(scope, sessionId);
  const query = useQuery(detail);
  // Uses the same key as the query above, so each invalidation refetches the conversation on
  // screen.
  usePeriodicInvalidation(detail.queryKey, useSocketLedPeriod(REFRESH_PERIOD_MS));

  const { text: composer, setText: setDraft, forget: forgetDraft } = useComposerDraft(sessionId);
  // Dictation, a finished send and a withdrawal all run after later renders, when a captured
  // `composer` would be out of date. They read this ref instead.
  const composerRef = useRef('');
  // The stored draft arrives after the first render; dictation inserts into what is shown.
  useEffect(() => {
    composerRef.current = composer;
  }, [composer]);
  // Every change to the text from this page goes through here, so ref and draft move together. The
  // ref is written at once, without waiting for the effect above: two changes before the next
  // render then build on each other, where the second would otherwise overwrite the first.
  const setComposer = useCallback(
    (text: string) => {
      composerRef.current = text;
      setDraft(text);
    },
    [setDraft],
  );

  // Data is undefined until the first load, so the second argument also tells a conversation with
  // no messages yet from one that has not loaded.
  const follow = useFollowLatest(query.data?.messages, query.data !== undefined);
  const reply = useReplySender(sessionId, forgetDraft);
  const computerOffline = useSessionComputerOffline(query.data);
  const inputRef = useRef<TextInput>(null);
  // Taken out of `reply` so that resend depends on this function and not on the whole object.
  const { startAfresh } = reply;
  // A failed reply comes back as a new message, in front of whatever was being typed.
  const resend = useCallback(
    (text: string) => {
      startAfresh();
      setComposer(composerWithResent(composerRef.current, text));
      inputRef.current?.focus();
    },
    [startAfresh, setComposer],
  );
  // `read` is a function, so dictation gets the text as it stands when it inserts, including
  // anything typed since it started.
  const dictation = useDictation({ read: () => composerRef.current, write: setComposer });

  const outbox = useReplyOutbox(sessionId, query.data);
  const { queued, withdraw, sendAnyway } = outbox;
  useQueuedRefusalAnnouncement(queued);
  // Lets onQueuedAction look up the queue as it is when the action arrives, without getting a new
  // identity each time the queue changes.
  const queuedRef = useRef(queued);
  useEffect(() => {
    queuedRef.current = queued;
  }, [queued]);
  const onQueuedAction = useCallback(
    (action: QueuedAction, clientMessageId: string) => {
      const bubble = queuedRef.current.find((q) => q.reply.clientMessageId === clientMessageId);
      // The bubble may have left the queue before the action reached us; then there is nothing to
      // act on.
      if (!bubble) return;
      if (action === 'send') {
        void sendAnyway(bubble.reply);
        return;
      }
      // Every action but 'send' takes the reply out of the outbox first. After that, 'edit' puts
      // its text in the composer, in front of what is there, and any other action leaves it
      // dropped.
      void withdraw(bubble.reply).then((taken) => {
        // Gone already: it left while the user decided, and shows as sent.
        if (taken === null || action !== 'edit') return;
        setComposer(composerWithResent(composerRef.current, taken.text));
        inputRef.current?.focus();
      });
    },
    [sendAnyway, withdraw, setComposer],
  );

  const send = () => {
    // Both forms are needed. For ' hi ' the reply sent is 'hi', but composerAfterSend gets the
    // untrimmed ' hi ', which is what the composer really held. A composer with nothing but spaces
    // sends nothing.
    const typed = composer;
    const text = typed.trim();
    if (text === '') return;
    // No network: the reply waits in the outbox and goes out by itself; a later one waits behind.
    if (!onlineManager.isOnline() || outbox.holdsWaiting) {
      // The queued bubble is the list's new end: the reader is taken to it.
      void outbox.enqueue(text).then(() => requestAnimationFrame(follow.scrollToBottom));
      // Does not wait for the enqueue, so the composer is updated at once. The scroll above waits
      // for it, and then for one more frame.
      setComposer(composerAfterSend(composerRef.current, typed));
      announce(QUEUED_WAITING_TEXT);
      // Without this return the queued reply would also go out through the sender below.
      return;
    }
    // The callbacks run when the request settles, so they combine the ref's present text with the
    // `typed` captured at the press.
    const started = reply.send(text, {
      // Only what was sent leaves the composer; what was typed meanwhile stays.
      onSuccess: () => setComposer(composerAfterSend(composerRef.current, typed)),
      onError: (error) => {
        // No reply of ours is coming, so nothing may pull the reader down later.
        follow.force(false);
        void dialogs.alert({
          // Closed, it leaves the reader at the composer, which still holds the reply.
          opener: inputRef,
          title: '发送失败',
          message: friendlyErrorMessage(error),
          closeLabel: '知道了',
        });
      },
    });
    // A send that did not start must not force the reader to the end, because no callback would
    // follow to undo it.
    if (started) follow.force(true);
  };

  // An empty project name falls back to the general title too, just as missing data does.
  const title = query.data?.projectName ? query.data.projectName : '会话';
  const subtitle = query.data ? sessionTitle(query.data.title) : undefined;

  // One flag decides both ways of answering: without canReply the composer gives way to a note,
  // and the list gets no resend handler.
  return (
    <AppShell title={title} subtitle={subtitle} showBottomNav={false} showBack centerTitle>
      <LoadStateView query={query} errorMessage={sessionLoadFailureMessage}>
        {(session: RelaySession) => (
          <KeyboardAvoidingBody>
            <View style={styles.page}>
              <MessageList
                session={session}
                listRef={follow.listRef}
                onScroll={follow.onScroll}
                onLayout={follow.onLayout}
                onResend={session.canReply ? resend : undefined}
                queued={queued}
                onQueuedAction={onQueuedAction}
              />
              {follow.showJumpToLatest && (
                <View style={styles.jumpSlot} pointerEvents="box-none">
                  <TooltipIconButton
                    tooltip="回到最新消息"
                    icon="arrow-down"
                    mode="contained"
                    size={20}
                    containerColor={theme.colors.surface}
                    iconColor={theme.colors.onSurface}
                    style={styles.jumpButton}
                    onPress={follow.scrollToBottom}
                  />
                </View>
              )}
            </View>
            {session.canReply ? (
              <SessionComposer
                text={composer}
                inputRef={inputRef}
                computerOffline={computerOffline}
                onChangeText={setComposer}
                sending={reply.sending}
                onSend={send}
                selection={dictation.placedCaret}
                onSelectionChange={dictation.onSelectionChange}
                recording={dictation.recording}
                voicePreview={dictation.preview}
                onVoiceStart={() => void dictation.start()}
                onVoiceStop={() => void dictation.stop()}
                onVoiceCancel={dictation.cancel}
              />
            ) : (
              <ReadOnlyNote tool={session.tool} />
            )}
          </KeyboardAvoidingBody>
        )}
      </LoadStateView>
    </AppShell>
  );
}

/**
 * The jump slot lies over the bottom of the list at full width to centre its button. Its box-none
 * pointer setting lets touches beside the button reach the messages beneath.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  jumpSlot: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  jumpButton: { margin: 0, elevation: 2 },
});
