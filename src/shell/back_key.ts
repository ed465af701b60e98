import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { useAppNavigation } from '../shared/navigation/navigation';
import { parentRoute } from '../shared/navigation/parent_route';
import { routes } from '../shared/navigation/routes';

/**
 * Where Android's back key leads from `pathname` when there is no screen below it to pop to:
 * a path to go to, or null to leave the app as Android does. The back arrow's way up the tree
 * after a deep link, the other tabs back to the AI tab, registration back to sign-in.
 */
export function backKeyTarget(pathname: string): string | null {
  if (pathname === routes.home || pathname === routes.login) return null;
  if (pathname === routes.register) return routes.login;
  return parentRoute(pathname) ?? routes.home;
}

/**
 * Android's back key (and back gesture) for the whole app. Open overlays (menus, drop-downs,
 * dialogs) register their own handler when they open, so they are asked first and close;
 * then the router pops a pushed screen. Only with nothing to pop does this lead on.
 * It is registered once, at mount, so it stays below the router's own handler: the platform
 * asks the most recently registered handler first.
 */
export function useBackKey(): void {
  const pathname = usePathname();
  const navigation = useAppNavigation();
  const latest = useRef({ pathname, navigation });
  useEffect(() => {
    latest.current = { pathname, navigation };
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const { pathname: path, navigation: nav } = latest.current;
      if (nav.canGoBack()) {
        nav.back();
        return true;
      }
      const target = backKeyTarget(path);
      if (target === null) return false;
      nav.go(target);
      return true;
    });
    return () => subscription.remove();
  }, []);
}
