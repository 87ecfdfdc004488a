// The database's faults as the server sees them: a start-up refusal, and the busy errors a request retries
// on timers before it is answered 503.
import { AsyncLocalStorage } from 'node:async_hooks';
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
// connection (the server's, or the pool's wait for one); and a database that went away: shut down or
// restarting (57P01–57P03), a connection lost or never made (class 08, and the socket's own codes). Each
// fails the work before anything of it is kept, so it may run again on another connection.
const POSTGRES_BUSY = new Set([
  '40001',
  '40P01',
  '55P03',
  '57014',
  '53300',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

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
  return budget.run(deadline, () => retrying(work, deadline, isBusy));
}

// The deadline of the request whose work runs in this async context: waits for a turn or a connection end
// there, answered busy, rather than hold the request past it.
const budget = new AsyncLocalStorage<number>();

/** What is left of the current request's time for waits (Infinity outside a request). */
export function budgetLeftMs(): number {
  const deadline = budget.getStore();
  return deadline === undefined ? Infinity : Math.max(0, deadline - performance.now());
}

async function retrying<T>(
  work: () => T | Promise<T>,
  deadline: number,
  isBusy: (error: unknown) => boolean,
): Promise<T> {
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
