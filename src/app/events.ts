/** Application-wide named events. Listeners run at once, inside the emit. */
export type EventName =
  | 'START_PERMISSION_REQUEST'
  | 'ALL_PERMISSIONS_GRANTED'
  | 'is_on_shell'
  | 'is_not_on_shell'
  | 'ACK'
  | 'ERR'
  | 'OK!'
  | 'timeout';

type Listener = () => void;

export class EventBus {
  private readonly listeners = new Map<EventName, Set<Listener>>();

  /** Returns the function that removes the listener again (screens call it on leave). */
  on(name: EventName, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(name: EventName): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
  }
}
