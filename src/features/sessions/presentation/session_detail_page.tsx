import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { readText, textForm } from '@/core/json/json_readers';
import { friendlyErrorMessage } from '@/core/network/friendly_error_message';
import { isOutcomeUnknown } from '@/core/network/http_failure';
import { useAppScope, useProvider } from '@/shared/scope/app_scope_context';
import type { AppTheme } from '@/shared/theme/theme';
import { AppShell } from '@/shared/ui/app_shell';
import { useDialogs } from '@/shared/ui/dialogs';
import { LoadStateView } from '@/shared/ui/load_state_view';
import { TooltipIconButton } from '@/shared/ui/tooltip_buttons';
import { useSnackbar } from '@/shared/ui/snackbar';
import { useMounted } from '@/shared/ui/use_mounted';
import { usePeriodicInvalidation } from '@/shared/polling/periodic_invalidation';
import { asrEventBusProvider } from '@/features/realtime/application/relay_event_provider';
import { ASR_INTERRUPTED, asrServiceProvider } from '../application/asr_service';
import { sessionDetailProvider } from '../application/session_providers';
import { newClientMessageId, sessionRepositoryProvider } from '../data/session_repository';
import {
  messageIdentity,
  type RelaySession,
  type RelaySessionMessage,
} from '../domain/relay_session';
import { insertDictation, type TextSelection } from './dictation_text';
import { followsNewMessage, showsJumpToLatest } from '@/shared/ui/follow_latest';
import { MessageList } from './message_list';
import { ReadOnlyNote, SessionComposer } from './session_composer';
import { composerAfterSend, sessionLoadFailureMessage } from './session_detail_rules';
import { useComposerDraft } from './use_composer_draft';

const REFRESH_PERIOD_MS = 2000;
const VOICE_FAILURE_SHOWN_MS = 2000;

