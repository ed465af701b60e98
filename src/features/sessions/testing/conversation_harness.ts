import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { ScrollView } from 'react-native';

import { renderApp } from '@/shell/testing/render_app';
import { AuthSession } from '@/features/auth/domain/auth_session';

// What the conversation screen's tests share: opening it as a list would, messages to serve,
// and driving the list's scrolling by hand (the test renderer never lays anything out).

export const COMPOSER = '发消息或按住说话...';
export const someSession = new AuthSession('acc', 'ref', 1, 'demo', '演示用户');

/** Pushes a conversation over the account screen, as a list would. */
export async function openConversation(
  baseUrl: string,
  session: AuthSession,
  sessionId: string,
  { realTimers = true } = {},
) {
  const rendered = await renderApp({ baseUrl, session, initialUrl: '/me', realTimers });
  await screen.findByText('退出登录');
  await act(() => router.push(`/sessions/${sessionId}`));
  return rendered;
}

export function messages(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `消息 ${from + i}`,
    origin: 'desktop',
  }));
}

// The list's scroll view is the test preset's stand-in, whose scrollTo records its calls.
export const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;

export function scrollList(offset: number) {
  return fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 412, height: 20000 },
      layoutMeasurement: { width: 412, height: 700 },
    },
  });
}

export function layOutList() {
  return fireEvent(screen.getByTestId('message-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } },
  });
}
