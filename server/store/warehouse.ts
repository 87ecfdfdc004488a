import type { WarehouseItemRecord } from '../../protocol/schemas';
import { raw, sql } from './sql';
import { forEngine, type Queries } from './store';

/** An item as stored: its prices in whole thousandths. */
export type WarehouseItemRow = WarehouseItemRecord;

/** The search text as a LIKE pattern that matches it literally: %, _ and \ lose their meaning. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface WarehouseScope {
  institutionId: number;
  /** null: every office of the institution (the owner's all-offices view). */
  officeId: number | null;
}

const ofScope = ({ institutionId, officeId }: WarehouseScope) =>
  officeId === null
    ? sql`o.institution_id = ${institutionId}`
    : sql`w.office_id = ${officeId} AND o.institution_id = ${institutionId}`;

// One office, read in name order from its own index; or the whole institution, read from the name index,
// so that nothing is sorted. SQLite's LIKE ignores the case of ASCII letters; ILIKE does so in PostgreSQL.
export const warehouseItems = (
  q: Queries,
  scope: WarehouseScope,
  search: string | undefined,
  category: string | undefined,
) => {
  const pattern = search === undefined ? null : likePattern(search);
  const chosen = category ?? null;
  const like = raw(forEngine(q.engine, { sqlite: 'LIKE', postgres: 'ILIKE' }));
  const index = raw(
    scope.officeId === null && q.engine === 'sqlite' ? 'INDEXED BY warehouse_items_by_name' : '',
  );
  return q.many<WarehouseItemRow>(
    sql`SELECT w.id, w.office_id, w."itmNm", w.kmya, w."cstPrce", w.sllprce, w.rf, w.snf, o.name AS office_name
     FROM warehouse_items w ${index} JOIN offices o ON o.id = w.office_id
     WHERE ${ofScope(scope)}
       AND (CAST(${pattern} AS TEXT) IS NULL OR w."itmNm" ${like} ${pattern} ESCAPE '\\' OR w.snf ${like} ${pattern} ESCAPE '\\')
       AND (CAST(${chosen} AS TEXT) IS NULL OR w.snf = ${chosen})
     ORDER BY w."itmNm", w.id`,
  );
};

/** Every category of the warehouse, not only those left by the current filters. */
export const warehouseCategories = async (q: Queries, scope: WarehouseScope): Promise<string[]> =>
  (
    await q.many<{ snf: string }>(
      sql`SELECT DISTINCT w.snf FROM warehouse_items w JOIN offices o ON o.id = w.office_id
       WHERE ${ofScope(scope)} AND w.snf IS NOT NULL AND w.snf <> ''
       ORDER BY w.snf`,
    )
  ).map((row) => row.snf);
