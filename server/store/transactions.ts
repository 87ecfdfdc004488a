import type { TransactionRecord } from '../../protocol/schemas';
import type { Queries } from './store';
import { raw, sql } from './sql';

/** A transaction as stored: its amounts in whole thousandths. */
export type TransactionRow = TransactionRecord;
export type Scope = 'institution' | 'office' | 'customer';

/** The scope's column; never taken from the request. */
export const SCOPE_COLUMN: Record<Scope, string> = {
  institution: 'institution_id',
  office: 'office_id',
  customer: 'customer_id',
};

const COLUMNS = `t.id, t.institution_id, t.office_id, t.customer_id, t.created_by_id, t.mblks, t.mblkw, t.tp,
    t.dt, t.tm, t.notes, c.name AS customer_name, c.phone_number AS customer_phone, t.created_at, t.updated_at,
    t.cruns`;

// The page is found in the index alone, from its first day on (the kept month and day counts say how many
// newer rows lie before that day, so only the day's own rows are skipped); only the page's rows are read and
// joined.

/** `limit` rows of the scope from the newest on `dt` or before, `skip` of them passed over. */
export const transactionsFrom = (
  q: Queries,
  scope: Scope,
  scopeId: number,
  dt: string,
  limit: number,
  skip: number,
) =>
  q.many<TransactionRow>(
    sql`SELECT ${raw(COLUMNS)} FROM transactions t JOIN users c ON c.id = t.customer_id
     WHERE t.id IN (SELECT id FROM transactions WHERE ${raw(SCOPE_COLUMN[scope])} = ${scopeId} AND dt <= ${dt}
                    ORDER BY dt DESC, tm DESC, id DESC LIMIT ${limit} OFFSET ${skip})
     ORDER BY t.dt DESC, t.tm DESC, t.id DESC`,
  );

export const transactionCount = async (q: Queries, scope: Scope, scopeId: number): Promise<number> =>
  (
    await q.one<{ n: number }>(
      sql`SELECT n FROM transaction_counts WHERE scope = ${scope} AND scope_id = ${scopeId}`,
    )
  )?.n ?? 0;

/** The scope's kept month counts, newest month first. */
export const monthCounts = (q: Queries, scope: Scope, scopeId: number) =>
  q.many<{ month: string; n: number }>(
    sql`SELECT month, n FROM transaction_month_counts WHERE scope = ${scope} AND scope_id = ${scopeId} ORDER BY month DESC`,
  );

/**
 * The kept day counts of one month, newest first: every day of it sorts from the month's key on and below
 * the next newer month's key (null for the newest month).
 */
export const dayCountsOfMonth = (
  q: Queries,
  scope: Scope,
  scopeId: number,
  month: string,
  newerMonth: string | null,
) =>
  newerMonth === null
    ? q.many<{ dt: string; n: number }>(
        sql`SELECT dt, n FROM transaction_day_counts WHERE scope = ${scope} AND scope_id = ${scopeId} AND dt >= ${month} ORDER BY dt DESC`,
      )
    : q.many<{
        dt: string;
        n: number;
      }>(sql`SELECT dt, n FROM transaction_day_counts WHERE scope = ${scope} AND scope_id = ${scopeId} AND dt >= ${month} AND dt < ${newerMonth}
         ORDER BY dt DESC`);
