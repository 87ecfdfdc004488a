/*
 * Sends three jobs under key a and one under key b through a single queue, recording each start
 * and end, then reads from that record what overlapped and in which order.
 */
import { describe, expect, it } from 'vitest';
import { queuedPerKey } from './queuedPerKey';

describe('work queued per key', () => {
  it('runs one at a time per key, in order, other keys alongside, past a failure', async () => {
    const queued = queuedPerKey();
    const running = new Map<string, number>();
    const order: string[] = [];
    let mostAtOnce = 0;
    const job = (key: string, name: string, fails = false) =>
      queued(key, async () => {
        running.set(key, (running.get(key) ?? 0) + 1);
        // The count rises before the job's first await, so two overlapping jobs of one key would
        // show here as 2.
        mostAtOnce = Math.max(mostAtOnce, running.get(key)!);
        order.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`${name} end`);
        running.set(key, running.get(key)! - 1);
        if (fails) throw new Error(name);
        return name;
      });
    // Since a1 rejects on purpose, allSettled is needed: Promise.all would reject at once, before
    // a2 and a3 had finished.
    const results = await Promise.allSettled([
      job('a', 'a1', true),
      job('a', 'a2'),
      job('b', 'b1'),
      job('a', 'a3'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(mostAtOnce).toBe(1);
    const ofA = order.filter((step) => step.startsWith('a'));
    expect(ofA).toEqual(['a1 start', 'a1 end', 'a2 start', 'a2 end', 'a3 start', 'a3 end']);
    // b ran while a1 did.
    expect(order.indexOf('b1 start')).toBeLessThan(order.indexOf('a1 end'));
  });
});
