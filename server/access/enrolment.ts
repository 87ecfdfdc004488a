// Which device an account that has none yet gets bound to. "first": the first sign-in's device (what the
// protocol's peers expect). "approve": the sign-in is refused with a pairing code that the device shows, and
// recorded, until the office approves that code; so knowing a phone number alone no longer takes the account,
// and of several devices asking for one account only the one whose code the person reads out gets bound.
import crypto from 'node:crypto';
import { AdminError } from './adminError';
import { endSessionsOf } from './sessions';
import {
  accountOfPhone,
  codeOfRequest,
  codesOfAccount,
  deleteRequestsOf,
  deviceOfCode,
  insertRequest,
  keepNewestRequests,
  liveCodeOfRequest,
  pendingDevices,
  purgeExpiredRequests,
  setDevice,
  type PendingDeviceRow,
  type StoredDevice,
} from '../store/deviceRequests';
import type { Store } from '../store/store';
import { utcDateTime } from '../store/time';

export const ENROLMENT_POLICIES = ['first', 'approve'] as const;
export type EnrolmentPolicy = (typeof ENROLMENT_POLICIES)[number];

/** How long a waiting device keeps its request and code. */
export const DEVICE_REQUEST_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const PAIRING_CODE = /^[0-9]{6}$/;
/**
 * Devices one number keeps waiting at most: a stranger asking again and again drops the oldest requests
 * instead of filling the table.
 */
export const MAX_WAITING_PER_NUMBER = 10;

export function isEnrolmentPolicy(value: string): value is EnrolmentPolicy {
  return (ENROLMENT_POLICIES as readonly string[]).includes(value);
}

const newCode = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Records that the device (its identifier as stored) asked to be bound to the account and returns its
 * pairing code: the same code while its request lives, a new one once it has expired. Other devices'
 * requests are left as they are.
 */
export function recordDeviceRequest(
  store: Store,
  userId: number,
  device: StoredDevice,
  { now = new Date(), lifetimeMs = DEVICE_REQUEST_LIFETIME_MS } = {},
): Promise<string> {
  return store.transaction('write', async (q) => {
    await purgeExpiredRequests(q, now.getTime());
    const known = await codeOfRequest(q, userId, device.hash);
    if (known !== undefined) return known;
    const taken = new Set(await codesOfAccount(q, userId));
    let code = newCode();
    while (taken.has(code)) code = newCode();
    await insertRequest(q, {
      userId,
      device,
      code,
      requestedAt: utcDateTime(now),
      expiresAt: now.getTime() + lifetimeMs,
    });
    await keepNewestRequests(q, userId, MAX_WAITING_PER_NUMBER);
    return code;
  });
}

/** The pairing code this device (its stored identifier) is waiting with, while its request lives. */
export async function waitingCode(
  store: Store,
  userId: number,
  deviceHash: string,
  now = new Date(),
): Promise<string | undefined> {
  return liveCodeOfRequest(store, userId, deviceHash, now.getTime());
}

/** A waiting device as listed: both times UTC, "yyyy-MM-dd HH:mm:ss". */
export type PendingDevice = Omit<PendingDeviceRow, 'expires_at'> & { expires_at: string };

/** Every device waiting for an account that has none bound, oldest first; expired requests are left out. */
export async function listPendingDevices(store: Store, now = new Date()): Promise<PendingDevice[]> {
  const rows = await pendingDevices(store, now.getTime());
  return rows.map((row) => ({ ...row, expires_at: utcDateTime(new Date(row.expires_at)) }));
}

/**
 * Binds the device whose pairing code the person's phone shows, and only that one; the account's other
 * requests are dropped (those devices are refused from then on) and its sessions end. Returns the bound
 * identifier's last characters (all that is kept of it in the clear).
 */
export async function approveDevice(
  store: Store,
  phone: string,
  code: string,
  now = new Date(),
): Promise<string> {
  if (!PAIRING_CODE.test(code)) throw new AdminError(`The pairing code is six digits, not ${code}`);
  return store.transaction('write', async (q) => {
    const user = await accountOfPhone(q, phone);
    if (!user) throw new AdminError(`No account has the phone number ${phone}`);
    if (user.device_id !== null)
      throw new AdminError(`${phone} already has a device bound; unbind-device releases it`);
    const device = await deviceOfCode(q, user.id, code, now.getTime());
    if (device === undefined)
      throw new AdminError(`No device waiting for ${phone} has the code ${code} (list-pending shows them)`);
    await setDevice(q, user.id, device);
    await deleteRequestsOf(q, user.id);
    await endSessionsOf(q, user.id);
    return device.end;
  });
}
