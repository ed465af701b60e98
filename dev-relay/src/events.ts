/**
 * A change the app should hear about over its socket. `type` is free text (the app reloads on
 * any type it does not ignore); `session_id` / `room_id` name the one item that changed.
 */
export interface RelayEvent {
  type: string;
  session_id?: string;
  room_id?: string;
  [key: string]: unknown;
}

type Listener = (event: RelayEvent) => void;

/**
 * The relay's one change bus: whatever changes a user's data (a route, the simulated desktop
 * manager, the store) emits here, and every socket of that user passes it on. Events of one
 * user never reach another's sockets.
 */
export class RelayEvents {
  private readonly listeners = new Map<number, Set<Listener>>();

  emit(userId: number, event: RelayEvent): void {
    for (const listener of [...(this.listeners.get(userId) ?? [])]) listener(event);
  }

  /** Returns the unsubscribe function. */
  subscribe(userId: number, listener: Listener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(userId);
    };
  }

  listenerCount(userId: number): number {
    return this.listeners.get(userId)?.size ?? 0;
  }
}
