import { useRouter } from 'expo-router';
import { useMemo } from 'react';

/** The app's navigation verbs: go replaces the whole stack, push adds, back pops. */
export interface AppNavigation {
  go(path: string): void;
  push(path: string): void;
  back(): void;
  canGoBack(): boolean;
}

export function useAppNavigation(): AppNavigation {
  const router = useRouter();
  return useMemo(
    () => ({
      go(path: string) {
        if (router.canDismiss()) router.dismissAll();
        router.replace(path);
      },
      push: (path: string) => router.push(path),
      back: () => router.back(),
      canGoBack: () => router.canGoBack(),
    }),
    [router],
  );
}
