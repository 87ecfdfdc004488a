import type { FastifyInstance } from 'fastify';
import { fromThousandths } from '../../../protocol/money';
import { ENDPOINTS, PAGE_SIZES } from '../../../protocol/endpoints';
import { TransactionsAnswer, TransactionsQuery } from '../../../protocol/schemas';
import { isAdmin, isOwner, type Access, type UserRow } from '../../access/access';
import type { ServerContext } from '../context';
import { messages } from '../../access/messages';
import { ReadCache } from '../../store/readCache';
import { offsetOf, pagination } from '../paging';
import type { Queries } from '../../store/store';
import {
  dayCountsOfMonth,
  monthCounts,
  transactionCount,
  transactionsFrom,
  type Scope,
} from '../../store/transactions';

export type { Scope, TransactionRow } from '../../store/transactions';

/** Whose transactions a user sees: the owner the institution's, an admin the office's, anyone else the own. */
export function transactionScope(access: Access, user: UserRow): { scope: Scope; scopeId: number } {
  if (isOwner(user)) return { scope: 'institution', scopeId: user.institution_id };
  if (isAdmin(user)) return { scope: 'office', scopeId: access.ownOffice(user) };
  return { scope: 'customer', scopeId: user.id };
}

/** The day holding the row at `offset` (newest first) and how many rows lie on newer days; none past the end. */
async function dayAt(q: Queries, scope: Scope, scopeId: number, offset: number) {
  let newer = 0;
  let newerMonth: string | null = null;
  for (const { month, n } of await monthCounts(q, scope, scopeId)) {
    if (newer + n > offset) {
      for (const day of await dayCountsOfMonth(q, scope, scopeId, month, newerMonth)) {
        if (newer + day.n > offset) return { dt: day.dt, newer };
        newer += day.n;
      }
      return undefined;
    }
    newer += n;
    newerMonth = month;
  }
  return undefined;
}

export function transactionRoutes(
  api: FastifyInstance,
  { access, read, dataVersions }: ServerContext,
  cachePages = true,
): void {
  // Each row shows its customer's name and phone.
  const cache = cachePages
    ? new ReadCache<Buffer>(dataVersions, { reads: ['transactions', 'directory'] })
    : null;

  // Serialising through the answer's schema is both faster and a guarantee that only the protocol's
  // members go out.
  const schema = { querystring: TransactionsQuery, response: { 200: TransactionsAnswer } };
  api.get<{ Querystring: TransactionsQuery }>(
    `/${ENDPOINTS.transactions}`,
    { schema },
    async (request, reply) => {
      const { user_id: userId, role, page = 1, limit = PAGE_SIZES.transactions } = request.query;
      const user = await access.requireUser(request, userId, role);

      const { scope, scopeId } = transactionScope(access, user);

      const answer = async (q: Queries) => {
        const total = await transactionCount(q, scope, scopeId);
        const offset = offsetOf(page, limit);
        const day = await dayAt(q, scope, scopeId, offset);
        const transactions = day
          ? (await transactionsFrom(q, scope, scopeId, day.dt, limit, offset - day.newer)).map((t) => ({
              ...t,
              mblks: fromThousandths(t.mblks),
              mblkw: fromThousandths(t.mblkw),
            }))
          : [];
        return {
          success: true,
          message: messages.ok,
          data: { transactions, pagination: pagination(page, limit, total) },
        };
      };
      const serialize = reply.getSerializationFunction('200')!;
      // Kept encoded: turning 8 kB of Arabic text into UTF-8 again for every answer costs as much as the rest.
      const build = async () => Buffer.from(serialize(await read(answer)));
      // Reading twenty wide rows costs far more than the rest of the request, and pages are asked for again
      // and again between writes (every pull-down refresh); the cache is keyed by scope, never by the caller.
      const body = cache
        ? (await cache.get(`${scope}:${scopeId}:${page}:${limit}`, build, user.institution_id))!
        : await build();
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
