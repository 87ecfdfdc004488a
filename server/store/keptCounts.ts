import { RECOUNT_POSTGRES, RECOUNT_SQLITE } from './migrations/0009-kept-summary-totals';
import { sql } from './sql';
import { forEngine, type Queries } from './store';

/**
 * Runs a bulk load with the kept counts and totals off, then counts them once from the rows: row by row,
 * PostgreSQL keeps a new version of every count row each write touches, and a long transaction walks
 * them all, so the triggers' cost grows with the rows already written. Inside a write transaction only:
 * the other transactions go on keeping their counts, and a failed load takes the switch back with it.
 */
export async function withKeptCountsDeferred<T>(q: Queries, load: () => Promise<T>): Promise<T> {
  await q.exec(sql`INSERT INTO kept_counts_deferred (id) VALUES (1)`);
  const result = await load();
  await recountKept(q);
  await q.exec(sql`DELETE FROM kept_counts_deferred`);
  return result;
}

/** Counts every kept count and total afresh from the rows. */
export async function recountKept(q: Queries): Promise<void> {
  const script = forEngine(q.engine, { sqlite: RECOUNT_SQLITE, postgres: RECOUNT_POSTGRES });
  for (const statement of script.split(';').map((s) => s.trim()))
    if (statement !== '') await q.exec(statement);
}
