/*
 * Serves one path with two routes: the GET answers a page of the caller's notifications, the POST
 * marks one of them as read. Both reduce the caller to an audience (institution, office, user id
 * and rank) and pass it to the store, so listing and marking are bounded by the same four values.
 * The GET does its lookups inside one `read` callback and hands `q` to each of them, while the
 * POST works on `store` and must check visibility before it writes.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, PAGE_SIZES } from '../../../protocol/endpoints';
import {
  MarkNotificationAnswer,
  MarkNotificationBody,
  NotificationsAnswer,
  NotificationsQuery,
} from '../../../protocol/schemas';
import { isAdmin, isOwner, type UserRow } from '../../access/access';
import type { ServerContext } from '../context';
import { ApiError } from '../../access/errors';
import { messages } from '../../access/messages';
import { offsetOf, pagination } from '../paging';
import {
  isVisibleTo,
  markNotificationRead,
  notificationCount,
  notificationsPage,
} from '../../store/notifications';
import { utcDateTime } from '../../store/time';

export type { NotificationRow } from '../../store/notifications';

/**
 * The owner test comes first, so a user who passed both tests would still rank 2; anyone who
 * passes neither ranks 0.
 */
function rankOf(user: UserRow): number {
  if (isOwner(user)) return 2;
  if (isAdmin(user)) return 1;
  return 0;
}

export function notificationRoutes(api: FastifyInstance, { access, store, read }: ServerContext): void {
  const pageSchema = { querystring: NotificationsQuery, response: { 200: NotificationsAnswer } };
  api.get<{ Querystring: NotificationsQuery }>(
    `/${ENDPOINTS.notifications}`,
    { schema: pageSchema },
    async (request) =>
      read(async (q) => {
        const {
          user_id: userId,
          role,
          institution_code: code,
          page = 1,
          limit = PAGE_SIZES.notifications,
          office_id: requestedOffice,
        } = request.query;
        const user = await access.requireUser(request, userId, role, q);
        // The code sent by the client is only compared, never used to choose data: the audience
        // takes its institution from the user's own row.
        if (code !== user.institution_code) throw new ApiError(403, messages.forbidden, 'other_institution');
        const officeId = await access.officeScope(user, requestedOffice, q);

        const audience = {
          institutionId: user.institution_id,
          officeId,
          userId: user.id,
          rank: rankOf(user),
        };
        const total = await notificationCount(q, audience);
        const notifications = await notificationsPage(q, audience, limit, offsetOf(page, limit));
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
      const user = await access.actingUser(request, actingId);
      // This request names no office, so the office comes from the user's row; an owner gets null
      // instead of an office.
      const audience = {
        institutionId: user.institution_id,
        officeId: isOwner(user) ? null : user.office_id,
        userId: user.id,
        rank: rankOf(user),
      };
      // Checked before the write, and answered with 404 rather than 403, so the caller isn't told
      // that a notification outside the audience exists.
      if (!(await isVisibleTo(store, notificationId, audience)))
        throw new ApiError(404, messages.notificationNotFound);
      await markNotificationRead(store, notificationId, user.id, utcDateTime(new Date()));
      return { success: true, message: messages.ok, data: { notification_id: notificationId, is_read: 1 } };
    },
  );
}
