import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { attemptWindowOf, countAttempt, purgeAttemptWindows } from '../store/signInAttempts';
import type { Store } from '../store/store';

/** Windows one purge deletes at most; a purge that filled its batch runs again at the next attempt. */
export const PURGE_BATCH = 500;

export interface SharedRateLimitOptions {
  /** The clock windows are counted by, in ms since the epoch. */
  now?: () => number;
  purgeBatch?: number;
}

type Counted = { current: number; ttl: number };

/** What the plugin hands a store: the limiter's merged options (a route's own when set on a route). */
interface LimiterOptions {
  timeWindow?: unknown;
  routeInfo?: { method?: string; url?: string };
}

/**
 * A store for @fastify/rate-limit that counts in the database, so every instance on it sees every attempt:
 * a fixed window per key, like the plugin's own in-memory store (no continued or growing windows).
 *
 * Keys carry phone numbers and addresses, so a row holds a keyed hash (HMAC-SHA-256) of its key, never the key.
 * A plain hash would not do: phone numbers are few enough to hash them all and read the table back. The hash
 * key is derived from `secret`, which every instance on the database already shares (the link signing key);
 * when it changes, counts start again once.
 *
 * Each count is its own statement, kept whatever the request answers: a limiter called inside a transaction
 * would lose its counts with the refusal that rolls it back.
 */
export function sharedRateLimitStore(
  store: Store,
  secret: crypto.BinaryLike,
  { now = Date.now, purgeBatch = PURGE_BATCH }: SharedRateLimitOptions = {},
): FastifyRateLimitStoreCtor {
  const hashKey = Buffer.from(crypto.hkdfSync('sha256', secret, '', 'qelvar sign-in attempts', 32));
  // Shared by every limiter of the app: a purge deletes only windows over for the longest of them.
  let longestWindowMs = 0;
  let lastPurge = -Infinity;
  let purging = false;
  let batchFilled = false;

  const knowWindow = (windowMs: unknown) => {
    if (typeof windowMs === 'number' && Number.isFinite(windowMs))
      longestWindowMs = Math.max(longestWindowMs, windowMs);
  };

  // Housekeeping after a count: at most one batch, at most once a window unless old rows are piling up.
  const purgeWhenDue = async (at: number) => {
    if (purging || (!batchFilled && at - lastPurge < longestWindowMs)) return;
    purging = true;
    lastPurge = at;
    try {
      batchFilled = (await purgeAttemptWindows(store, at - longestWindowMs, purgeBatch)) >= purgeBatch;
    } catch {
      // Old windows cost nothing but room; the next purge takes them.
    } finally {
      purging = false;
    }
  };

  class SharedCounter implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options: object) {
      const { timeWindow, routeInfo } = options as LimiterOptions;
      knowWindow(timeWindow);
      // A limiter set on a route counts apart from the same key elsewhere, as the plugin's other stores do.
      this.prefix = routeInfo?.url ? `${routeInfo.method ?? ''}${routeInfo.url}-` : '';
    }

    private async count(key: string, windowMs: number, max: number): Promise<Counted> {
      knowWindow(windowMs);
      const at = now();
      const hashed = crypto
        .createHmac('sha256', hashKey)
        .update(this.prefix + key)
        .digest('base64url');
      // A key at its limit in a live window is refused without a write: a flood of refused attempts
      // writes nothing (and a stranger's wrong numbers move nothing a cache follows).
      const stored = await attemptWindowOf(store, hashed);
      if (stored && stored.n >= max && stored.window_start > at - windowMs) {
        return {
          current: stored.n + 1,
          ttl: Math.min(windowMs, Math.max(0, stored.window_start + windowMs - at)),
        };
      }
      const { n, window_start: start } = await countAttempt(store, hashed, at, windowMs);
      await purgeWhenDue(at);
      // Another instance's clock may run a little ahead: the wait never exceeds a window.
      return { current: n, ttl: Math.min(windowMs, Math.max(0, start + windowMs - at)) };
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: Counted) => void,
      timeWindow: number,
      max: number,
    ): void {
      this.count(key, timeWindow, max).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new SharedCounter(routeOptions);
    }
  }
  return SharedCounter;
}

/**
 * The limiter, counting each request once: a request run again because the database was locked gets what
 * its first count answered, though another limiter's count failed after it.
 */
export function countedOnce<T>(limiter: (request: FastifyRequest) => Promise<T>) {
  const results = new WeakMap<FastifyRequest, T>();
  return async (request: FastifyRequest): Promise<T> => {
    if (results.has(request)) return results.get(request) as T;
    const result = await limiter(request);
    results.set(request, result);
    return result;
  };
}
