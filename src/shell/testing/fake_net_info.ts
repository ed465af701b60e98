/**
 * The platform's network reports, as the native module would send them: `setConnected` tells
 * every listener. The module itself is replaced in the Jest setup by this one.
 */
type Listener = (state: { isConnected: boolean; isInternetReachable: boolean }) => void;

const listeners = new Set<Listener>();
let connected = true;

function state() {
  return { isConnected: connected, isInternetReachable: connected };
}

const NetInfo = {
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    listener(state());
    return () => void listeners.delete(listener);
  },
  fetch: async () => state(),
};

export default NetInfo;

export function setConnected(value: boolean): void {
  connected = value;
  for (const listener of [...listeners]) listener(state());
}
