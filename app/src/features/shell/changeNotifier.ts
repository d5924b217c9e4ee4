/**
 * The shell's appointment-change counter: raised by one on every live change, so the screens that
 * list appointments can reload. Owned by the shell and disposed with it.
 */
export class ChangeNotifier {
  private count = 0;
  private listeners = new Set<() => void>();
  private disposed = false;

  get value(): number {
    return this.count;
  }

  raise(): void {
    if (this.disposed) return;
    this.count += 1;
    for (const l of [...this.listeners]) l();
  }

  /** Returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    if (!this.disposed) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
