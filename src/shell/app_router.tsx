import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { authControllerProvider } from '../features/auth/application/auth_controller';
import { useAppScope } from '../shared/scope/app_scope_context';

/**
 * The route table with its sign-in guard. A signed-out user is held on "/login" and
 * "/register"; a signed-in user is kept away from them. The guard follows the auth value,
 * which stays in place while a token refresh re-reads the store, so a refresh never moves
 * the user off the screen they are on.
 */
export function AppRouter() {
  const scope = useAppScope();
  const theme = useTheme();
  const auth = useQuery(authControllerProvider(scope));

  // Until the store has been read once nothing is decided; a deep link waits here intact.
  if (auth.data === undefined && auth.isPending) {
    return (
      <View testID="auth-loading" style={{ flex: 1, backgroundColor: theme.colors.background }} />
    );
  }
  // A failed read keeps the session held before it, if any.
  const signedIn = auth.data != null;

  return (
    <Stack
      screenOptions={{
        headerShown: false,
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
