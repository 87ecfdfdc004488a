import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ENDPOINTS } from '../../protocol/endpoints';
import {
  TransactionsSummaryAnswer,
  TransactionsSummaryQuery,
  type SummaryGroupRecord,
} from '../../protocol/schemas';
import { messages } from '../messages';
import { ReadCache } from '../readCache';
import { transactionScope, type Scope } from './transactions';

export function transactionsSummaryRoutes(
  api: FastifyInstance,
  { db, access, read, dataVersion }: ServerContext,
): void {
  // The groups come in the order of their newest transaction, which is where each first shows up in the
  // newest-first pages; a client that orders its figures by first occurrence keeps that order. Char(1) sorts
  // below every character of a date or time, so the joined key orders as the pages' ORDER BY does.
  const groupsBy = (column: string) =>
    db.prepare(
      `SELECT office_id, cruns AS currency, COUNT(*) AS count,
         SUM(substr(dt, 1, 10) = @today) AS count_today,
         TOTAL(CASE WHEN mblkw > 0 THEN mblkw END) AS paid,
         TOTAL(CASE WHEN mblks > 0 THEN mblks END) AS received,
         TOTAL(mblks) - TOTAL(mblkw) AS balance
       FROM transactions WHERE ${column} = @scopeId
       GROUP BY office_id, cruns
       ORDER BY MAX(dt || char(1) || tm || char(1) || printf('%020d', id)) DESC`,
    );
  // One statement per scope column; the column name is never taken from the request.
  const groupsOf: Record<Scope, ReturnType<typeof groupsBy>> = {
    institution: groupsBy('institution_id'),
    office: groupsBy('office_id'),
    customer: groupsBy('customer_id'),
  };
  const cache = new ReadCache<Buffer>(dataVersion);

  const schema = { querystring: TransactionsSummaryQuery, response: { 200: TransactionsSummaryAnswer } };
  api.get<{ Querystring: TransactionsSummaryQuery }>(
    `/${ENDPOINTS.transactionsSummary}`,
    { schema },
    async (request, reply) => {
      // "today" is the device's own calendar day; the server's clock may sit in another zone.
      const { user_id: userId, role, today } = request.query;
      const user = access.requireUser(request, userId, role);
      const { scope, scopeId } = transactionScope(access, user);

      const answer = () => {
        const groups = groupsOf[scope].all({ scopeId, today }) as SummaryGroupRecord[];
        const totalRecords = groups.reduce((total, group) => total + group.count, 0);
        return { success: true, message: messages.ok, data: { total_records: totalRecords, groups } };
      };
      const serialize = reply.getSerializationFunction('200')!;
      // A whole scope is read for every answer, and the app asks again with every refresh of its list.
      const body = cache.get(`${scope}:${scopeId}:${today}`, () => Buffer.from(serialize(read(answer))))!;
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
