import { toThousandths } from '../../protocol/money';
import { TRANSACTION_COLUMNS, transactionValues, type TransactionInsert } from './admin';
import type { Queries, SqlValue, Store } from './store';
import { joinSql, raw, sql, valuesRow, type Sql } from './sql';

// The demo seed's statements. Bulk rows go several to a statement: a network engine pays per round trip.

/** Well under SQLite's 32,766 and PostgreSQL's 65,535 parameters of one statement. */
const PARAMETERS_PER_STATEMENT = 6_000;

async function insertRows(q: Queries, head: string, rows: readonly SqlValue[][], tail = ''): Promise<void> {
  if (rows.length === 0) return;
  const width = rows[0].length;
  const perStatement = Math.floor(PARAMETERS_PER_STATEMENT / width);
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    // Rows keep their order within a statement, so ids grow as the rows were given.
    await q.exec(sql`${raw(head)} VALUES ${joinSql(chunk.map(valuesRow), ', ')}${raw(tail)}`);
  }
}

async function idOf(q: Queries, insert: Sql): Promise<number> {
  const row = await q.one<{ id: number }>(sql`${insert} RETURNING id`);
  return row!.id;
}

export async function hasInstitution(q: Queries): Promise<boolean> {
  return (await q.one('SELECT 1 AS found FROM institutions LIMIT 1')) !== undefined;
}

export async function insertInstitution(
  q: Queries,
  code: string,
  name: string,
  createdAt: string,
): Promise<number> {
  return idOf(
    q,
    sql`INSERT INTO institutions (code, name, created_at) VALUES (${code}, ${name}, ${createdAt})`,
  );
}

export async function insertOffice(
  q: Queries,
  institutionId: number,
  office: { name: string; address: string | null },
  createdAt: string,
): Promise<number> {
  return idOf(
    q,
    sql`INSERT INTO offices (institution_id, name, address, created_at, updated_at) VALUES (${institutionId}, ${office.name}, ${office.address}, ${createdAt}, ${createdAt})`,
  );
}

export interface UserInsert {
  phone: string;
  name: string;
  role: string;
  institutionId: number;
  officeId: number | null;
  createdAt: string;
}

export async function insertUser(q: Queries, user: UserInsert): Promise<number> {
  return idOf(
    q,
    sql`INSERT INTO users (phone_number, name, role, institution_id, office_id, created_at)
     VALUES (${user.phone}, ${user.name}, ${user.role}, ${user.institutionId}, ${user.officeId}, ${user.createdAt})`,
  );
}

/** Writes the transactions in the order given, so that ids follow it. */
export async function insertTransactions(q: Queries, rows: readonly TransactionInsert[]): Promise<void> {
  await insertRows(q, `INSERT INTO transactions ${TRANSACTION_COLUMNS}`, rows.map(transactionValues));
}

/** The customer's latest transaction, or null when there is none. */
export async function lastTransactionOf(q: Queries, customerId: number): Promise<number | null> {
  const row = await q.one<{ id: number | null }>(
    sql`SELECT MAX(id) AS id FROM transactions WHERE customer_id = ${customerId}`,
  );
  return row?.id ?? null;
}

export async function markNotificationRead(
  q: Queries,
  notificationId: number,
  userIds: readonly number[],
  readAt: string,
): Promise<void> {
  await insertRows(
    q,
    'INSERT INTO notification_reads (notification_id, user_id, read_at)',
    userIds.map((userId) => [notificationId, userId, readAt]),
    ' ON CONFLICT DO NOTHING',
  );
}

export interface OfficeFileInsert {
  institutionId: number;
  officeId: number;
  uploadedById: number;
  uploaderRole: 'owner' | 'admin';
  fileName: string;
  storedName: string;
  seenByOwner: 0 | 1;
  seenByOffice: 0 | 1;
  createdAt: string;
}

export async function insertOfficeFile(q: Queries, file: OfficeFileInsert): Promise<number> {
  return idOf(
    q,
    sql`INSERT INTO office_files
       (institution_id, office_id, uploaded_by_id, uploader_role, file_name, stored_name,
        seen_by_owner, seen_by_office, created_at)
     VALUES (${file.institutionId}, ${file.officeId}, ${file.uploadedById}, ${file.uploaderRole}, ${file.fileName}, ${file.storedName}, ${file.seenByOwner}, ${file.seenByOffice}, ${file.createdAt})`,
  );
}

export interface WarehouseItemInsert {
  officeId: number;
  name: string;
  quantity: number;
  cost: number;
  price: number;
  shelf: string | null;
  category: string | null;
}

export async function insertWarehouseItems(q: Queries, items: readonly WarehouseItemInsert[]): Promise<void> {
  // Quoted: PostgreSQL would fold the mixed-case names to lower case.
  await insertRows(
    q,
    'INSERT INTO warehouse_items (office_id, "itmNm", kmya, "cstPrce", sllprce, rf, snf)',
    items.map((i) => [
      i.officeId,
      i.name,
      i.quantity,
      toThousandths(i.cost),
      toThousandths(i.price),
      i.shelf,
      i.category,
    ]),
  );
}

/**
 * Runs `work` (which opens the seed's write transaction) letting it wait a minute for another instance's
 * seed: start-up is not a request. SQLite waits at BEGIN under its busy timeout.
 */
export async function withStartupPatience<T>(store: Store, work: () => Promise<T>): Promise<T> {
  if (store.engine !== 'sqlite') return work();
  const before = await store.one<{ timeout: number }>('PRAGMA busy_timeout');
  await store.many('PRAGMA busy_timeout = 60000');
  try {
    return await work();
  } finally {
    await store.many(`PRAGMA busy_timeout = ${Number(before?.timeout ?? 5000)}`);
  }
}
