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
import { IconButton, useTheme } from 'react-native-paper';

import { friendlyErrorMessage } from '../../../core/network/friendly_error_message';
import { useAppScope, useProvider } from '../../../shell/app_scope_context';
import type { AppTheme } from '../../../shell/theme';
import { AppShell } from '../../../shared/ui/app_shell';
import { useDialogs } from '../../../shared/ui/dialogs';
import { LoadStateView } from '../../../shared/ui/load_state_view';
import { useMounted } from '../../../shared/ui/use_mounted';
import { usePeriodicInvalidation } from '../../../shared/polling/periodic_invalidation';
import { sessionDetailProvider } from '../application/session_providers';
import { sessionRepositoryProvider } from '../data/session_repository';
import type { RelaySession, RelaySessionMessage } from '../domain/relay_session';
import { followsNewMessage, MessageList, showsJumpToLatest } from './message_list';
import { ReadOnlyNote, SessionComposer } from './session_composer';

const REFRESH_PERIOD_MS = 2000;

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

  const [composer, setComposer] = useState('');
  const [sending, setSending] = useState(false);
  const [showJumpToLatest, setShowJumpToLatest] = useState(false);
  const sendingRef = useRef(false);
  const lastMessageId = useRef<number | null>(null);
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
    const last = messages[messages.length - 1]!.id;
    if (last === lastMessageId.current) return;
    const hadEarlierMessage = lastMessageId.current !== null;
    lastMessageId.current = last;
    const follow = followsNewMessage({
      hadEarlierMessage,
      distance: distance.current,
      force: forceScrollToLatest.current,
    });
    if (!follow) return;
    forceScrollToLatest.current = false;
    requestAnimationFrame(scrollToBottom);
  }, [messages, scrollToBottom]);

  // The list is gone while the failure view shows; it comes back at its end.
  const listShown = query.data !== undefined && !query.isError;
  useEffect(() => {
    if (!listShown) {
      distance.current = null;
      setJump(false);
    }
  }, [listShown, setJump]);

  const send = async () => {
    const text = composer.trim();
    if (text === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    forceScrollToLatest.current = true;
    try {
      await repository.sendMessage(sessionId, text);
      if (mounted.current) setComposer('');
      void queryClient.invalidateQueries({ queryKey: detail.queryKey, exact: true });
    } catch (error) {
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

  const title = !query.isError && query.data?.projectName ? query.data.projectName : '会话';

  return (
    <AppShell title={title} showBottomNav={false} showBack centerTitle>
      <LoadStateView query={query}>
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
                  <IconButton
                    icon="arrow-down"
                    mode="contained"
                    size={20}
                    containerColor={theme.colors.surface}
                    iconColor={theme.colors.onSurface}
                    style={styles.jumpButton}
                    onPress={scrollToBottom}
                    accessibilityLabel="回到最新消息"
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
