import { toThousandths } from '../../protocol/money';
import type { WarehouseItemInsert } from './seed';
import { joinSql, sql, valuesRow } from './sql';
import type { Queries } from './store';

// The import's statements: each record found by its natural key (or, for a transaction, its own id) and
// written only where it differs, so the same folder imported twice writes nothing.

export interface InstitutionFound {
  id: number;
  name: string;
}
export const institutionByCode = (q: Queries, code: string) =>
  q.one<InstitutionFound>(sql`SELECT id, name FROM institutions WHERE code = ${code}`);

export const institutionIds = (q: Queries) =>
  q.many<{ id: number; code: string }>(sql`SELECT id, code FROM institutions ORDER BY id LIMIT 2`);

export const renameInstitution = (q: Queries, id: number, name: string) =>
  q.exec(sql`UPDATE institutions SET name = ${name} WHERE id = ${id}`);

export interface OfficeFound {
  id: number;
  name: string;
  address: string | null;
}
export const officesOfInstitution = (q: Queries, institutionId: number) =>
  q.many<OfficeFound>(
    sql`SELECT id, name, address FROM offices WHERE institution_id = ${institutionId} ORDER BY id`,
  );

export const updateOfficeAddress = (q: Queries, id: number, address: string | null, updatedAt: string) =>
  q.exec(sql`UPDATE offices SET address = ${address}, updated_at = ${updatedAt} WHERE id = ${id}`);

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
    sql`SELECT id, phone_number, name, role, institution_id, office_id FROM users WHERE phone_number = ${phone}`,
  );

export const hasAccounts = async (q: Queries) =>
  (await q.one(sql`SELECT 1 AS found FROM users LIMIT 1`)) !== undefined;

/** The institution's owner (the first, should there be several). */
export const ownerOf = async (q: Queries, institutionId: number) =>
  (
    await q.one<{ id: number }>(
      sql`SELECT id FROM users WHERE institution_id = ${institutionId} AND role = 'owner' ORDER BY id LIMIT 1`,
    )
  )?.id;

export const updateUser = (
  q: Queries,
  id: number,
  user: { name: string | null; role: string; officeId: number | null },
) =>
  q.exec(
    sql`UPDATE users SET name = ${user.name}, role = ${user.role}, office_id = ${user.officeId} WHERE id = ${id}`,
  );

/** What still names the account, so removing it would break a record. */
export async function recordsNaming(
  q: Queries,
  userId: number,
): Promise<{ transactions: number; files: number }> {
  const row = await q.one<{ transactions: number; files: number }>(
    sql`SELECT (SELECT COUNT(*) FROM transactions WHERE customer_id = ${userId}) AS transactions,
               (SELECT COUNT(*) FROM office_files WHERE uploaded_by_id = ${userId}) AS files`,
  );
  return { transactions: Number(row?.transactions ?? 0), files: Number(row?.files ?? 0) };
}

/** Removes the account; its sessions, device requests and addressed notifications go with it. */
export async function deleteUser(q: Queries, userId: number): Promise<void> {
  // Transactions it recorded as an admin keep their rows, without the recorder.
  await q.exec(sql`UPDATE transactions SET created_by_id = NULL WHERE created_by_id = ${userId}`);
  await q.exec(sql`DELETE FROM users WHERE id = ${userId}`);
}

/** A transaction as kept: amounts in whole thousandths. */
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
/** The transactions of these ids that exist, in no particular order. */
export const transactionsOfIds = (q: Queries, ids: readonly number[]) =>
  ids.length === 0
    ? Promise.resolve([])
    : q.many<TransactionFound>(
        sql`SELECT id, institution_id, office_id, customer_id, mblks, mblkw, tp, dt, tm, cruns, notes
            FROM transactions WHERE id IN (${joinSql(
              ids.map((id) => sql`${id}`),
              ', ',
            )})`,
      );

/** A transaction to write under the institution's own id; amounts in whole thousandths. */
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

/** Writes the transactions in one statement. */
export const insertTransactionsWithIds = (q: Queries, rows: readonly TransactionWrite[]) =>
  q.exec(
    sql`INSERT INTO transactions (id, institution_id, office_id, customer_id, created_by_id, mblks, mblkw, tp,
          dt, tm, cruns, notes, created_at, updated_at)
        VALUES ${joinSql(
          rows.map((t) =>
            valuesRow([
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
            ]),
          ),
          ', ',
        )}`,
  );

export const updateTransaction = (q: Queries, t: TransactionWrite) =>
  q.exec(
    sql`UPDATE transactions SET office_id = ${t.officeId}, customer_id = ${t.customerId}, mblks = ${t.mblks},
          mblkw = ${t.mblkw}, tp = ${t.tp}, dt = ${t.dt}, tm = ${t.tm}, cruns = ${t.cruns}, notes = ${t.notes},
          updated_at = ${t.at}
        WHERE id = ${t.id}`,
  );

/**
 * PostgreSQL hands out ids from a sequence that rows written with their own ids do not move: without this
 * the next transaction recorded by the server would take an imported one's id and fail.
 */
export async function advanceTransactionIds(q: Queries): Promise<void> {
  if (q.engine !== 'postgres') return;
  await q.many(
    sql`SELECT setval(pg_get_serial_sequence('transactions', 'id'), GREATEST((SELECT MAX(id) FROM transactions), 1))`,
  );
}

/** A warehouse item as kept: the quantity as a number, the prices in whole thousandths. */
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
    sql`SELECT id, office_id, "itmNm" AS name, kmya AS quantity, "cstPrce" AS cost, sllprce AS price,
          rf AS shelf, snf AS category
        FROM warehouse_items WHERE office_id = ${officeId}`,
  );

/** Writes an item's new figures, given as amounts (as the seed's items are). */
export const updateWarehouseItem = (q: Queries, id: number, i: WarehouseItemInsert) =>
  q.exec(
    sql`UPDATE warehouse_items SET kmya = ${i.quantity}, "cstPrce" = ${toThousandths(i.cost)},
          sllprce = ${toThousandths(i.price)}, rf = ${i.shelf}, snf = ${i.category}
        WHERE id = ${id}`,
  );

export interface OfficeFileFound {
  id: number;
  file_name: string;
  stored_name: string;
}
export const officeFilesOfOffice = (q: Queries, officeId: number) =>
  q.many<OfficeFileFound>(
    sql`SELECT id, file_name, stored_name FROM office_files WHERE office_id = ${officeId}`,
  );

export const replaceOfficeFileContent = (q: Queries, id: number, storedName: string, createdAt: string) =>
  q.exec(
    sql`UPDATE office_files SET stored_name = ${storedName}, created_at = ${createdAt}, seen_by_office = 0
        WHERE id = ${id}`,
  );
