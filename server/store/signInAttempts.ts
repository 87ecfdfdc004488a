import { sql } from './sql';
import type { Queries } from './store';

/** A key's count in its current window, as the counting statement left it. */
export interface AttemptWindow {
  n: number;
  window_start: number;
}

// One statement: concurrent instances counting the same key take turns on its row, so none is lost and a
// window that is over restarts exactly once. The right-hand sides all read the row as it was.
const countAttemptSql = (key: string, now: number, windowMs: number) =>
  sql`INSERT INTO sign_in_attempts (key, window_start, n) VALUES (${key}, ${now}, 1)
  ON CONFLICT (key) DO UPDATE SET
    n = CASE WHEN sign_in_attempts.window_start <= excluded.window_start - ${windowMs} THEN 1
             ELSE sign_in_attempts.n + 1 END,
    window_start = CASE WHEN sign_in_attempts.window_start <= excluded.window_start - ${windowMs}
                        THEN excluded.window_start ELSE sign_in_attempts.window_start END
  RETURNING n, window_start`;

// Bounded by the batch, and found through the window index: old rows never cost a walk of the live ones.
const purgeEndedSql = (startedBy: number, limit: number) => sql`DELETE FROM sign_in_attempts WHERE key IN
  (SELECT key FROM sign_in_attempts WHERE window_start <= ${startedBy} LIMIT ${limit})`;

/** The key's window as stored, or undefined when it has none. */
export const attemptWindowOf = (q: Queries, key: string) =>
  q.one<AttemptWindow>(sql`SELECT n, window_start FROM sign_in_attempts WHERE key = ${key}`);

/** Counts one attempt of `key` at `now` in a fixed window of `windowMs`, starting a new one when it is over. */
export async function countAttempt(
  q: Queries,
  key: string,
  now: number,
  windowMs: number,
): Promise<AttemptWindow> {
  const row = await q.one<AttemptWindow>(countAttemptSql(key, now, windowMs));
  if (!row) throw new Error('counting a sign-in attempt returned no row');
  return row;
}

/** Deletes up to `limit` windows that started at or before `startedBy`; resolves to how many went. */
export async function purgeAttemptWindows(q: Queries, startedBy: number, limit: number): Promise<number> {
  return q.exec(purgeEndedSql(startedBy, limit));
}
