import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import type { AppScope, PlainProvider } from '../../core/scope/app_scope';

const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </AppScopeContext.Provider>
  );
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
