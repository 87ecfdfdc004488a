import type { OfficeRecord } from '../../protocol/schemas';
import type { Queries } from './store';
import { sql } from './sql';

export type OfficeRow = OfficeRecord;

export const institutionIdOfCode = async (q: Queries, code: string) =>
  (await q.one<{ id: number }>(sql`SELECT id FROM institutions WHERE code = ${code}`))?.id;

/** An institution's offices in the order they were opened, as office records. */
export const officesOf = (q: Queries, institutionId: number) =>
  q.many<OfficeRow>(
    sql`SELECT id, institution_id, name, address, created_at, updated_at FROM offices WHERE institution_id = ${institutionId} ORDER BY id`,
  );
