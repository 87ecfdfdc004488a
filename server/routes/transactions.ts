import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, PAGE_SIZES } from '../../protocol/endpoints';
import { TransactionsAnswer, TransactionsQuery, type TransactionRecord } from '../../protocol/schemas';
import { isAdmin, isOwner, type Access, type UserRow } from '../access';
import type { ServerContext } from '../context';
import { messages } from '../messages';
import { ReadCache } from '../readCache';
import { offsetOf, pagination } from '../paging';

export type TransactionRow = TransactionRecord;

export type Scope = 'institution' | 'office' | 'customer';

/** Whose transactions a user sees: the owner the institution's, an admin the office's, anyone else the own. */
export function transactionScope(access: Access, user: UserRow): { scope: Scope; scopeId: number } {
  if (isOwner(user)) return { scope: 'institution', scopeId: user.institution_id };
  if (isAdmin(user)) return { scope: 'office', scopeId: access.ownOffice(user) };
  return { scope: 'customer', scopeId: user.id };
}

export function transactionRoutes(
  api: FastifyInstance,
  { db, access, read, dataVersion }: ServerContext,
  cachePages = true,
): void {
  const columns = `t.id, t.institution_id, t.office_id, t.customer_id, t.created_by_id, t.mblks, t.mblkw, t.tp,
    t.dt, t.tm, t.notes, c.name AS customer_name, c.phone_number AS customer_phone, t.created_at, t.updated_at,
    t.cruns`;
  // One statement per scope column; the column name is never taken from the request.
  const pageBy = (column: string) =>
    db.prepare(
      `SELECT ${columns} FROM transactions t JOIN users c ON c.id = t.customer_id WHERE ${column} = ?
       ORDER BY t.dt DESC, t.tm DESC, t.id DESC LIMIT ? OFFSET ?`,
    );
  const pageOf: Record<Scope, ReturnType<typeof pageBy>> = {
    institution: pageBy('t.institution_id'),
    office: pageBy('t.office_id'),
    customer: pageBy('t.customer_id'),
  };
  const countOf = db.prepare('SELECT n FROM transaction_counts WHERE scope = ? AND scope_id = ?').pluck();

  const cache = cachePages ? new ReadCache<Buffer>(dataVersion) : null;

  // Serialising through the answer's schema is both faster and a guarantee that only the protocol's
  // members go out.
  const schema = { querystring: TransactionsQuery, response: { 200: TransactionsAnswer } };
  api.get<{ Querystring: TransactionsQuery }>(
    `/${ENDPOINTS.transactions}`,
    { schema },
    async (request, reply) => {
      const { user_id: userId, role, page = 1, limit = PAGE_SIZES.transactions } = request.query;
      const user = access.requireUser(request, userId, role);

      const { scope, scopeId } = transactionScope(access, user);

      const answer = () => {
        const total = (countOf.get(scope, scopeId) as number | undefined) ?? 0;
        const transactions = pageOf[scope].all(scopeId, limit, offsetOf(page, limit)) as TransactionRow[];
        return {
          success: true,
          message: messages.ok,
          data: { transactions, pagination: pagination(page, limit, total) },
        };
      };
      const serialize = reply.getSerializationFunction('200')!;
      // Kept encoded: turning 8 kB of Arabic text into UTF-8 again for every answer costs as much as the rest.
      const build = () => Buffer.from(serialize(read(answer)));
      // Reading twenty wide rows costs far more than the rest of the request, and pages are asked for again
      // and again between writes (every pull-down refresh); the cache is keyed by scope, never by the caller.
      const body = cache ? cache.get(`${scope}:${scopeId}:${page}:${limit}`, build)! : build();
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