export function SessionDetailPage({ sessionId }: { sessionId: string }) {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const repository = useProvider(sessionRepositoryProvider);
  const dialogs = useDialogs();
  const mounted = useMounted();
  const theme = useTheme<AppTheme>();
  const detail = sessionDetailProvider(scope, sessionId);
  const query = useQuery(detail);
  usePeriodicInvalidation(detail.queryKey, REFRESH_PERIOD_MS);

  const { text: composer, setText: setDraft, forget: forgetDraft } = useComposerDraft(sessionId);
  const composerRef = useRef('');
  // The stored draft arrives after the first render; dictation inserts into what is shown.
  useEffect(() => {
    composerRef.current = composer;
  }, [composer]);
  const setComposer = useCallback(
    (text: string) => {
      composerRef.current = text;
      setDraft(text);
    },
    [setDraft],
  );
  const [sending, setSending] = useState(false);
  const [showJumpToLatest, setShowJumpToLatest] = useState(false);
  const sendingRef = useRef(false);
  const lastMessageKey = useRef<string | null>(null);
  // A reply whose outcome is unknown: sent again as it was, it keeps its id.
  const unconfirmed = useRef<{ sessionId: string; text: string; id: string } | null>(null);
  const forceScrollToLatest = useRef(true);
  const listRef = useRef<FlatList<RelaySessionMessage> | null>(null);
  // Distance from the end, or null while the list is not laid out.
  const distance = useRef<number | null>(null);
  const showJumpRef = useRef(false);

  const setJump = useCallback((show: boolean) => {
    if (show === showJumpRef.current) return;
    showJumpRef.current = show;
    setShowJumpToLatest(show);
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = Math.max(0, event.nativeEvent.contentOffset.y);
      distance.current = offset;
      setJump(showsJumpToLatest(offset));
    },
    [setJump],
  );

  const onLayout = useCallback(() => {
    if (distance.current === null) distance.current = 0;
  }, []);

  const scrollToBottom = useCallback(() => {
    if (!mounted.current || distance.current === null || !listRef.current) return;
    setJump(false);
    listRef.current.scrollToOffset({ offset: 0, animated: true });
  }, [mounted, setJump]);

  const messages = query.data?.messages;
  useEffect(() => {
    if (!messages || messages.length === 0) return;
    const last = messageIdentity(messages[messages.length - 1]!, messages.length - 1);
    if (last === lastMessageKey.current) return;
    const hadEarlierMessage = lastMessageKey.current !== null;
    lastMessageKey.current = last;
    const follow = followsNewMessage({
      hadEarlierMessage,
      distance: distance.current,
      force: forceScrollToLatest.current,
    });
    if (!follow) return;
    forceScrollToLatest.current = false;
    requestAnimationFrame(scrollToBottom);
  }, [messages, scrollToBottom]);

  // The list is gone only while a first load's failure view shows; it comes back at its end.
  const listShown = query.data !== undefined;
  useEffect(() => {
    if (!listShown) {
      distance.current = null;
      setJump(false);
    }
  }, [listShown, setJump]);

  const send = async () => {
    const typed = composer;
    const text = typed.trim();
    if (text === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    forceScrollToLatest.current = true;
    const retry = unconfirmed.current;
    const clientMessageId =
      retry && retry.sessionId === sessionId && retry.text === text
        ? retry.id
        : newClientMessageId();
    try {
      await repository.sendMessage(sessionId, text, clientMessageId);
      unconfirmed.current = null;
      forgetDraft();
      // Only what was sent leaves the composer; what was typed meanwhile stays.
      if (mounted.current) setComposer(composerAfterSend(composerRef.current, typed));
      void queryClient.invalidateQueries({ queryKey: detail.queryKey, exact: true });
    } catch (error) {
      // No reply of ours is coming, so nothing may pull the reader down later.
      forceScrollToLatest.current = false;
      unconfirmed.current = isOutcomeUnknown(error)
        ? { sessionId, text, id: clientMessageId }
        : null;
      if (mounted.current) {
        await dialogs.alert({
          title: '发送失败',
          message: friendlyErrorMessage(error),
          closeLabel: '知道了',
        });
      }
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Voice input
  const asr = useProvider(asrServiceProvider);
  const asrBus = useProvider(asrEventBusProvider);
  const snackbar = useSnackbar();
  const [recording, setRecordingState] = useState(false);
  const recordingRef = useRef(false);
  const [voicePreview, setVoicePreviewState] = useState<string | null>(null);
  const voicePreviewRef = useRef<string | null>(null);
  const voiceSubscription = useRef<(() => void) | null>(null);
  // Whether the microphone is still held: a release while start still runs ends the dictation.
  const voiceHeld = useRef(false);
  // The caret last reported by the field; null until it has had one.
  const caret = useRef<TextSelection | null>(null);
  const [placedCaret, setPlacedCaret] = useState<TextSelection | undefined>(undefined);

  const setRecording = (value: boolean) => {
    recordingRef.current = value;
    setRecordingState(value);
  };
  const setVoicePreview = (value: string | null) => {
    voicePreviewRef.current = value;
    setVoicePreviewState(value);
  };
  const endVoiceSubscription = () => {
    voiceSubscription.current?.();
    voiceSubscription.current = null;
  };

  const onSelectionChange = useCallback((selection: TextSelection) => {
    caret.current = selection;
    setPlacedCaret(undefined);
  }, []);

  const startVoice = async () => {
    voiceHeld.current = true;
    let started: boolean;
    try {
      started = await asr.start();
    } catch (error) {
      if (mounted.current) {
        snackbar.show(`语音启动失败: ${textForm(error)}`, VOICE_FAILURE_SHOWN_MS);
      }
      return;
    }
    if (!started) return;
    if (!mounted.current || !voiceHeld.current) {
      void asr.cancel();
      return;
    }
    setRecording(true);
    setVoicePreview(null);
    endVoiceSubscription();
    voiceSubscription.current = asrBus.stream((event) => {
      if (event.type === 'asr.result') setVoicePreview(readText(event, 'text'));
    });
  };

  const stopVoice = async () => {
    voiceHeld.current = false;
    if (!recordingRef.current) return;
    setRecording(false);
    endVoiceSubscription();
    await asr.stop();
    if (mounted.current) keepDictated();
  };

  /** Puts what was recognised into the composer; a dictation that heard nothing leaves it. */
  const keepDictated = () => {
    const dictated = (voicePreviewRef.current ?? '').trim();
    if (dictated === '') return;
    const inserted = insertDictation(composerRef.current, dictated, caret.current);
    setComposer(inserted.text);
    caret.current = { start: inserted.caret, end: inserted.caret };
    setPlacedCaret(caret.current);
    setVoicePreview(null);
  };

  // The socket went down mid-dictation: it ends there, keeping what was heard so far. Taken
  // anew each render, so the handler sees this render's composer.
  useEffect(() =>
    asr.onInterrupted(() => {
      if (!mounted.current || !recordingRef.current) return;
      setRecording(false);
      endVoiceSubscription();
      keepDictated();
      snackbar.show(ASR_INTERRUPTED, VOICE_FAILURE_SHOWN_MS);
    }),
  );

  const cancelVoice = () => {
    voiceHeld.current = false;
    if (!recordingRef.current) return;
    setRecording(false);
    endVoiceSubscription();
    void asr.cancel();
  };

  // Leaving the screen mid-dictation lets go of the microphone.
  useEffect(
    () => () => {
      voiceSubscription.current?.();
      voiceSubscription.current = null;
      if (recordingRef.current) void asr.cancel();
    },
    [asr],
  );

  const title = query.data?.projectName ? query.data.projectName : '会话';

  return (
    <AppShell title={title} showBottomNav={false} showBack centerTitle>
      <LoadStateView query={query} errorMessage={sessionLoadFailureMessage}>
        {(session: RelaySession) => (
          <KeyboardAvoidingView
            style={styles.page}
            behavior={Platform.OS === 'web' ? undefined : 'padding'}
          >
            <View style={styles.page}>
              <MessageList
                session={session}
                listRef={listRef}
                onScroll={onScroll}
                onLayout={onLayout}
              />
              {showJumpToLatest && (
                <View style={styles.jumpSlot} pointerEvents="box-none">
                  <TooltipIconButton
                    tooltip="回到最新消息"
                    icon="arrow-down"
                    mode="contained"
                    size={20}
                    containerColor={theme.colors.surface}
                    iconColor={theme.colors.onSurface}
                    style={styles.jumpButton}
                    onPress={scrollToBottom}
                  />
                </View>
              )}
            </View>
            {session.canReply ? (
              <SessionComposer
                text={composer}
                onChangeText={setComposer}
                sending={sending}
                onSend={() => void send()}
                selection={placedCaret}
                onSelectionChange={onSelectionChange}
                recording={recording}
                voicePreview={voicePreview}
                onVoiceStart={() => void startVoice()}
                onVoiceStop={() => void stopVoice()}
                onVoiceCancel={cancelVoice}
              />
            ) : (
              <ReadOnlyNote tool={session.tool} />
            )}
          </KeyboardAvoidingView>
        )}
      </LoadStateView>
    </AppShell>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  jumpSlot: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  jumpButton: { margin: 0, elevation: 2 },
});
