import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

/**
 * Android: the query library learns of the network from the platform, so loads pause while it
 * is gone and resume by themselves when it returns. An unknown reachability counts as online.
 */
export function installOnlineSource(): void {
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => {
      setOnline(state.isConnected !== false && state.isInternetReachable !== false);
    }),
  );
}
