// Which device an account that has none yet gets bound to. "first": the first sign-in's device (what the
// protocol's peers expect). "approve": the sign-in is recorded and refused until the office approves it,
// so knowing a phone number alone no longer takes the account.
import type { Db } from './db';
import { AdminError } from './adminCommands';
import { SessionStore } from './sessions';
import { utcDateTime } from './time';

export const ENROLMENT_POLICIES = ['first', 'approve'] as const;
export type EnrolmentPolicy = (typeof ENROLMENT_POLICIES)[number];

export function isEnrolmentPolicy(value: string): value is EnrolmentPolicy {
  return (ENROLMENT_POLICIES as readonly string[]).includes(value);
}

/** Records that `deviceId` asked to be bound to the account; a later request replaces an earlier one. */
export function recordDeviceRequest(db: Db, userId: number, deviceId: string, now = new Date()): void {
  db.prepare(
    `INSERT INTO device_requests (user_id, device_id, requested_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET device_id = excluded.device_id, requested_at = excluded.requested_at`,
  ).run(userId, deviceId, utcDateTime(now));
}

export interface PendingDevice {
  phone_number: string;
  name: string | null;
  role: string;
  device_id: string;
  requested_at: string;
}

export function listPendingDevices(db: Db): PendingDevice[] {
  return db
    .prepare(
      `SELECT u.phone_number, u.name, u.role, r.device_id, r.requested_at
       FROM device_requests r JOIN users u ON u.id = r.user_id
       WHERE u.device_id IS NULL ORDER BY r.requested_at, u.id`,
    )
    .all() as PendingDevice[];
}

/**
 * Binds the device the account's pending request named (only that one when `deviceId` is given, so the
 * office can match what the person's phone shows); returns the bound id.
 */
export function approveDevice(db: Db, phone: string, deviceId?: string): string {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT u.id, u.device_id AS bound, r.device_id AS requested
         FROM users u LEFT JOIN device_requests r ON r.user_id = u.id WHERE u.phone_number = ?`,
      )
      .get(phone) as { id: number; bound: string | null; requested: string | null } | undefined;
    if (!row) throw new AdminError(`No account has the phone number ${phone}`);
    if (row.bound !== null)
      throw new AdminError(`${phone} already has a device bound; unbind-device releases it`);
    if (row.requested === null) throw new AdminError(`${phone} has no device waiting for approval`);
    if (deviceId !== undefined && deviceId !== row.requested) {
      throw new AdminError(`The device waiting for ${phone} is ${row.requested}, not ${deviceId}`);
    }
    db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(row.requested, row.id);
    db.prepare('DELETE FROM device_requests WHERE user_id = ?').run(row.id);
    new SessionStore(db).endAllFor(row.id);
    return row.requested;
  })();
}
