import { useIsRestoring } from '@tanstack/react-query';
import { Stack } from 'expo-router/stack';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAuthSession } from '../features/auth/application/auth_controller';
import { useStackAnimation } from '../shared/theme/reduced_motion';
import { useBackKey } from './back_key';

/**
 * The route table with its sign-in guard. A signed-out user is held on "/login" and
 * "/register"; a signed-in user is kept away from them. The guard follows the auth value,
 * which stays in place while a token refresh re-reads the store, so a refresh never moves
 * the user off the screen they are on.
 */
export function AppRouter() {
  const theme = useTheme();
  const animation = useStackAnimation();
  const session = useAuthSession();
  const restoring = useIsRestoring();
  useBackKey();
  const waiting = session === undefined || (session !== null && restoring);
  // The router mounts after the first commit even when the session is already read: mounted
  // in the very first render, it keeps a guarded address ("/" signed out) instead of moving to
  // the screen the guard allows.
  const [committed, setCommitted] = useState(false);
  useEffect(() => setCommitted(true), []);
  const [launched, setLaunched] = useState(false);
  if (!launched && committed && !waiting) setLaunched(true);

  // Until the store has been read once nothing is decided; a deep link waits here intact. At
  // launch the kept cache is read back a moment later: the first screens render once, with what
  // it held, rather than first empty and then again. A later sign-in keeps its routes in place.
  if (!launched) {
    return (
      <View testID="auth-loading" style={{ flex: 1, backgroundColor: theme.colors.background }} />
    );
  }
  const signedIn = session !== null;

  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation,
        contentStyle: { backgroundColor: theme.colors.background },
      }}
    >
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" />
        <Stack.Screen name="register" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(app)" />
        <Stack.Screen name="+not-found" />
      </Stack.Protected>
    </Stack>
  );
}
