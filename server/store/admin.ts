import { toThousandths } from '../../protocol/money';
import type { Queries, SqlValue } from './store';
import { raw, sql, valuesRow } from './sql';

// The admin command's statements, and the transaction and notification writes the seed shares with it.

export interface AccountRow {
  id: number;
  role: string;
  institution_id: number;
  office_id: number | null;
}

export async function accountByPhone(q: Queries, phone: string): Promise<AccountRow | undefined> {
  return q.one<AccountRow>(
    sql`SELECT id, role, institution_id, office_id FROM users WHERE phone_number = ${phone}`,
  );
}

/** The office's first admin, who a transaction recorded on the office's behalf is written by. */
export async function firstAdminOf(q: Queries, officeId: number): Promise<number | undefined> {
  const row = await q.one<{ id: number }>(
    sql`SELECT id FROM users WHERE office_id = ${officeId} AND role = 'admin' ORDER BY id LIMIT 1`,
  );
  return row?.id;
}

export async function hasTransaction(q: Queries, id: number, institutionId: number): Promise<boolean> {
  const row = await q.one(
    sql`SELECT 1 AS found FROM transactions WHERE id = ${id} AND institution_id = ${institutionId}`,
  );
  return row !== undefined;
}

export interface TransactionInsert {
  institutionId: number;
  officeId: number;
  customerId: number;
  createdById: number | null;
  /** Received and paid, as amounts: kept as whole thousandths. */
  mblks: number;
  mblkw: number;
  tp: string;
  dt: string;
  tm: string;
  cruns: string;
  notes: string | null;
  createdAt: string;
}

export const TRANSACTION_COLUMNS =
  '(institution_id, office_id, customer_id, created_by_id, mblks, mblkw, tp, dt, tm, cruns, notes, created_at, updated_at)';

/** One transaction's values in the order of TRANSACTION_COLUMNS; a new one was updated when it was created. */
export const transactionValues = (t: TransactionInsert): SqlValue[] => [
  t.institutionId,
  t.officeId,
  t.customerId,
  t.createdById,
  toThousandths(t.mblks),
  toThousandths(t.mblkw),
  t.tp,
  t.dt,
  t.tm,
  t.cruns,
  t.notes,
  t.createdAt,
  t.createdAt,
];

/** Writes one transaction; resolves to its id. */
export async function insertTransaction(q: Queries, t: TransactionInsert): Promise<number> {
  const row = await q.one<{ id: number }>(
    sql`INSERT INTO transactions ${raw(TRANSACTION_COLUMNS)} VALUES ${valuesRow(transactionValues(t))} RETURNING id`,
  );
  return row!.id;
}

export interface NotificationInsert {
  institutionId: number;
  officeId: number | null;
  targetUserId: number | null;
  type: string;
  title: string;
  body: string;
  relatedTransactionId: number | null;
  /** UTC, yyyy-MM-dd HH:mm:ss. */
  createdAt: string;
}

/** Writes one notification; resolves to its id. */
export async function insertNotification(q: Queries, n: NotificationInsert): Promise<number> {
  const row = await q.one<{ id: number }>(sql`INSERT INTO notifications
       (institution_id, office_id, target_user_id, type, title, body, related_transaction_id, created_at)
     VALUES (${n.institutionId}, ${n.officeId}, ${n.targetUserId}, ${n.type}, ${n.title}, ${n.body}, ${n.relatedTransactionId}, ${n.createdAt}) RETURNING id`);
  return row!.id;
}

/** Forgets the account's device; resolves to whether one was bound. */
export async function releaseDevice(q: Queries, userId: number): Promise<boolean> {
  return (
    (await q.exec(
      sql`UPDATE users SET device_id = NULL, device_end = NULL WHERE id = ${userId} AND device_id IS NOT NULL`,
    )) > 0
  );
}
