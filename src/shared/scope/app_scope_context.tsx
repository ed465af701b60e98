import { IsRestoringProvider, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppScope, PlainProvider } from '@/core/scope/app_scope';

const AppScopeContext = createContext<AppScope | null>(null);

/**
 * Provides the scope and the signed-in account's cache. Screens of one account do not outlive
 * it (the route guard swaps them), so the screens that follow a new cache are new ones.
 */
export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  const client = useSyncExternalStore(
    scope.subscribeQueryClient,
    () => scope.queryClient,
    () => scope.queryClient,
  );
  const restoring = useSyncExternalStore(
    scope.subscribeQueryClient,
    () => scope.isRestoring,
    () => scope.isRestoring,
  );
  // While the kept copy is read back, screens wait instead of loading what it is about to give.
  return (
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={client}>
        <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>
      </QueryClientProvider>
    </AppScopeContext.Provider>
  );
}

/** The scope, or null for a view drawn outside one (a lone component in a test). */
export function useScopeIfAny(): AppScope | null {
  return useContext(AppScopeContext);
}

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope outside AppScopeProvider');
  return scope;
}

/** Reads a plain provider of the current scope. */
export function useProvider<T>(provider: PlainProvider<T>): T {
  return useAppScope().read(provider);
}
