/**
 * The observable state every controller keeps: one plain object, changed only through `set`, read by
 * React through `useStoreSlice`. After `dispose` nothing changes any more and listeners are dropped,
 * so a result that arrives after its screen closed applies nothing.
 */
export class Store<S extends object> {
  protected state: S;
  private readonly listeners = new Set<() => void>();
  private isDisposed = false;

  constructor(initial: S) {
    this.state = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): S => this.state;

  get disposed(): boolean {
    return this.isDisposed;
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  protected set(patch: Partial<S>): void {
    if (this.isDisposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
