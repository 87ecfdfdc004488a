import type { NotificationRecord } from '../../protocol/schemas';
import { forEngine, type Engine, type Queries } from './store';
import { raw, sql } from './sql';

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
const visible = (a: Audience) => sql`
  n.institution_id = ${a.institutionId}
  AND (CAST(${a.officeId} AS BIGINT) IS NULL OR n.office_id IS NULL OR n.office_id = ${a.officeId})
  AND (n.target_user_id IS NULL OR n.target_user_id = ${a.userId})
  AND (CASE n.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END) <= ${a.rank}`;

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
    sql`SELECT n.id, n.title, n.body, n.type, n.related_transaction_id, i.code AS institution_code, n.office_id,
            n.target_user_id, CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS is_read,
            ${raw(createdAtSent(q.engine))} AS created_at
     FROM notifications n
     JOIN institutions i ON i.id = n.institution_id
     LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.user_id = ${a.userId}
     WHERE ${visible(a)}
     ORDER BY n.created_at DESC, n.id DESC LIMIT ${limit} OFFSET ${offset}`,
  );

/** The same rule over the kept counts per audience (0 standing for no office, no target). */
export const notificationCount = async (q: Queries, a: Audience): Promise<number> =>
  (
    await q.one<{ n: number }>(sql`SELECT COALESCE(SUM(n), 0) AS n FROM notification_counts
       WHERE institution_id = ${a.institutionId} AND target_user_id IN (0, ${a.userId})
         AND (CAST(${a.officeId} AS BIGINT) IS NULL OR office_id IN (0, ${a.officeId})) AND rank <= ${a.rank}`)
  )?.n ?? 0;

export const isVisibleTo = async (q: Queries, id: number, a: Audience): Promise<boolean> =>
  (await q.one(sql`SELECT 1 AS visible FROM notifications n WHERE n.id = ${id} AND ${visible(a)}`)) !==
  undefined;

export const markNotificationRead = (q: Queries, id: number, userId: number, readAt: string) =>
  q.exec(
    sql`INSERT INTO notification_reads (notification_id, user_id, read_at) VALUES (${id}, ${userId}, ${readAt}) ON CONFLICT DO NOTHING`,
  );
