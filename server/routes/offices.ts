/*
 * Answers the list of offices of the institution whose code the query names. Unless the protocol
 * is open, the caller needs a session, and the institution found by code must be the session
 * user's own. The listing statement is built by a separate exported function, which takes just the
 * database and so doesn't depend on the route.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../protocol/endpoints';
import { OfficesAnswer, OfficesQuery, type OfficeRecord } from '../../protocol/schemas';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { messages } from '../messages';

export type OfficeRow = OfficeRecord;

/** The statement listing an institution's offices in the order they were opened, as office records. */
export const prepareOfficesOf = (db: Db) =>
  db.prepare(
    'SELECT id, institution_id, name, address, created_at, updated_at FROM offices WHERE institution_id = ? ORDER BY id',
  );

export function officeRoutes(api: FastifyInstance, { db, access, read }: ServerContext): void {
  const institutionByCode = db.prepare('SELECT id FROM institutions WHERE code = ?').pluck();
  const officesOf = prepareOfficesOf(db);

  const schema = { querystring: OfficesQuery, response: { 200: OfficesAnswer } };
  api.get<{ Querystring: OfficesQuery }>(`/${ENDPOINTS.offices}`, { schema }, async (request) =>
    read(() => {
      const code = request.query.institution_code;
      // The request names no user, so the session decides whether the caller belongs to the institution.
      let sessionInstitution: number | null = null;
      // With an open protocol no session is asked for; `sessionInstitution` stays null and the
      // comparison below is skipped.
      if (!access.openProtocol) {
        const user = access.sessionUser(request);
        if (!user) throw new ApiError(401, messages.notSignedIn);
        sessionInstitution = user.institution_id;
      }
      const institutionId = institutionByCode.get(code) as number | undefined;
      // This runs before the 404 check on purpose of order: with a session of institution 2, a
      // code resolving to 5 and an unknown code (undefined) both give 403, so a 404 arises only
      // under the open protocol.
      if (sessionInstitution !== null && institutionId !== sessionInstitution) {
        throw new ApiError(403, messages.forbidden);
      }
      if (institutionId === undefined) throw new ApiError(404, messages.institutionNotFound);
      return {
        success: true,
        message: messages.ok,
        data: { offices: officesOf.all(institutionId) as OfficeRow[] },
      };
    }),
  );
}
