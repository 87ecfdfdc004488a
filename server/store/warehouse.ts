import type { WarehouseItemRecord } from '../../protocol/schemas';
import { forEngine, type Engine, type Queries } from './store';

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

const OF_OFFICE = 'w.office_id = ? AND o.institution_id = ?';
const OF_INSTITUTION = 'o.institution_id = ?';
const scopeParams = ({ institutionId, officeId }: WarehouseScope) =>
  officeId === null ? [institutionId] : [officeId, institutionId];

// One office, read in name order from its own index; or the whole institution, read from the name index,
// so that nothing is sorted. SQLite's LIKE ignores the case of ASCII letters; ILIKE does so in PostgreSQL.
const itemsSql = (engine: Engine, all: boolean) => {
  const like = forEngine(engine, { sqlite: 'LIKE', postgres: 'ILIKE' });
  const index = all && engine === 'sqlite' ? 'INDEXED BY warehouse_items_by_name' : '';
  return `SELECT w.id, w.office_id, w."itmNm", w.kmya, w."cstPrce", w.sllprce, w.rf, w.snf, o.name AS office_name
     FROM warehouse_items w ${index} JOIN offices o ON o.id = w.office_id
     WHERE ${all ? OF_INSTITUTION : OF_OFFICE}
       AND (CAST(? AS TEXT) IS NULL OR w."itmNm" ${like} ? ESCAPE '\\' OR w.snf ${like} ? ESCAPE '\\')
       AND (CAST(? AS TEXT) IS NULL OR w.snf = ?)
     ORDER BY w."itmNm", w.id`;
};

export const warehouseItems = (
  q: Queries,
  scope: WarehouseScope,
  search: string | undefined,
  category: string | undefined,
) => {
  const pattern = search === undefined ? null : likePattern(search);
  const chosen = category ?? null;
  return q.many<WarehouseItemRow>(itemsSql(q.engine, scope.officeId === null), [
    ...scopeParams(scope),
    pattern,
    pattern,
    pattern,
    chosen,
    chosen,
  ]);
};

/** Every category of the warehouse, not only those left by the current filters. */
export const warehouseCategories = async (q: Queries, scope: WarehouseScope): Promise<string[]> =>
  (
    await q.many<{ snf: string }>(
      `SELECT DISTINCT w.snf FROM warehouse_items w JOIN offices o ON o.id = w.office_id
       WHERE ${scope.officeId === null ? OF_INSTITUTION : OF_OFFICE} AND w.snf IS NOT NULL AND w.snf <> ''
       ORDER BY w.snf`,
      scopeParams(scope),
    )
  ).map((row) => row.snf);
