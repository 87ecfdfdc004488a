import { debugLog } from '../platform/debugLog';

/**
 * The observable state every controller and the session store keep: one frozen plain object,
 * replaced only through `set`, read by React through `useStateSlice`. After `dispose` nothing
 * changes any more and listeners are dropped, so a result that arrives after its screen closed
 * applies nothing.
 */
export class StateStore<S extends object> {
  protected state: S;
  private readonly listeners = new Set<() => void>();
  private isDisposed = false;

  constructor(initial: S) {
    this.state = Object.freeze({ ...initial });
  }

  // Arrow properties: useSyncExternalStore receives them unbound.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The same object between two changes, a new one after each. */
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
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const listener of [...this.listeners]) {
      // One failing listener must neither turn the step that changed the state into a failure nor
      // keep the others from hearing of it.
      try {
        listener();
      } catch (error) {
        debugLog(`⚠️ StateStore listener failed: ${String(error)}`);
      }
    }
  }
}
