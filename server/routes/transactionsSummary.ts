import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { messages } from '../messages';
import { requiredId, requiredText, rules, type Params } from '../params';
import { ReadCache } from '../readCache';
import { answerSchema, transactionScope, type Scope } from './transactions';

/** One office and raw currency word of a user's whole scope (an optional extension of the protocol). */
export interface SummaryGroup {
  office_id: number;
  currency: string | null;
  count: number;
  count_today: number;
  /** The positive paid amounts (`mblkw`) added up. */
  paid: number;
  /** The positive received amounts (`mblks`) added up. */
  received: number;
  /** Received minus paid over every transaction, whatever the sign of its amounts. */
  balance: number;
}

const groupSchema = {
  type: 'object',
  properties: {
    office_id: { type: 'integer' },
    currency: { type: ['string', 'null'] },
    count: { type: 'integer' },
    count_today: { type: 'integer' },
    paid: { type: 'number' },
    received: { type: 'number' },
    balance: { type: 'number' },
  },
} as const;

const summarySchema = answerSchema({
  total_records: { type: 'integer' },
  groups: { type: 'array', items: groupSchema },
});

// The device's own calendar day; the server's clock may sit in another zone.
const todayRule = { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/ };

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

  api.get(
    '/transactions_summary_api.php',
    { schema: { response: { 200: summarySchema } } },
    async (request, reply) => {
      const query = request.query as Params;
      const userId = requiredId(query, 'user_id');
      const role = requiredText(query, 'role', rules.role);
      const today = requiredText(query, 'today', todayRule);
      const user = access.requireUser(request, userId, role);
      const { scope, scopeId } = transactionScope(access, user);

      const answer = () => {
        const groups = groupsOf[scope].all({ scopeId, today }) as SummaryGroup[];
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
