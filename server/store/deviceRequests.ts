import type { Queries } from './store';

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
  q.exec('DELETE FROM device_requests WHERE expires_at <= ?', [now]);

export const codeOfRequest = async (q: Queries, userId: number, deviceId: string) =>
  (
    await q.one<{ code: string }>('SELECT code FROM device_requests WHERE user_id = ? AND device_id = ?', [
      userId,
      deviceId,
    ])
  )?.code;

export const liveCodeOfRequest = async (q: Queries, userId: number, deviceId: string, now: number) =>
  (
    await q.one<{ code: string }>(
      'SELECT code FROM device_requests WHERE user_id = ? AND device_id = ? AND expires_at > ?',
      [userId, deviceId, now],
    )
  )?.code;

/** Drops the account's oldest waiting requests past the newest `keep`. */
export const keepNewestRequests = (q: Queries, userId: number, keep: number) =>
  q.exec(
    `DELETE FROM device_requests WHERE user_id = ? AND device_id NOT IN (
       SELECT device_id FROM device_requests WHERE user_id = ?
       ORDER BY requested_at DESC, expires_at DESC LIMIT ?)`,
    [userId, userId, keep],
  );

export const codesOfAccount = async (q: Queries, userId: number) =>
  (await q.many<{ code: string }>('SELECT code FROM device_requests WHERE user_id = ?', [userId])).map(
    (row) => row.code,
  );

export const insertRequest = (
  q: Queries,
  request: { userId: number; deviceId: string; code: string; requestedAt: string; expiresAt: number },
) =>
  q.exec(
    'INSERT INTO device_requests (user_id, device_id, code, requested_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [request.userId, request.deviceId, request.code, request.requestedAt, request.expiresAt],
  );

export const pendingDevices = (q: Queries, now: number) =>
  q.many<PendingDeviceRow>(
    `SELECT u.phone_number, u.name, u.role, r.device_id, r.code, r.requested_at, r.expires_at
     FROM device_requests r JOIN users u ON u.id = r.user_id
     WHERE u.device_id IS NULL AND r.expires_at > ? ORDER BY r.requested_at, r.expires_at, u.id`,
    [now],
  );

export const accountOfPhone = (q: Queries, phone: string) =>
  q.one<{ id: number; device_id: string | null }>('SELECT id, device_id FROM users WHERE phone_number = ?', [
    phone,
  ]);

export const deviceOfCode = async (q: Queries, userId: number, code: string, now: number) =>
  (
    await q.one<{ device_id: string }>(
      'SELECT device_id FROM device_requests WHERE user_id = ? AND code = ? AND expires_at > ?',
      [userId, code, now],
    )
  )?.device_id;

export const setDevice = (q: Queries, userId: number, deviceId: string | null) =>
  q.exec('UPDATE users SET device_id = ? WHERE id = ?', [deviceId, userId]);

export const deleteRequestsOf = (q: Queries, userId: number) =>
  q.exec('DELETE FROM device_requests WHERE user_id = ?', [userId]);
