/*
 * Drives StateStore through a small subclass to check how it replaces state, contains a throwing
 * listener and goes quiet once disposed. Each test builds its own store, so no state carries over.
 * A debug-log capture runs around each test, which lets the listener failure be read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugLogCapture } from '../platform/debugLog';
import { StateStore } from './stateStore';

class Counter extends StateStore<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'none' });
  }

  bump(): void {
    // Patches count alone, so label can show that the merge keeps untouched members.
    this.set({ count: this.state.count + 1 });
  }
}

let log: DebugLogCapture;
beforeEach(() => (log = captureDebugLog()));
afterEach(() => log.stop());

describe('StateStore', () => {
  it('replaces its frozen state on each change, keeping the members the change left alone', () => {
    const store = new Counter();
    const before = store.getState();
    store.bump();
    expect(store.getState()).not.toBe(before);
    expect(store.getState()).toEqual({ count: 1, label: 'none' });
    expect(Object.isFrozen(store.getState())).toBe(true);
  });

  it('a failing listener neither fails the change nor keeps the others from hearing of it', () => {
    const store = new Counter();
    const heard: number[] = [];
    // Listeners run in the order they subscribed, so the second hears the change only if the loop
    // survives this throw.
    store.subscribe(() => {
      throw new Error('screen gone');
    });
    store.subscribe(() => heard.push(store.getState().count));
    expect(() => store.bump()).not.toThrow();
    // 1, not 0: the state is replaced before listeners are called.
    expect(heard).toEqual([1]);
    // The failure is not lost: it reaches the debug log.
    expect(log.lines.join('\n')).toContain('screen gone');
  });

  it('after dispose it changes nothing and tells nobody', () => {
    const store = new Counter();
    let calls = 0;
    store.subscribe(() => (calls += 1));
    store.dispose();
    store.bump();
    expect([store.getState().count, calls, store.disposed]).toEqual([0, 0, true]);
  });
});
