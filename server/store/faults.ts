// The database's faults as the server sees them: a start-up refusal, and the busy errors a request retries
// on timers before it is answered 503.
import { setTimeout as sleep } from 'node:timers/promises';

/** How long a request keeps retrying while another connection holds a lock before it is answered 503. */
export const BUSY_TIMEOUT_MS = 250;
/** A reason the server will not start; main prints its message as one line. */
export class StartupRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupRefusal';
  }
}

// PostgreSQL's: a serialization failure, a deadlock, the lock timeout, the statement timeout, no free
// connection (the server's, or the pool's wait for one).
const POSTGRES_BUSY = new Set(['40001', '40P01', '55P03', '57014', '53300']);

/**
 * The database refused a statement because another connection holds a lock: SQLite's BUSY and LOCKED codes,
 * or PostgreSQL's conflicts and time-outs. Nothing the work did is kept, so it may run again.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (/^SQLITE_(BUSY|LOCKED)(_[A-Z]+)?$/.test(code) || POSTGRES_BUSY.has(code))
  );
}

// Short first waits (an admin command's write is over in milliseconds), then longer ones up to the bound.
const RETRY_DELAYS_MS = [5, 10, 20, 40, 60, 80];

/**
 * Runs `work` again on timers while the database is locked, for at most `boundMs`, then lets the busy error
 * through (answered 503). The thread stays free meanwhile, so reads and other requests go on. `work` must
 * leave nothing behind when it fails: one statement, or a transaction.
 */
export async function retryWhileBusy<T>(
  work: () => T | Promise<T>,
  boundMs = BUSY_TIMEOUT_MS,
  isBusy: (error: unknown) => boolean = isDatabaseBusy,
): Promise<T> {
  const deadline = performance.now() + boundMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      const left = deadline - performance.now();
      if (!isBusy(error) || left <= 0) throw error;
      const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)];
      // A little spread, so that writers that met one lock do not all come back in the same millisecond.
      await sleep(Math.min(left, delay * (0.75 + Math.random() / 2)));
    }
  }
}
