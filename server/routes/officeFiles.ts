/*
 * Serves the files kept for offices: a GET answers one page of them, newest first, and a POST
 * marks a single file as seen. Both resolve the caller through `access`, insist on staff, and keep
 * the caller inside one institution. The statements are prepared once, when the routes are
 * registered, and shared by every request. Seen state is held per side, so the owner test that
 * picks the column to read for the list also picks the column to write when marking.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, PAGE_SIZES } from '../../protocol/endpoints';
import {
  MarkFileSeenAnswer,
  MarkFileSeenBody,
  OfficeFilesAnswer,
  OfficeFilesQuery,
} from '../../protocol/schemas';
import { isOwner } from '../access';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { UPLOADS_PREFIX, type FileLinks } from '../fileLinks';
import { messages } from '../messages';
import { offsetOf, pagination } from '../paging';

/**
 * One row as the page statement returns it. `seen` is an alias for whichever side's column was
 * selected, so the row alone doesn't tell whose mark it is.
 */
interface OfficeFileRow {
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

export function officeFileRoutes(
  api: FastifyInstance,
  { db, access, originOf, read }: ServerContext,
  links: FileLinks,
): void {
  // Each side keeps its own seen mark: the owner's and the office's. The column is chosen here, never
  // from the request.
  const pageFor = (side: 'seen_by_owner' | 'seen_by_office') =>
    db.prepare(
      `SELECT f.id, f.institution_id, f.office_id, o.name AS office_name, f.uploaded_by_id, f.uploader_role,
              f.stored_name, f.file_name, f.${side} AS seen, f.created_at
       FROM office_files f JOIN offices o ON o.id = f.office_id
       WHERE f.institution_id = @institutionId AND (@officeId IS NULL OR f.office_id = @officeId)
       ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`,
    );
  const page = { owner: pageFor('seen_by_owner'), office: pageFor('seen_by_office') };
  // Repeats the page statement's WHERE clause. The two must change together, or the pagination
  // total would no longer match the rows that can be paged through.
  const countOf = db
    .prepare(
      `SELECT COUNT(*) FROM office_files f
       WHERE f.institution_id = @institutionId AND (@officeId IS NULL OR f.office_id = @officeId)`,
    )
    .pluck();
  const fileById = db.prepare('SELECT institution_id, office_id FROM office_files WHERE id = ?');
  const markSeen = {
    owner: db.prepare('UPDATE office_files SET seen_by_owner = 1 WHERE id = ?'),
    office: db.prepare('UPDATE office_files SET seen_by_office = 1 WHERE id = ?'),
  };

  const pageSchema = { querystring: OfficeFilesQuery, response: { 200: OfficeFilesAnswer } };
  api.get<{ Querystring: OfficeFilesQuery }>(
    `/${ENDPOINTS.officeFiles}`,
    { schema: pageSchema },
    async (request) =>
      read(() => {
        const {
          user_id: userId,
          role,
          institution_id: institutionId,
          page: pageNumber = 1,
          limit = PAGE_SIZES.officeFiles,
          office_id: requestedOffice,
        } = request.query;
        const user = access.requireUser(request, userId, role);
        access.requireStaff(user);
        // The institution id comes from the query and goes into the SQL scope below, so it has to
        // equal the user's own first; otherwise staff could list another institution by naming its
        // id.
        if (institutionId !== user.institution_id) throw new ApiError(403, messages.forbidden);
        // A null office switches the office condition off in both statements, giving the files of
        // the whole institution.
        const officeId = access.officeScope(user, requestedOffice);

        const scope = { institutionId, officeId };
        const total = countOf.get(scope) as number;
        const rows = page[isOwner(user) ? 'owner' : 'office'].all({
          ...scope,
          limit,
          offset: offsetOf(pageNumber, limit),
        }) as OfficeFileRow[];
        const origin = originOf(request);
        // Rows are mapped member by member: `stored_name` goes out only inside the link, and the 0
        // or 1 in `seen` becomes a boolean.
        const files = rows.map((row) => ({
          id: row.id,
          institution_id: row.institution_id,
          office_id: row.office_id,
          office_name: row.office_name,
          uploaded_by_id: row.uploaded_by_id,
          uploader_role: row.uploader_role,
          // A fresh signed link in every answer: the file itself is served only through it.
          file_url: `${origin}${UPLOADS_PREFIX}${row.stored_name}?${links.query(row.stored_name)}`,
          file_name: row.file_name,
          is_seen: row.seen === 1,
          created_at: row.created_at,
        }));
        return {
          success: true,
          message: messages.ok,
          data: { files, pagination: pagination(pageNumber, limit, total) },
        };
      }),
  );

  const markSchema = { body: MarkFileSeenBody, response: { 200: MarkFileSeenAnswer } };
  api.post<{ Body: MarkFileSeenBody }>(
    `/${ENDPOINTS.officeFiles}`,
    { schema: markSchema },
    async (request) => {
      const { file_id: fileId, user_id: actingId } = request.body;
      const user = access.actingUser(request, actingId);
      access.requireStaff(user);
      const file = fileById.get(fileId) as { institution_id: number; office_id: number } | undefined;
      // An unknown id and a file out of reach end in the same 404, so the answer doesn't reveal
      // that the file exists. For example, a non-owner of office 3 asking for a file of office 5
      // is told it was not found.
      const visible =
        file !== undefined &&
        file.institution_id === user.institution_id &&
        (isOwner(user) || file.office_id === user.office_id);
      if (!visible) throw new ApiError(404, messages.fileNotFound);
      // Marking again just sets 1 once more, so a repeated request is harmless, and the other
      // side's mark stays as it was.
      markSeen[isOwner(user) ? 'owner' : 'office'].run(fileId);
      return { success: true, message: messages.ok, data: { file_id: fileId, is_seen: true } };
    },
  );
}
