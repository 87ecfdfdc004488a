/*
 * Carries out the office's changes to accounts: recording a transaction, addressing a
 * notification, releasing a device. Each function finds the account by phone number first and
 * takes the institution and office from that row, not from the caller. Input is checked before the
 * first write, and a refusal is thrown as an `AdminError` whose message is meant for the person at
 * the command line.
 */
import { AdminError } from './adminError';
import { INSERT_NOTIFICATION, INSERT_TRANSACTION, type Db } from './db';
import { NOTIFICATION_TYPES } from './routes/notifications';
import { wallDate, wallDateTime, wallClockTime, utcDateTime } from './time';
import { DINAR, DOLLAR } from '../protocol/words';
import { transactionType } from './words';

// The office's own operations on the database, run from the admin command while the server keeps running.

export { AdminError } from './adminError';
export { backupDatabase } from './backup';

interface AccountRow {
  id: number;
  role: string;
  institution_id: number;
  office_id: number | null;
}

/**
 * Throws when no account matches, so callers can use the row without a check of their own.
 */
function accountOf(db: Db, phone: string): AccountRow {
  const account = db
    .prepare('SELECT id, role, institution_id, office_id FROM users WHERE phone_number = ?')
    .get(phone) as AccountRow | undefined;
  if (!account) throw new AdminError(`No account has the phone number ${phone}`);
  return account;
}

export interface NewTransaction {
  phone: string;
  received?: number;
  paid?: number;
  currency?: string;
  notes?: string;
  /** yyyy-MM-dd; today in the institution's zone by default. */
  date?: string;
  /** HH:mm; the institution's clock by default. */
  time?: string;
  now?: Date;
}

/** Records a transaction of a customer at the customer's office; returns its id. */
export function addTransaction(db: Db, input: NewTransaction): number {
  const customer = accountOf(db, input.phone);
  // A null office is refused here because the row and the search for an admin below both need one.
  if (customer.role === 'admin' || customer.role === 'owner' || customer.office_id === null) {
    throw new AdminError('Transactions belong to customers of an office; this number is not one');
  }
  const received = input.received ?? 0;
  const paid = input.paid ?? 0;
  // Zero is allowed for one side, so a transaction may be received only, paid only or both; the
  // next check refuses zero for both.
  for (const amount of [received, paid]) {
    if (!Number.isFinite(amount) || amount < 0) throw new AdminError('Amounts must be numbers of 0 or more');
  }
  if (received === 0 && paid === 0) throw new AdminError('Give a received or a paid amount above 0');
  const currency = input.currency ?? DINAR;
  if (currency !== DINAR && currency !== DOLLAR)
    throw new AdminError(`The currency is ${DINAR} or ${DOLLAR}`);
  // Read once, so the default date, the default time and the creation time describe the same
  // moment, even around midnight.
  const now = input.now ?? new Date();
  const date = input.date ?? wallDate(now);
  const time = input.time ?? wallClockTime(now);
  const parsedDate = new Date(`${date}T00:00:00Z`);
  // The order matters: 2026-13-01 has the right shape but gives an invalid date, on which
  // toISOString would throw, so NaN is tested first. The last comparison catches a day that rolled
  // over, such as 2026-02-30 read as 2 March.
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(date) ||
    Number.isNaN(parsedDate.getTime()) ||
    parsedDate.toISOString().slice(0, 10) !== date
  ) {
    throw new AdminError('The date is written yyyy-MM-dd');
  }
  // Takes 00:00 to 23:59; 24:00 and 9:30 are refused.
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw new AdminError('The time is written HH:mm');

  // With several admins in the office the one with the lowest id is recorded; with none the column
  // stays null.
  const admin = db
    .prepare("SELECT id FROM users WHERE office_id = ? AND role = 'admin' ORDER BY id LIMIT 1")
    .pluck()
    .get(customer.office_id) as number | undefined;
  const createdAt = wallDateTime(now);
  const result = db
    .prepare(INSERT_TRANSACTION)
    .run(
      customer.institution_id,
      customer.office_id,
      customer.id,
      admin ?? null,
      received,
      paid,
      transactionType(received, paid),
      date,
      time,
      currency,
      input.notes ?? null,
      createdAt,
      createdAt,
    );
  // The driver may give the id as a number or a bigint; callers get a number.
  return Number(result.lastInsertRowid);
}

export interface NewNotification {
  phone: string;
  title: string;
  body: string;
  type?: string;
  relatedTransactionId?: number;
  now?: Date;
}

/** Addresses a notification to one account (within its office); returns its id. */
export function addNotification(db: Db, input: NewNotification): number {
  const account = accountOf(db, input.phone);
  const type = input.type ?? 'user';
  // The default passes through the same check as a given type.
  if (!(NOTIFICATION_TYPES as readonly string[]).includes(type)) {
    throw new AdminError(`The type is one of ${NOTIFICATION_TYPES.join(', ')}`);
  }
  // Trimming serves only this test; the text is stored as it was given.
  if (!input.title.trim() || !input.body.trim()) throw new AdminError('Give a title and a body');
  // The related transaction must exist in the account's own institution, so an id from another one
  // is refused as unknown.
  if (input.relatedTransactionId !== undefined) {
    const known = db
      .prepare('SELECT 1 FROM transactions WHERE id = ? AND institution_id = ?')
      .get(input.relatedTransactionId, account.institution_id);
    if (!known) throw new AdminError(`No transaction ${input.relatedTransactionId} in this institution`);
  }
  const result = db
    .prepare(INSERT_NOTIFICATION)
    .run(
      account.institution_id,
      account.office_id,
      account.id,
      type,
      input.title,
      input.body,
      input.relatedTransactionId ?? null,
      utcDateTime(input.now ?? new Date()),
    );
  return Number(result.lastInsertRowid);
}

/** Releases the account's device so the next sign-in binds a new one; its sessions end with it. */
export function unbindDevice(db: Db, phone: string): boolean {
  const account = accountOf(db, phone);
  // Both statements take effect or neither does, so a device is not released while its sessions
  // live on. The trailing call runs the function that `transaction` returns.
  return db.transaction(() => {
    // The null test makes `changes` 0 when no device was bound, which becomes the false answer.
    // The sessions are deleted in that case too.
    const changed = db
      .prepare('UPDATE users SET device_id = NULL WHERE id = ? AND device_id IS NOT NULL')
      .run(account.id);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(account.id);
    return changed.changes > 0;
  })();
}
