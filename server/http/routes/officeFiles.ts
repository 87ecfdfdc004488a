/*
 * Serves one path with two routes for staff: the GET lists a page of office files with signed
 * links, the POST marks one file as seen. Both settle who is calling first, then require staff,
 * and only then touch file data. The seen mark is addressed by side, 'owner' or 'office', and both
 * routes pick the side with the same `isOwner` test, so a change to that choice has to be made in
 * both.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, PAGE_SIZES } from '../../../protocol/endpoints';
import {
  MarkFileSeenAnswer,
  MarkFileSeenBody,
  OfficeFilesAnswer,
  OfficeFilesQuery,
} from '../../../protocol/schemas';
import { isOwner } from '../../access/access';
import type { ServerContext } from '../context';
import { ApiError } from '../../access/errors';
import { UPLOADS_PREFIX, type FileLinks } from '../../access/fileLinks';
import { messages } from '../../access/messages';
import { offsetOf, pagination } from '../paging';
import {
  markOfficeFileSeen,
  officeFileCount,
  officeFilePlace,
  officeFilesPage,
} from '../../store/officeFiles';

export function officeFileRoutes(
  api: FastifyInstance,
  { access, store, originOf, read }: ServerContext,
  links: FileLinks,
): void {
  const pageSchema = { querystring: OfficeFilesQuery, response: { 200: OfficeFilesAnswer } };
  api.get<{ Querystring: OfficeFilesQuery }>(
    `/${ENDPOINTS.officeFiles}`,
    { schema: pageSchema },
    async (request) =>
      read(async (q) => {
        const {
          user_id: userId,
          role,
          institution_id: institutionId,
          page: pageNumber = 1,
          limit = PAGE_SIZES.officeFiles,
          office_id: requestedOffice,
        } = request.query;
        const user = await access.requireUser(request, userId, role, q);
        // Needs the user row that `requireUser` returns, so it can't move ahead of that call.
        access.requireStaff(user);
        if (institutionId !== user.institution_id)
          throw new ApiError(403, messages.forbidden, 'other_institution');
        const officeId = await access.officeScope(user, requestedOffice, q);

        // The count and the page share this scope; if they differed, the page total would not
        // match the rows listed.
        const scope = { institutionId, officeId };
        const total = await officeFileCount(q, scope);
        const side = isOwner(user) ? 'owner' : 'office';
        const rows = await officeFilesPage(q, side, scope, limit, offsetOf(pageNumber, limit));
        const origin = originOf(request);
        // Members are copied one by one rather than spread, because a row also holds
        // `stored_name`, which goes out only as part of the link, and `seen`, which becomes a
        // boolean: 1 gives true, any other value false.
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
      const user = await access.actingUser(request, actingId);
      access.requireStaff(user);
      const file = await officeFilePlace(store, fileId);
      // The undefined test must stay first, since the later ones read the file's members. An owner
      // may mark files of any office in the institution; other staff need the same office too, so
      // a user of office 4 gets a 404 for a file of office 3, just as for an id that isn't found.
      const visible =
        file !== undefined &&
        file.institution_id === user.institution_id &&
        (isOwner(user) || file.office_id === user.office_id);
      if (!visible) throw new ApiError(404, messages.fileNotFound);
      await markOfficeFileSeen(store, isOwner(user) ? 'owner' : 'office', fileId);
      return { success: true, message: messages.ok, data: { file_id: fileId, is_seen: true } };
    },
  );
}
