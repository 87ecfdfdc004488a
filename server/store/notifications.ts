import type { NotificationRecord } from '../../protocol/schemas';
import { forEngine, type Engine, type Queries } from './store';

export type NotificationRow = NotificationRecord;

/** Who asks: institution, office scope (null: every office), the user and the rank of the role. */
export interface Audience {
  institutionId: number;
  officeId: number | null;
  userId: number;
  rank: number;
}

// Who a notification reaches: its institution; its office (or every office when it has none); its target
// user (or everybody when it has none); and by type, "admin" notes are for admins and the owner, "owner"
// notes for the owner alone.
const VISIBLE = `
  n.institution_id = ?
  AND (CAST(? AS BIGINT) IS NULL OR n.office_id IS NULL OR n.office_id = ?)
  AND (n.target_user_id IS NULL OR n.target_user_id = ?)
  AND (CASE n.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END) <= ?`;
const visibleParams = (a: Audience) => [a.institutionId, a.officeId, a.officeId, a.userId, a.rank];

// The app reads a created_at without "T" as UTC moved 3 hours on (the backends it speaks to write it
// so); stored times are UTC, so they go out 3 hours back, or every note would read 3 hours late and a
// note the customer has just seen would still count as new.
const createdAtSent = (engine: Engine) =>
  forEngine(engine, {
    sqlite: `strftime('%Y-%m-%d %H:%M:%S', n.created_at, '-3 hours')`,
    postgres: `to_char(CAST(n.created_at AS TIMESTAMP) - INTERVAL '3 hours', 'YYYY-MM-DD HH24:MI:SS')`,
  });

export const notificationsPage = (q: Queries, a: Audience, limit: number, offset: number) =>
  q.many<NotificationRow>(
    `SELECT n.id, n.title, n.body, n.type, n.related_transaction_id, i.code AS institution_code, n.office_id,
            n.target_user_id, CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS is_read,
            ${createdAtSent(q.engine)} AS created_at
     FROM notifications n
     JOIN institutions i ON i.id = n.institution_id
     LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.user_id = ?
     WHERE ${VISIBLE}
     ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    [a.userId, ...visibleParams(a), limit, offset],
  );

/** The same rule over the kept counts per audience (0 standing for no office, no target). */
export const notificationCount = async (q: Queries, a: Audience): Promise<number> =>
  (
    await q.one<{ n: number }>(
      `SELECT COALESCE(SUM(n), 0) AS n FROM notification_counts
       WHERE institution_id = ? AND target_user_id IN (0, ?)
         AND (CAST(? AS BIGINT) IS NULL OR office_id IN (0, ?)) AND rank <= ?`,
      [a.institutionId, a.userId, a.officeId, a.officeId, a.rank],
    )
  )?.n ?? 0;

export const isVisibleTo = async (q: Queries, id: number, a: Audience): Promise<boolean> =>
  (await q.one(`SELECT 1 AS visible FROM notifications n WHERE n.id = ? AND ${VISIBLE}`, [
    id,
    ...visibleParams(a),
  ])) !== undefined;

export const markNotificationRead = (q: Queries, id: number, userId: number, readAt: string) =>
  q.exec(
    'INSERT INTO notification_reads (notification_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [id, userId, readAt],
  );
