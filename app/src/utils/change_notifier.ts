/** An observable: listeners are told of every change. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;

  /** Subscribes a listener; returns the function that removes it (fits `useSyncExternalStore`). */
  readonly addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
