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
  // One statement per scope column; the column name is never taken from the request. The page is found in
  // the index alone, from its first day on (the kept month and day counts say how many newer rows lie
  // before that day, so only the day's own rows are skipped); only the page's rows are read and joined.
  const pageBy = (column: string) =>
    db.prepare(
      `SELECT ${columns} FROM transactions t JOIN users c ON c.id = t.customer_id
       WHERE t.id IN (SELECT id FROM transactions WHERE ${column} = ? AND dt <= ?
                      ORDER BY dt DESC, tm DESC, id DESC LIMIT ? OFFSET ?)
       ORDER BY t.dt DESC, t.tm DESC, t.id DESC`,
    );
  const pageOf: Record<Scope, ReturnType<typeof pageBy>> = {
    institution: pageBy('institution_id'),
    office: pageBy('office_id'),
    customer: pageBy('customer_id'),
  };
  const monthsOf = db
    .prepare(
      'SELECT month, n FROM transaction_month_counts WHERE scope = ? AND scope_id = ? ORDER BY month DESC',
    )
    .raw();
  const daysOf = db
    .prepare('SELECT dt, n FROM transaction_day_counts WHERE scope = ? AND scope_id = ? ORDER BY dt DESC')
    .raw();
  // Every day of the months up to a month sorts below the next newer month's key, and every later day not.
  const daysBelow = db
    .prepare(
      'SELECT dt, n FROM transaction_day_counts WHERE scope = ? AND scope_id = ? AND dt < ? ORDER BY dt DESC',
    )
    .raw();

  /** The day holding the row at `offset` (newest first) and how many rows lie on newer days; none past the end. */
  const dayAt = (scope: Scope, scopeId: number, offset: number) => {
    let newer = 0;
    let newerMonth: string | null = null;
    for (const [month, n] of monthsOf.iterate(scope, scopeId) as Iterable<[string, number]>) {
      if (newer + n > offset) {
        const days =
          newerMonth === null
            ? daysOf.iterate(scope, scopeId)
            : daysBelow.iterate(scope, scopeId, newerMonth);
        for (const [dt, m] of days as Iterable<[string, number]>) {
          if (newer + m > offset) return { dt, newer };
          newer += m;
        }
        return undefined;
      }
      newer += n;
      newerMonth = month;
    }
    return undefined;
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
        const offset = offsetOf(page, limit);
        const day = dayAt(scope, scopeId, offset);
        const transactions = day
          ? (pageOf[scope].all(scopeId, day.dt, limit, offset - day.newer) as TransactionRow[])
          : [];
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
