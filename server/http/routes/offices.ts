/*
 * Answers the offices of the institution whose code is in the query. Unless the open protocol is
 * on, a signed-in user is required and the code must resolve to that user's institution; the
 * session lookup, code lookup and office list all run on the same `q`.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { OfficesAnswer, OfficesQuery } from '../../../protocol/schemas';
import type { ServerContext } from '../context';
import { ApiError } from '../../access/errors';
import { messages } from '../../access/messages';
import { institutionIdOfCode, officesOf } from '../../store/offices';

export type { OfficeRow } from '../../store/offices';

export function officeRoutes(api: FastifyInstance, { access, read }: ServerContext): void {
  const schema = { querystring: OfficesQuery, response: { 200: OfficesAnswer } };
  api.get<{ Querystring: OfficesQuery }>(`/${ENDPOINTS.offices}`, { schema }, async (request) =>
    read(async (q) => {
      const code = request.query.institution_code;
      // The request names no user, so the session decides whether the caller belongs to the institution.
      let sessionInstitution: number | null = null;
      // With the open protocol this block is skipped, `sessionInstitution` stays null, and the
      // comparison below doesn't apply.
      if (!access.openProtocol) {
        const user = await access.sessionUser(request, q);
        if (!user) throw access.notSignedIn(request);
        sessionInstitution = user.institution_id;
      }
      const institutionId = await institutionIdOfCode(q, code);
      // Runs before the 404 on purpose of order: for a session in institution 5, an unknown code
      // gives undefined, which differs from 5, so it is refused with the same 403 as another
      // institution's code.
      if (sessionInstitution !== null && institutionId !== sessionInstitution) {
        throw new ApiError(403, messages.forbidden, 'other_institution');
      }
      if (institutionId === undefined) throw new ApiError(404, messages.institutionNotFound);
      return { success: true, message: messages.ok, data: { offices: await officesOf(q, institutionId) } };
    }),
  );
}
