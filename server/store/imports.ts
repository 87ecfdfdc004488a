import type { WarehouseItemInsert } from './seed';
import type { Queries } from './store';

// The import's statements: each record found by its natural key (or, for a transaction, its own id) and
// written only where it differs, so the same folder imported twice writes nothing.

export interface InstitutionFound {
  id: number;
  name: string;
}
export const institutionByCode = (q: Queries, code: string) =>
  q.one<InstitutionFound>('SELECT id, name FROM institutions WHERE code = ?', [code]);

export const renameInstitution = (q: Queries, id: number, name: string) =>
  q.exec('UPDATE institutions SET name = ? WHERE id = ?', [name, id]);

export interface OfficeFound {
  id: number;
  name: string;
  address: string | null;
}
export const officesOfInstitution = (q: Queries, institutionId: number) =>
  q.many<OfficeFound>('SELECT id, name, address FROM offices WHERE institution_id = ? ORDER BY id', [
    institutionId,
  ]);

export const updateOfficeAddress = (q: Queries, id: number, address: string | null, updatedAt: string) =>
  q.exec('UPDATE offices SET address = ?, updated_at = ? WHERE id = ?', [address, updatedAt, id]);

export interface UserFound {
  id: number;
  phone_number: string;
  name: string | null;
  role: string;
  institution_id: number;
  office_id: number | null;
}
export const userOfPhone = (q: Queries, phone: string) =>
  q.one<UserFound>(
    'SELECT id, phone_number, name, role, institution_id, office_id FROM users WHERE phone_number = ?',
    [phone],
  );

export const updateUser = (
  q: Queries,
  id: number,
  user: { name: string; role: string; officeId: number | null },
) =>
  q.exec('UPDATE users SET name = ?, role = ?, office_id = ? WHERE id = ?', [
    user.name,
    user.role,
    user.officeId,
    id,
  ]);

export interface TransactionFound {
  id: number;
  institution_id: number;
  office_id: number;
  customer_id: number;
  mblks: number;
  mblkw: number;
  tp: string;
  dt: string;
  tm: string;
  cruns: string | null;
  notes: string | null;
}
export const transactionOfId = (q: Queries, id: number) =>
  q.one<TransactionFound>(
    `SELECT id, institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, cruns, notes
     FROM transactions WHERE id = ?`,
    [id],
  );

export interface TransactionWrite {
  id: number;
  institutionId: number;
  officeId: number;
  customerId: number;
  createdById: number | null;
  mblks: number;
  mblkw: number;
  tp: string;
  dt: string;
  tm: string;
  cruns: string;
  notes: string | null;
  at: string;
}

/** A transaction under the institution's own id. */
export const insertTransactionWithId = (q: Queries, t: TransactionWrite) =>
  q.exec(
    `INSERT INTO transactions (id, institution_id, office_id, customer_id, created_by_id, mblks, mblkw, tp, dt,
       tm, cruns, notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      t.id,
      t.institutionId,
      t.officeId,
      t.customerId,
      t.createdById,
      t.mblks,
      t.mblkw,
      t.tp,
      t.dt,
      t.tm,
      t.cruns,
      t.notes,
      t.at,
      t.at,
    ],
  );

export const updateTransaction = (q: Queries, t: TransactionWrite) =>
  q.exec(
    `UPDATE transactions SET office_id = ?, customer_id = ?, mblks = ?, mblkw = ?, tp = ?, dt = ?, tm = ?,
       cruns = ?, notes = ?, updated_at = ?
     WHERE id = ?`,
    [t.officeId, t.customerId, t.mblks, t.mblkw, t.tp, t.dt, t.tm, t.cruns, t.notes, t.at, t.id],
  );

/**
 * PostgreSQL hands out ids from a sequence that rows written with their own ids do not move: without this
 * the next transaction recorded by the server would take an imported one's id and fail.
 */
export async function advanceTransactionIds(q: Queries): Promise<void> {
  if (q.engine !== 'postgres') return;
  await q.many(
    `SELECT setval(pg_get_serial_sequence('transactions', 'id'), GREATEST((SELECT MAX(id) FROM transactions), 1))`,
  );
}

export interface WarehouseItemFound {
  id: number;
  office_id: number;
  name: string;
  quantity: number;
  cost: number;
  price: number;
  shelf: string | null;
  category: string | null;
}
// Quoted: PostgreSQL would fold the mixed-case names to lower case.
export const warehouseItemsOfOffice = (q: Queries, officeId: number) =>
  q.many<WarehouseItemFound>(
    `SELECT id, office_id, "itmNm" AS name, kmya AS quantity, "cstPrce" AS cost, sllprce AS price, rf AS shelf,
       snf AS category
     FROM warehouse_items WHERE office_id = ?`,
    [officeId],
  );

export const updateWarehouseItem = (q: Queries, id: number, i: WarehouseItemInsert) =>
  q.exec('UPDATE warehouse_items SET kmya = ?, "cstPrce" = ?, sllprce = ?, rf = ?, snf = ? WHERE id = ?', [
    i.quantity,
    i.cost,
    i.price,
    i.shelf,
    i.category,
    id,
  ]);

export interface OfficeFileFound {
  id: number;
  file_name: string;
  stored_name: string;
}
export const officeFilesOfOffice = (q: Queries, officeId: number) =>
  q.many<OfficeFileFound>('SELECT id, file_name, stored_name FROM office_files WHERE office_id = ?', [
    officeId,
  ]);

export const replaceOfficeFileContent = (q: Queries, id: number, storedName: string, createdAt: string) =>
  q.exec('UPDATE office_files SET stored_name = ?, created_at = ?, seen_by_office = 0 WHERE id = ?', [
    storedName,
    createdAt,
    id,
  ]);

export const institutionIds = (q: Queries) =>
  q.many<{ id: number; code: string }>('SELECT id, code FROM institutions ORDER BY id LIMIT 2');

/** What still names the account, so removing it would break a record. */
export async function recordsNaming(
  q: Queries,
  userId: number,
): Promise<{ transactions: number; files: number }> {
  const row = await q.one<{ transactions: number; files: number }>(
    `SELECT (SELECT COUNT(*) FROM transactions WHERE customer_id = ?) AS transactions,
            (SELECT COUNT(*) FROM office_files WHERE uploaded_by_id = ?) AS files`,
    [userId, userId],
  );
  return { transactions: Number(row?.transactions ?? 0), files: Number(row?.files ?? 0) };
}

/** Removes the account; its sessions, device requests and addressed notifications go with it. */
export async function deleteUser(q: Queries, userId: number): Promise<void> {
  // Transactions it recorded as an admin keep their rows, without the recorder.
  await q.exec('UPDATE transactions SET created_by_id = NULL WHERE created_by_id = ?', [userId]);
  await q.exec('DELETE FROM users WHERE id = ?', [userId]);
}

/** The institution's owner (the first, should there be several). */
export const ownerOf = async (q: Queries, institutionId: number) =>
  (
    await q.one<{ id: number }>(
      "SELECT id FROM users WHERE institution_id = ? AND role = 'owner' ORDER BY id LIMIT 1",
      [institutionId],
    )
  )?.id;

export const hasAccounts = async (q: Queries) =>
  (await q.one('SELECT 1 AS found FROM users LIMIT 1')) !== undefined;
