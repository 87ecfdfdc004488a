import type { FastifyInstance } from 'fastify';
import { isAdmin, isOwner, type UserRow } from '../access';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { messages } from '../messages';
import { offsetOf, pagination } from '../paging';
import {
  bodyOf,
  optionalId,
  readLimit,
  readPage,
  requiredId,
  requiredText,
  rules,
  type Params,
} from '../params';
import { utcDateTime } from '../time';

export const NOTIFICATION_TYPES = ['system', 'transaction', 'alert', 'user', 'admin', 'owner'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  type: string;
  related_transaction_id: number | null;
  institution_code: string;
  office_id: number | null;
  target_user_id: number | null;
  is_read: 0 | 1;
  created_at: string;
}

// Who a notification reaches: its institution; its office (or every office when it has none); its target
// user (or everybody when it has none); and by type, "admin" notes are for admins and the owner, "owner"
// notes for the owner alone.
const VISIBLE = `
  n.institution_id = @institutionId
  AND (@officeId IS NULL OR n.office_id IS NULL OR n.office_id = @officeId)
  AND (n.target_user_id IS NULL OR n.target_user_id = @userId)
  AND (CASE n.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END) <= @rank`;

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

  api.get('/notifications_api.php', async (request) =>
    read(() => {
      const query = request.query as Params;
      const userId = requiredId(query, 'user_id');
      const role = requiredText(query, 'role', rules.role);
      const code = requiredText(query, 'institution_code', rules.institutionCode);
      const page = readPage(query);
      const limit = readLimit(query, 10);
      const requestedOffice = optionalId(query, 'office_id');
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

  api.post('/notifications_api.php', async (request) => {
    const body = bodyOf(request.body);
    const notificationId = requiredId(body, 'notification_id');
    const user = access.actingUser(request, optionalId(body, 'user_id'));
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
  });
}
