import { onlineManager } from '@tanstack/react-query';

/**
 * Browsers: the query library follows the window's online and offline events; a page opened
 * without a network starts offline, as the platform's first report says on Android.
 */
export function installOnlineSource(): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    onlineManager.setOnline(false);
  }
}
