import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, PAGE_SIZES } from '../../protocol/endpoints';
import {
  MarkNotificationAnswer,
  MarkNotificationBody,
  NotificationsAnswer,
  NotificationsQuery,
  type NotificationRecord,
} from '../../protocol/schemas';
import { isAdmin, isOwner, type UserRow } from '../access';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { messages } from '../messages';
import { offsetOf, pagination } from '../paging';
import { utcDateTime } from '../time';

export const NOTIFICATION_TYPES = ['system', 'transaction', 'alert', 'user', 'admin', 'owner'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export type NotificationRow = NotificationRecord;

// Who a notification reaches: its institution; its office (or every office when it has none); its target
// user (or everybody when it has none); and by type, "admin" notes are for admins and the owner, "owner"
// notes for the owner alone.
const VISIBLE = `
  n.institution_id = @institutionId
  AND (@officeId IS NULL OR n.office_id IS NULL OR n.office_id = @officeId)
  AND (n.target_user_id IS NULL OR n.target_user_id = @userId)
  AND (CASE n.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END) <= @rank`;

/**
 * A role that is neither owner nor admin falls through to 0, so an unexpected role gets the lowest
 * rank.
 */
function rankOf(user: UserRow): number {
  if (isOwner(user)) return 2;
  if (isAdmin(user)) return 1;
  return 0;
}

// The app reads a created_at without "T" as UTC moved 3 hours on (the backends it speaks to write it
// so); stored times are UTC, so they go out 3 hours back, or every note would read 3 hours late and a
// note the customer has just seen would still count as new.
export function notificationRoutes(api: FastifyInstance, { db, access, read }: ServerContext): void {
  const pageOf = db.prepare(
    `SELECT n.id, n.title, n.body, n.type, n.related_transaction_id, i.code AS institution_code, n.office_id,
            n.target_user_id, CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS is_read,
            strftime('%Y-%m-%d %H:%M:%S', n.created_at, '-3 hours') AS created_at
     FROM notifications n
     JOIN institutions i ON i.id = n.institution_id
     LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.user_id = @userId
     WHERE ${VISIBLE}
     ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  );
  // The same rule over the kept counts per audience (0 standing for no office, no target).
  const countOf = db
    .prepare(
      `SELECT IFNULL(SUM(n), 0) FROM notification_counts
       WHERE institution_id = @institutionId AND target_user_id IN (0, @userId)
         AND (@officeId IS NULL OR office_id IN (0, @officeId)) AND rank <= @rank`,
    )
    .pluck();
  const visibleOne = db.prepare(`SELECT 1 FROM notifications n WHERE n.id = @id AND ${VISIBLE}`).pluck();
  const markRead = db.prepare(
    'INSERT OR IGNORE INTO notification_reads (notification_id, user_id, read_at) VALUES (?, ?, ?)',
  );

  const pageSchema = { querystring: NotificationsQuery, response: { 200: NotificationsAnswer } };
  api.get<{ Querystring: NotificationsQuery }>(
    `/${ENDPOINTS.notifications}`,
    { schema: pageSchema },
    async (request) =>
      read(() => {
        const {
          user_id: userId,
          role,
          institution_code: code,
          page = 1,
          limit = PAGE_SIZES.notifications,
          office_id: requestedOffice,
        } = request.query;
        const user = access.requireUser(request, userId, role);
        if (code !== user.institution_code) throw new ApiError(403, messages.forbidden);
        const officeId = access.officeScope(user, requestedOffice);

        const scope = { institutionId: user.institution_id, officeId, userId: user.id, rank: rankOf(user) };
        const total = countOf.get(scope) as number;
        const notifications = pageOf.all({
          ...scope,
          limit,
          offset: offsetOf(page, limit),
        }) as NotificationRow[];
        return {
          success: true,
          message: messages.ok,
          data: { notifications, pagination: pagination(page, limit, total) },
        };
      }),
  );

  const markSchema = { body: MarkNotificationBody, response: { 200: MarkNotificationAnswer } };
  api.post<{ Body: MarkNotificationBody }>(
    `/${ENDPOINTS.notifications}`,
    { schema: markSchema },
    async (request) => {
      const { notification_id: notificationId, user_id: actingId } = request.body;
      const user = access.actingUser(request, actingId);
      const scope = {
        id: notificationId,
        institutionId: user.institution_id,
        officeId: isOwner(user) ? null : user.office_id,
        userId: user.id,
        rank: rankOf(user),
      };
      if (visibleOne.get(scope) === undefined) throw new ApiError(404, messages.notificationNotFound);
      markRead.run(notificationId, user.id, utcDateTime(new Date()));
      return { success: true, message: messages.ok, data: { notification_id: notificationId, is_read: 1 } };
    },
  );
}
