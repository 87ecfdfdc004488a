import type { SummaryGroupRecord } from '../../protocol/schemas';
import { sql } from './sql';
import type { Queries } from './store';
import type { Scope } from './transactions';

// The groups come in the order of their newest transaction, which is where each first shows up in the
// newest-first pages; a client that orders its figures by first occurrence keeps that order. The totals
// and the day's counts are kept by the transactions' triggers, so a summary reads a row per group.

/** One group per office and stored currency word of the scope, newest group first; amounts in thousandths. */
export const summaryGroups = (q: Queries, scope: Scope, scopeId: number, today: string) =>
  q.many<SummaryGroupRecord>(
    sql`SELECT t.office_id, CASE WHEN t.currency_set = 1 THEN t.currency END AS currency, t.n AS count,
         COALESCE(d.n, 0) AS count_today, t.paid, t.received, t.balance
       FROM transaction_totals t
       LEFT JOIN transaction_day_totals d
         ON d.scope = t.scope AND d.scope_id = t.scope_id AND d.office_id = t.office_id
           AND d.currency_set = t.currency_set AND d.currency = t.currency AND d.day = ${today}
       WHERE t.scope = ${scope} AND t.scope_id = ${scopeId} AND t.n > 0
       ORDER BY t.newest DESC`,
  );
