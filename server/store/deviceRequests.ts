/*
 * Holds the statements that take a device from a waiting request to being the one bound to an
 * account. A request is stored with a code and an expiry, listed while it is live, found again by
 * its code, and its device is then written to the user's row. Each function runs a single
 * statement and keeps no state, so callers supply the order: binding a device, for one, does not
 * remove its request. The last few statements find and convert rows that were stored without a
 * device_end.
 */
import type { Queries } from './store';
import { sql } from './sql';

export interface PendingDeviceRow {
  phone_number: string;
  name: string | null;
  role: string;
  /**
   * Null on a request stored before its identifier was hashed.
   */
  device_end: string | null;
  code: string;
  requested_at: string;
  expires_at: number;
}

/**
 * A request expiring exactly at now is already dead here, which matches the reads below that ask
 * for expires_at > now.
 */
export const purgeExpiredRequests = (q: Queries, now: number) =>
  q.exec(sql`DELETE FROM device_requests WHERE expires_at <= ${now}`);

/**
 * Ignores expiry, so the code of a lapsed request that has not been purged is returned too;
 * undefined when there is no request.
 */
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

/** A device identifier as stored: its keyed hash, and the last characters that may be shown. */
export interface StoredDevice {
  hash: string;
  end: string;
}

/** Drops the account's oldest waiting requests past the newest `keep`. */
export const keepNewestRequests = (q: Queries, userId: number, keep: number) =>
  q.exec(
    sql`DELETE FROM device_requests WHERE user_id = ${userId} AND device_id NOT IN (
          SELECT device_id FROM device_requests WHERE user_id = ${userId}
          ORDER BY requested_at DESC, expires_at DESC LIMIT ${keep})`,
  );

/**
 * Includes the codes of expired requests that are still stored.
 */
export const codesOfAccount = async (q: Queries, userId: number) =>
  (await q.many<{ code: string }>(sql`SELECT code FROM device_requests WHERE user_id = ${userId}`)).map(
    (row) => row.code,
  );

/**
 * The hash goes into device_id; the identifier itself is not written.
 */
export const insertRequest = (
  q: Queries,
  request: { userId: number; device: StoredDevice; code: string; requestedAt: string; expiresAt: number },
) =>
  q.exec(
    sql`INSERT INTO device_requests (user_id, device_id, device_end, code, requested_at, expires_at) VALUES (${request.userId}, ${request.device.hash}, ${request.device.end}, ${request.code}, ${request.requestedAt}, ${request.expiresAt})`,
  );

/**
 * Requests of accounts that already have a device are left out, and the longest waiting come
 * first.
 */
export const pendingDevices = (q: Queries, now: number) =>
  q.many<PendingDeviceRow>(sql`SELECT u.phone_number, u.name, u.role, r.device_end, r.code, r.requested_at, r.expires_at
     FROM device_requests r JOIN users u ON u.id = r.user_id
     WHERE u.device_id IS NULL AND r.expires_at > ${now} ORDER BY r.requested_at, r.expires_at, u.id`);

export const accountOfPhone = (q: Queries, phone: string) =>
  q.one<{ id: number; device_id: string | null }>(
    sql`SELECT id, device_id FROM users WHERE phone_number = ${phone}`,
  );

/**
 * The code is looked up among this account's own live requests, so the same code under another
 * account does not match.
 */
export const deviceOfCode = async (
  q: Queries,
  userId: number,
  code: string,
  now: number,
): Promise<StoredDevice | undefined> => {
  const row = await q.one<{ device_id: string; device_end: string | null }>(
    sql`SELECT device_id, device_end FROM device_requests
        WHERE user_id = ${userId} AND code = ${code} AND expires_at > ${now} AND device_end IS NOT NULL`,
  );
  // The query's device_end IS NOT NULL is what permits the assertion; dropping that condition
  // would let a null through as a string.
  return row && { hash: row.device_id, end: row.device_end! };
};

/** Binds (or with null releases) the account's device; with `replacing`, only while that value is stored. */
export const setDevice = (q: Queries, userId: number, device: StoredDevice | null, replacing?: string) =>
  q.exec(
    replacing === undefined
      ? sql`UPDATE users SET device_id = ${device?.hash ?? null}, device_end = ${device?.end ?? null}
            WHERE id = ${userId}`
      : sql`UPDATE users SET device_id = ${device?.hash ?? null}, device_end = ${device?.end ?? null}
            WHERE id = ${userId} AND device_id = ${replacing}`,
  );

/** Bindings an older release stored in the clear (device_end is set with every hash). */
export const legacyDeviceBindings = (q: Queries) =>
  q.many<{ id: number; device_id: string }>(
    sql`SELECT id, device_id FROM users WHERE device_id IS NOT NULL AND device_end IS NULL`,
  );

export const legacyDeviceRequests = (q: Queries) =>
  q.many<{ user_id: number; device_id: string }>(
    sql`SELECT user_id, device_id FROM device_requests WHERE device_end IS NULL`,
  );

/**
 * The device_end IS NULL condition limits this to rows not yet converted, so running it again on
 * the same request changes nothing.
 */
export const rekeyDeviceRequest = (q: Queries, userId: number, deviceId: string, device: StoredDevice) =>
  q.exec(
    sql`UPDATE device_requests SET device_id = ${device.hash}, device_end = ${device.end}
        WHERE user_id = ${userId} AND device_id = ${deviceId} AND device_end IS NULL`,
  );

/**
 * Removes live and expired requests alike.
 */
export const deleteRequestsOf = (q: Queries, userId: number) =>
  q.exec(sql`DELETE FROM device_requests WHERE user_id = ${userId}`);
