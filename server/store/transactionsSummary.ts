import type { SummaryGroupRecord } from '../../protocol/schemas';
import { raw, sql } from './sql';
import { forEngine, type Engine, type Queries } from './store';
import { SCOPE_COLUMN, type Scope } from './transactions';

// The groups come in the order of their newest transaction, which is where each first shows up in the
// newest-first pages; a client that orders its figures by first occurrence keeps that order. Character 1
// sorts below every character of a date or time, so the joined key orders as the pages' ORDER BY does.
const groupsBy = (engine: Engine, column: string, scopeId: number, today: string) =>
  forEngine(engine, {
    sqlite: sql`SELECT office_id, cruns AS currency, COUNT(*) AS count,
         SUM(substr(dt, 1, 10) = ${today}) AS count_today,
         COALESCE(SUM(CASE WHEN mblkw > 0 THEN mblkw END), 0) AS paid,
         COALESCE(SUM(CASE WHEN mblks > 0 THEN mblks END), 0) AS received,
         SUM(mblks) - SUM(mblkw) AS balance
       FROM transactions WHERE ${raw(column)} = ${scopeId}
       GROUP BY office_id, cruns
       ORDER BY MAX(dt || char(1) || tm || char(1) || printf('%020d', id)) DESC`,
    postgres: sql`SELECT office_id, cruns AS currency, COUNT(*) AS count,
         SUM(CASE WHEN substr(dt, 1, 10) = ${today} THEN 1 ELSE 0 END) AS count_today,
         COALESCE(SUM(CASE WHEN mblkw > 0 THEN mblkw END), 0) AS paid,
         COALESCE(SUM(CASE WHEN mblks > 0 THEN mblks END), 0) AS received,
         SUM(mblks) - SUM(mblkw) AS balance
       FROM transactions WHERE ${raw(column)} = ${scopeId}
       GROUP BY office_id, cruns
       ORDER BY MAX((dt || chr(1) || tm || chr(1) || lpad(id::text, 20, '0')) COLLATE "C") DESC`,
  });

/** One group per office and stored currency word of the scope, newest group first; amounts in thousandths. */
export const summaryGroups = (q: Queries, scope: Scope, scopeId: number, today: string) =>
  q.many<SummaryGroupRecord>(groupsBy(q.engine, SCOPE_COLUMN[scope], scopeId, today));
