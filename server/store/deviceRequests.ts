import type { Queries } from './store';
import { sql } from './sql';

export interface PendingDeviceRow {
  phone_number: string;
  name: string | null;
  role: string;
  device_id: string;
  code: string;
  requested_at: string;
  expires_at: number;
}

export const purgeExpiredRequests = (q: Queries, now: number) =>
  q.exec(sql`DELETE FROM device_requests WHERE expires_at <= ${now}`);

export const codeOfRequest = async (q: Queries, userId: number, deviceId: string) =>
  (
    await q.one<{ code: string }>(
      sql`SELECT code FROM device_requests WHERE user_id = ${userId} AND device_id = ${deviceId}`,
    )
  )?.code;

export const liveCodeOfRequest = async (q: Queries, userId: number, deviceId: string, now: number) =>
  (
    await q.one<{ code: string }>(
      sql`SELECT code FROM device_requests
          WHERE user_id = ${userId} AND device_id = ${deviceId} AND expires_at > ${now}`,
    )
  )?.code;

/** Drops the account's oldest waiting requests past the newest `keep`. */
export const keepNewestRequests = (q: Queries, userId: number, keep: number) =>
  q.exec(
    sql`DELETE FROM device_requests WHERE user_id = ${userId} AND device_id NOT IN (
          SELECT device_id FROM device_requests WHERE user_id = ${userId}
          ORDER BY requested_at DESC, expires_at DESC LIMIT ${keep})`,
  );

export const codesOfAccount = async (q: Queries, userId: number) =>
  (await q.many<{ code: string }>(sql`SELECT code FROM device_requests WHERE user_id = ${userId}`)).map(
    (row) => row.code,
  );

export const insertRequest = (
  q: Queries,
  request: { userId: number; deviceId: string; code: string; requestedAt: string; expiresAt: number },
) =>
  q.exec(
    sql`INSERT INTO device_requests (user_id, device_id, code, requested_at, expires_at) VALUES (${request.userId}, ${request.deviceId}, ${request.code}, ${request.requestedAt}, ${request.expiresAt})`,
  );

export const pendingDevices = (q: Queries, now: number) =>
  q.many<PendingDeviceRow>(sql`SELECT u.phone_number, u.name, u.role, r.device_id, r.code, r.requested_at, r.expires_at
     FROM device_requests r JOIN users u ON u.id = r.user_id
     WHERE u.device_id IS NULL AND r.expires_at > ${now} ORDER BY r.requested_at, r.expires_at, u.id`);

export const accountOfPhone = (q: Queries, phone: string) =>
  q.one<{ id: number; device_id: string | null }>(
    sql`SELECT id, device_id FROM users WHERE phone_number = ${phone}`,
  );

export const deviceOfCode = async (q: Queries, userId: number, code: string, now: number) =>
  (
    await q.one<{ device_id: string }>(
      sql`SELECT device_id FROM device_requests WHERE user_id = ${userId} AND code = ${code} AND expires_at > ${now}`,
    )
  )?.device_id;

export const setDevice = (q: Queries, userId: number, deviceId: string | null) =>
  q.exec(sql`UPDATE users SET device_id = ${deviceId} WHERE id = ${userId}`);

export const deleteRequestsOf = (q: Queries, userId: number) =>
  q.exec(sql`DELETE FROM device_requests WHERE user_id = ${userId}`);
