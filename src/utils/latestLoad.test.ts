/*
 * Checks that a newer load makes older tickets stale, and that the busy state follows only the
 * newest load.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad } from './latestLoad';

describe('LatestLoad', () => {
  it('a load stays current until a newer one begins, then stays stale', () => {
    const loads = new LatestLoad();
    const first = loads.begin();
    expect(first.isCurrent()).toBe(true);
    const second = loads.begin();
    expect([first.isCurrent(), second.isCurrent()]).toEqual([false, true]);
    // Invalidating starts no load, yet it moves the generation on, so even the newest ticket goes
    // stale.
    loads.invalidate();
    expect([first.isCurrent(), second.isCurrent()]).toEqual([false, false]);
  });

  it('is busy, naming the load still out, until that load ends or the loads are invalidated', () => {
    const loads = new LatestLoad<'refresh' | 'more'>();
    expect([loads.busy, loads.waiting]).toEqual([false, null]);
    const more = loads.begin('more');
    expect([loads.busy, loads.waiting]).toEqual([true, 'more']);
    more.end();
    expect([loads.busy, loads.waiting]).toEqual([false, null]);
    loads.begin('refresh');
    loads.invalidate();
    expect([loads.busy, loads.waiting]).toEqual([false, null]);
  });

  it('an overtaken load that ends leaves the newer one waiting', () => {
    const loads = new LatestLoad<'refresh' | 'more'>();
    const more = loads.begin('more');
    const refresh = loads.begin('refresh');
    // The older ticket's generation (1) no longer matches the one still out (2), so ending it must
    // not clear the refresh; otherwise busy would turn false too early.
    more.end();
    expect(loads.waiting).toBe('refresh');
    refresh.end();
    expect(loads.busy).toBe(false);
  });
});
