/**
 * The base of every state holder: a setter stores its value and calls `notifyListeners`,
 * and every screen that watches the holder redraws. `version` grows with each notification,
 * which gives React's `useSyncExternalStore` a snapshot that changes when the holder does.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  get version(): number {
    return this.revision;
  }

  /** Adds a listener; the returned function removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this.revision += 1;
    // A listener may unsubscribe while we iterate; work on a copy.
    for (const listener of [...this.listeners]) listener();
  }
}
