/*
 * Lays out the signed-in screens as one headerless stack, with its transition from
 * useStackAnimation and its background from the Paper theme.
 */
import { Stack } from 'expo-router/stack';
import { useTheme } from 'react-native-paper';

import { useStackAnimation } from '@/shared/theme/reduced_motion';

export default function SignedInLayout() {
  const theme = useTheme();
  const animation = useStackAnimation();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation,
        contentStyle: { backgroundColor: theme.colors.background },
      }}
    />
  );
}
