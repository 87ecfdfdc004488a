import { isBoundedAmount } from '../../protocol/money';
import { AdminError } from '../access/adminError';
import {
  accountByPhone,
  firstAdminOf,
  hasTransaction,
  insertNotification,
  insertTransaction,
  releaseDevice,
  type AccountRow,
} from '../store/admin';
import { deleteSessionsOf } from '../store/sessions';
import type { Queries, Store } from '../store/store';
import { wallDate, wallDateTime, wallClockTime, utcDateTime } from '../store/time';
import { DINAR, DOLLAR } from '../../protocol/words';
import { NOTIFICATION_TYPES, transactionType } from '../store/words';

// The office's own operations on the database, run from the admin command while the server keeps running.

export { AdminError } from '../access/adminError';
export { backupDatabase } from './backup';

async function accountOf(q: Queries, phone: string): Promise<AccountRow> {
  const account = await accountByPhone(q, phone);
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
export async function addTransaction(store: Store, input: NewTransaction): Promise<number> {
  return store.transaction('write', async (q) => {
    const customer = await accountOf(q, input.phone);
    if (customer.role === 'admin' || customer.role === 'owner' || customer.office_id === null) {
      throw new AdminError('Transactions belong to customers of an office; this number is not one');
    }
    const received = input.received ?? 0;
    const paid = input.paid ?? 0;
    for (const amount of [received, paid]) {
      if (!isBoundedAmount(amount) || amount < 0)
        throw new AdminError(
          'Amounts are numbers of 0 or more, at most 12 digits before the point and 3 after',
        );
    }
    if (received === 0 && paid === 0) throw new AdminError('Give a received or a paid amount above 0');
    const currency = input.currency ?? DINAR;
    if (currency !== DINAR && currency !== DOLLAR)
      throw new AdminError(`The currency is ${DINAR} or ${DOLLAR}`);
    const now = input.now ?? new Date();
    const date = input.date ?? wallDate(now);
    const time = input.time ?? wallClockTime(now);
    const parsedDate = new Date(`${date}T00:00:00Z`);
    if (
      !/^\d{4}-\d{2}-\d{2}$/.test(date) ||
      Number.isNaN(parsedDate.getTime()) ||
      parsedDate.toISOString().slice(0, 10) !== date
    ) {
      throw new AdminError('The date is written yyyy-MM-dd');
    }
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw new AdminError('The time is written HH:mm');

    const createdAt = wallDateTime(now);
    return insertTransaction(q, {
      institutionId: customer.institution_id,
      officeId: customer.office_id,
      customerId: customer.id,
      createdById: (await firstAdminOf(q, customer.office_id)) ?? null,
      mblks: received,
      mblkw: paid,
      tp: transactionType(received, paid),
      dt: date,
      tm: time,
      cruns: currency,
      notes: input.notes ?? null,
      createdAt,
    });
  });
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
export async function addNotification(store: Store, input: NewNotification): Promise<number> {
  return store.transaction('write', async (q) => {
    const account = await accountOf(q, input.phone);
    const type = input.type ?? 'user';
    if (!(NOTIFICATION_TYPES as readonly string[]).includes(type)) {
      throw new AdminError(`The type is one of ${NOTIFICATION_TYPES.join(', ')}`);
    }
    if (!input.title.trim() || !input.body.trim()) throw new AdminError('Give a title and a body');
    const related = input.relatedTransactionId;
    if (related !== undefined && !(await hasTransaction(q, related, account.institution_id))) {
      throw new AdminError(`No transaction ${related} in this institution`);
    }
    return insertNotification(q, {
      institutionId: account.institution_id,
      officeId: account.office_id,
      targetUserId: account.id,
      type,
      title: input.title,
      body: input.body,
      relatedTransactionId: related ?? null,
      createdAt: utcDateTime(input.now ?? new Date()),
    });
  });
}

/** Releases the account's device so the next sign-in binds a new one; its sessions end with it. */
export async function unbindDevice(store: Store, phone: string): Promise<boolean> {
  return store.transaction('write', async (q) => {
    const account = await accountOf(q, phone);
    const released = await releaseDevice(q, account.id);
    await deleteSessionsOf(q, account.id);
    return released;
  });
}
