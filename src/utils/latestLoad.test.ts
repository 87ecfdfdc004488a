import { describe, expect, it } from 'vitest';
import { LatestLoad } from './latestLoad';

describe('LatestLoad', () => {
  it('a load stays current until a newer one begins, then stays stale', () => {
    const loads = new LatestLoad();
    const first = loads.begin();
    expect(first()).toBe(true);
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);
    loads.invalidate();
    expect([first(), second()]).toEqual([false, false]);
  });
});
