import type { FastifyInstance } from 'fastify';
import { fromThousandths } from '../../../protocol/money';
import type { ServerContext } from '../context';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { TransactionsSummaryAnswer, TransactionsSummaryQuery } from '../../../protocol/schemas';
import { ApiError } from '../../access/errors';
import { messages } from '../../access/messages';
import { queuedPerKey } from '../queuedPerKey';
import { ReadCache } from '../../store/readCache';
import { summaryGroups } from '../../store/transactionsSummary';
import { transactionScope } from './transactions';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a device's calendar day can be today somewhere: within one day of the server's UTC day covers
 * every time zone. Any other day would only be another key to compute and keep.
 */
const isTodaySomewhere = (today: string, now: number): boolean =>
  Math.abs(Date.parse(`${today}T00:00:00Z`) / DAY_MS - Math.floor(now / DAY_MS)) <= 1;

export function transactionsSummaryRoutes(
  api: FastifyInstance,
  { access, read, dataVersions, clock }: ServerContext,
): void {
  const cache = new ReadCache<Buffer>(dataVersions, { reads: ['transactions'] });
  // A summary reads a whole scope: one session asks for one at a time, and its others wait for it.
  const onePerSession = queuedPerKey();

  const schema = { querystring: TransactionsSummaryQuery, response: { 200: TransactionsSummaryAnswer } };
  api.get<{ Querystring: TransactionsSummaryQuery }>(
    `/${ENDPOINTS.transactionsSummary}`,
    { schema },
    async (request, reply) => {
      // "today" is the device's own calendar day; the server's clock may sit in another zone.
      const { user_id: userId, role, today } = request.query;
      const user = await access.requireUser(request, userId, role);
      if (!isTodaySomewhere(today, clock()))
        throw new ApiError(400, messages.invalidField('today'), 'today_out_of_range');
      const { scope, scopeId } = transactionScope(access, user);

      const answer = async () => {
        const groups = (await read((q) => summaryGroups(q, scope, scopeId, today))).map((group) => ({
          ...group,
          paid: fromThousandths(group.paid),
          received: fromThousandths(group.received),
          balance: fromThousandths(group.balance),
        }));
        const totalRecords = groups.reduce((total, group) => total + group.count, 0);
        return { success: true, message: messages.ok, data: { total_records: totalRecords, groups } };
      };
      const serialize = reply.getSerializationFunction('200')!;
      // A whole scope is read for every answer, and the app asks again with every refresh of its list.
      const body = await onePerSession(access.sessionToken(request) ?? `user:${user.id}`, () =>
        cache.get(
          `${scope}:${scopeId}:${today}`,
          async () => Buffer.from(serialize(await answer())),
          user.institution_id,
        ),
      );
      return reply.type('application/json; charset=utf-8').send(body!);
    },
  );
}
