/** A broadcast notification. A burst of `notify` calls reaches each listener once, in a microtask. */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private pending = false;

  /** Returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Whether a notice waits for delivery. */
  get isPending(): boolean {
    return this.pending;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Collects unsubscribe functions so a screen can release them all when it goes away. */
export class Disposables {
  private readonly items: Array<() => void> = [];

  add(dispose: () => void): void {
    this.items.push(dispose);
  }

  dispose(): void {
    for (const d of this.items.splice(0).reverse()) d();
  }
}
