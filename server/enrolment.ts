// Which device an account that has none yet gets bound to. "first": the first sign-in's device (what the
// protocol's peers expect). "approve": the sign-in is refused with a pairing code that the device shows, and
// recorded, until the office approves that code; so knowing a phone number alone no longer takes the account,
// and of several devices asking for one account only the one whose code the person reads out gets bound.
import crypto from 'node:crypto';
import type { Db } from './db';
import { AdminError } from './adminCommands';
import { SessionStore } from './sessions';
import { utcDateTime } from './time';

export const ENROLMENT_POLICIES = ['first', 'approve'] as const;
export type EnrolmentPolicy = (typeof ENROLMENT_POLICIES)[number];

/** How long a waiting device keeps its request and code. */
export const DEVICE_REQUEST_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const PAIRING_CODE = /^[0-9]{6}$/;

export function isEnrolmentPolicy(value: string): value is EnrolmentPolicy {
  return (ENROLMENT_POLICIES as readonly string[]).includes(value);
}

const newCode = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Records that `deviceId` asked to be bound to the account and returns its pairing code: the same code
 * while its request lives, a new one once it has expired. Other devices' requests are left as they are.
 */
export function recordDeviceRequest(
  db: Db,
  userId: number,
  deviceId: string,
  { now = new Date(), lifetimeMs = DEVICE_REQUEST_LIFETIME_MS } = {},
): string {
  return db.transaction(() => {
    db.prepare('DELETE FROM device_requests WHERE expires_at <= ?').run(now.getTime());
    const known = db
      .prepare('SELECT code FROM device_requests WHERE user_id = ? AND device_id = ?')
      .pluck()
      .get(userId, deviceId) as string | undefined;
    if (known !== undefined) return known;
    const taken = new Set(
      db.prepare('SELECT code FROM device_requests WHERE user_id = ?').pluck().all(userId) as string[],
    );
    let code = newCode();
    while (taken.has(code)) code = newCode();
    db.prepare(
      `INSERT INTO device_requests (user_id, device_id, code, requested_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, deviceId, code, utcDateTime(now), now.getTime() + lifetimeMs);
    return code;
  })();
}

export interface PendingDevice {
  phone_number: string;
  name: string | null;
  role: string;
  device_id: string;
  code: string;
  /** UTC, "yyyy-MM-dd HH:mm:ss". */
  requested_at: string;
  expires_at: string;
}

/** Every device waiting for an account that has none bound, oldest first; expired requests are left out. */
export function listPendingDevices(db: Db, now = new Date()): PendingDevice[] {
  const rows = db
    .prepare(
      `SELECT u.phone_number, u.name, u.role, r.device_id, r.code, r.requested_at, r.expires_at
       FROM device_requests r JOIN users u ON u.id = r.user_id
       WHERE u.device_id IS NULL AND r.expires_at > ? ORDER BY r.requested_at, r.expires_at, u.id`,
    )
    .all(now.getTime()) as Array<Omit<PendingDevice, 'expires_at'> & { expires_at: number }>;
  return rows.map((row) => ({ ...row, expires_at: utcDateTime(new Date(row.expires_at)) }));
}

/**
 * Binds the device whose pairing code the person's phone shows, and only that one; the account's other
 * requests are dropped (those devices are refused from then on) and its sessions end. Returns the bound id.
 */
export function approveDevice(db: Db, phone: string, code: string, now = new Date()): string {
  if (!PAIRING_CODE.test(code)) throw new AdminError(`The pairing code is six digits, not ${code}`);
  return db.transaction(() => {
    const user = db.prepare('SELECT id, device_id FROM users WHERE phone_number = ?').get(phone) as
      { id: number; device_id: string | null } | undefined;
    if (!user) throw new AdminError(`No account has the phone number ${phone}`);
    if (user.device_id !== null)
      throw new AdminError(`${phone} already has a device bound; unbind-device releases it`);
    const deviceId = db
      .prepare('SELECT device_id FROM device_requests WHERE user_id = ? AND code = ? AND expires_at > ?')
      .pluck()
      .get(user.id, code, now.getTime()) as string | undefined;
    if (deviceId === undefined)
      throw new AdminError(`No device waiting for ${phone} has the code ${code} (list-pending shows them)`);
    db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, user.id);
    db.prepare('DELETE FROM device_requests WHERE user_id = ?').run(user.id);
    new SessionStore(db).endAllFor(user.id);
    return deviceId;
  })();
}
