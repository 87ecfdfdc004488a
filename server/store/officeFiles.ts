import type { Queries } from './store';
import { sql, raw } from './sql';

export interface OfficeFileRow {
  id: number;
  institution_id: number;
  office_id: number;
  office_name: string | null;
  uploaded_by_id: number;
  uploader_role: string;
  stored_name: string;
  file_name: string;
  seen: 0 | 1;
  created_at: string;
}

/** Each side keeps its own seen mark: the owner's and the office's. */
export type SeenSide = 'owner' | 'office';
const SEEN_COLUMN: Record<SeenSide, string> = { owner: 'seen_by_owner', office: 'seen_by_office' };

export interface FilesScope {
  institutionId: number;
  /** null: every office. */
  officeId: number | null;
}

const inScope = (s: FilesScope) =>
  sql`f.institution_id = ${s.institutionId} AND (CAST(${s.officeId} AS BIGINT) IS NULL OR f.office_id = ${s.officeId})`;

export const officeFilesPage = (
  q: Queries,
  side: SeenSide,
  scope: FilesScope,
  limit: number,
  offset: number,
) =>
  q.many<OfficeFileRow>(
    sql`SELECT f.id, f.institution_id, f.office_id, o.name AS office_name, f.uploaded_by_id, f.uploader_role,
            f.stored_name, f.file_name, f.${raw(SEEN_COLUMN[side])} AS seen, f.created_at
     FROM office_files f JOIN offices o ON o.id = f.office_id
     WHERE ${inScope(scope)}
     ORDER BY f.created_at DESC, f.id DESC LIMIT ${limit} OFFSET ${offset}`,
  );

export const officeFileCount = async (q: Queries, scope: FilesScope): Promise<number> =>
  (await q.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM office_files f WHERE ${inScope(scope)}`))?.n ?? 0;

export const officeFilePlace = (q: Queries, id: number) =>
  q.one<{ institution_id: number; office_id: number }>(
    sql`SELECT institution_id, office_id FROM office_files WHERE id = ${id}`,
  );

export const markOfficeFileSeen = (q: Queries, side: SeenSide, id: number) =>
  q.exec(sql`UPDATE office_files SET ${raw(SEEN_COLUMN[side])} = 1 WHERE id = ${id}`);
