import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fromThousandths } from '../../protocol/money';
import { ADMIN, OWNER } from '../../protocol/roles';
import { firstAdminOf } from '../store/admin';
import { withKeptCountsDeferred } from '../store/keptCounts';
import {
  advanceTransactionIds,
  institutionByCode,
  officeFilesOfOffice,
  officesOfInstitution,
  ownerOf,
  renameInstitution,
  replaceOfficeFileContent,
  transactionsOfIds,
  updateOfficeAddress,
  updateTransaction,
  updateUser,
  updateWarehouseItem,
  userOfPhone,
  warehouseItemsOfOffice,
  insertTransactionsWithIds,
  type TransactionWrite,
} from '../store/imports';
import {
  insertInstitution,
  insertOffice,
  insertOfficeFile,
  insertUser,
  insertWarehouseItems,
  type WarehouseItemInsert,
} from '../store/seed';
import type { Queries, Store } from '../store/store';
import { wallDateTime } from '../store/time';
import { AdminError } from '../access/adminError';
import { writeOwnerOnly } from '../store/ownerOnlyFiles';
import { planOf, type ImportProblem, type Plan } from './importPlan';

// `npm run admin -- import DIR`: an institution's own data from CSV files, all or nothing. Each record has
// a key that finds it again: the institution its code, an office its name (within the institution), a
// user the phone number, a transaction the institution's own id (the id column), a warehouse item its
// office and name, a file its office and title. A record already there with the same values is left
// alone, so importing the same folder again changes nothing; one with other values is updated.

export type { ImportProblem } from './importPlan';

export class ImportRefusal extends AdminError {
  constructor(readonly problems: ImportProblem[]) {
    super(`The import wrote nothing: ${problems.length} bad row${problems.length === 1 ? '' : 's'}`);
  }
}

export interface Counts {
  new: number;
  changed: number;
  unchanged: number;
}
/** Transactions looked up and written together: 14 values each, well within one statement's parameters. */
const TRANSACTIONS_PER_BATCH = 400;

/** Transactions in one import from which the kept counts are counted once at its end. */
const DEFERRED_COUNTS_FROM = 1_000;

export const IMPORT_KINDS = [
  'institution',
  'offices',
  'users',
  'transactions',
  'warehouse',
  'files',
] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];
export type ImportSummary = Record<ImportKind, Counts>;

export interface ImportOptions {
  /** Where the office PDFs are kept (the database's office-files folder). */
  filesDir: string;
  dryRun?: boolean;
  now?: Date;
}

// Amounts are read as whole thousandths, as the database keeps them; a quantity is kept as a number.
const sameQuantity = (kept: number, thousandths: number): boolean =>
  Math.round(Number(kept) * 1000) === thousandths;

const zero = (): Counts => ({ new: 0, changed: 0, unchanged: 0 });

class DryRunDone extends Error {
  constructor(readonly summary: ImportSummary) {
    super('dry run');
  }
}

/**
 * Imports the folder in one write transaction: every row is checked first (its file, then against the
 * database), and with any bad row nothing is written. A dry run checks and counts the same, then writes nothing.
 */
export async function importFolder(
  store: Store,
  dir: string,
  options: ImportOptions,
): Promise<ImportSummary> {
  const problems: ImportProblem[] = [];
  const plan = planOf(dir, problems);
  if (plan.institution === null) throw new ImportRefusal(problems);
  // With bad rows in the files the rest is still checked against the database, then rolled back.
  const checkOnly = (options.dryRun ?? false) || problems.length > 0;
  const now = options.now ?? new Date();
  const at = wallDateTime(now);
  const written: string[] = [];
  const replaced: string[] = [];
  try {
    const summary = await store.transaction('write', async (q) => {
      const summary = Object.fromEntries(IMPORT_KINDS.map((kind) => [kind, zero()])) as ImportSummary;
      const apply = () =>
        applyPlan(q, plan, { ...options, dryRun: checkOnly, at, summary, problems, written, replaced });
      // A long import keeps its counts once at the end rather than row by row (linear on PostgreSQL).
      const result =
        plan.transactions.length >= DEFERRED_COUNTS_FROM
          ? await withKeptCountsDeferred(q, apply)
          : await apply();
      if (problems.length > 0) throw new ImportRefusal(problems);
      if (checkOnly) throw new DryRunDone(result);
      return result;
    });
    for (const file of replaced) fs.rmSync(file, { force: true });
    return summary;
  } catch (error) {
    for (const file of written) fs.rmSync(file, { force: true });
    if (error instanceof DryRunDone) return error.summary;
    throw error;
  }
}

interface ApplyContext extends ImportOptions {
  at: string;
  summary: ImportSummary;
  problems: ImportProblem[];
  written: string[];
  replaced: string[];
}

async function applyPlan(q: Queries, plan: Plan, context: ApplyContext): Promise<ImportSummary> {
  const { summary, problems, at } = context;
  const count = (kind: ImportKind, outcome: keyof Counts) => (summary[kind][outcome] += 1);

  const { code, name } = plan.institution!;
  const found = await institutionByCode(q, code);
  let institutionId: number;
  if (!found) {
    institutionId = await insertInstitution(q, code, name, at);
    count('institution', 'new');
  } else {
    institutionId = found.id;
    if (found.name !== name) await renameInstitution(q, found.id, name);
    count('institution', found.name === name ? 'unchanged' : 'changed');
  }

  const offices = new Map((await officesOfInstitution(q, institutionId)).map((o) => [o.name, o]));
  for (const row of plan.offices) {
    const office = offices.get(row.name);
    if (!office) {
      const id = await insertOffice(q, institutionId, { name: row.name, address: row.address }, at);
      offices.set(row.name, { id, name: row.name, address: row.address });
      count('offices', 'new');
    } else if (office.address !== row.address) {
      await updateOfficeAddress(q, office.id, row.address, at);
      count('offices', 'changed');
    } else count('offices', 'unchanged');
  }
  const { refused } = plan;
  const officeOf = (file: string, line: number, name: string): number | undefined => {
    const office = offices.get(name);
    if (!office && !refused.allOffices && !refused.offices.has(name))
      problems.push({ file, line, column: 'office', why: `no office is named ${name}` });
    return office?.id;
  };

  for (const row of plan.users) {
    const officeId = row.office === null ? null : officeOf('users.csv', row.line, row.office);
    if (officeId === undefined) {
      refused.phones.add(row.phone);
      continue;
    }
    const user = await userOfPhone(q, row.phone);
    if (!user) {
      await insertUser(q, { ...row, institutionId, officeId, createdAt: at });
      count('users', 'new');
    } else if (user.institution_id !== institutionId) {
      problems.push({
        file: 'users.csv',
        line: row.line,
        column: 'phone',
        why: 'belongs to another institution',
      });
    } else if (user.name !== row.name || user.role !== row.role || user.office_id !== officeId) {
      await updateUser(q, user.id, { name: row.name, role: row.role, officeId });
      count('users', 'changed');
    } else count('users', 'unchanged');
  }

  const admins = new Map<number, number | null>();
  const adminOf = async (officeId: number) => {
    if (!admins.has(officeId)) admins.set(officeId, (await firstAdminOf(q, officeId)) ?? null);
    return admins.get(officeId)!;
  };
  // Rows are checked one by one but looked up and written a batch at a time: a round trip per row would
  // make a long import as slow as the network.
  const customers = new Map<string, Awaited<ReturnType<typeof userOfPhone>>>();
  const customerOf = async (phone: string) => {
    if (!customers.has(phone)) customers.set(phone, await userOfPhone(q, phone));
    return customers.get(phone);
  };
  let wroteTransactions = false;
  for (let start = 0; start < plan.transactions.length; start += TRANSACTIONS_PER_BATCH) {
    const batch = plan.transactions.slice(start, start + TRANSACTIONS_PER_BATCH);
    const existingById = new Map(
      (
        await transactionsOfIds(
          q,
          batch.map((row) => row.id),
        )
      ).map((found) => [Number(found.id), found]),
    );
    const inserts: TransactionWrite[] = [];
    for (const row of batch) {
      const file = 'transactions.csv';
      const officeId = officeOf(file, row.line, row.office);
      if (officeId === undefined) continue;
      const customer = await customerOf(row.phone);
      if (!customer && (refused.allUsers || refused.phones.has(row.phone))) continue;
      if (!customer || customer.institution_id !== institutionId) {
        problems.push({
          file,
          line: row.line,
          column: 'customer_phone',
          why: 'is no customer of this institution',
        });
        continue;
      }
      if (customer.role === OWNER || customer.role === ADMIN) {
        problems.push({
          file,
          line: row.line,
          column: 'customer_phone',
          why: `is an ${customer.role}, not a customer`,
        });
        continue;
      }
      if (customer.office_id !== officeId) {
        problems.push({ file, line: row.line, column: 'office', why: "is not the customer's office" });
        continue;
      }
      const write: TransactionWrite = {
        id: row.id,
        institutionId,
        officeId,
        customerId: customer.id,
        createdById: await adminOf(officeId),
        mblks: row.received,
        mblkw: row.paid,
        tp: row.type,
        dt: row.date,
        tm: row.time,
        cruns: row.currency,
        notes: row.notes,
        at,
      };
      const existing = existingById.get(row.id);
      if (!existing) {
        // A transaction written now reads as made at its own date and time.
        inserts.push({ ...write, at: `${row.date} ${row.time}:00` });
        count('transactions', 'new');
      } else if (existing.institution_id !== institutionId) {
        problems.push({ file, line: row.line, column: 'id', why: 'is a transaction of another institution' });
      } else if (
        existing.office_id !== officeId ||
        existing.customer_id !== customer.id ||
        Number(existing.mblks) !== row.received ||
        Number(existing.mblkw) !== row.paid ||
        existing.tp !== row.type ||
        existing.dt !== row.date ||
        existing.tm !== row.time ||
        existing.cruns !== row.currency ||
        existing.notes !== row.notes
      ) {
        await updateTransaction(q, write);
        count('transactions', 'changed');
      } else count('transactions', 'unchanged');
    }
    if (inserts.length > 0) {
      await insertTransactionsWithIds(q, inserts);
      wroteTransactions = true;
    }
  }
  if (wroteTransactions) await advanceTransactionIds(q);

  const itemsByOffice = new Map<
    number,
    Map<string, Awaited<ReturnType<typeof warehouseItemsOfOffice>>[number]>
  >();
  const newItems: WarehouseItemInsert[] = [];
  for (const row of plan.warehouse) {
    const officeId = officeOf('warehouse.csv', row.line, row.office);
    if (officeId === undefined) continue;
    if (!itemsByOffice.has(officeId))
      itemsByOffice.set(
        officeId,
        new Map((await warehouseItemsOfOffice(q, officeId)).map((i) => [i.name, i])),
      );
    const item: WarehouseItemInsert = {
      officeId,
      name: row.name,
      quantity: fromThousandths(row.quantity),
      cost: fromThousandths(row.cost),
      price: fromThousandths(row.price),
      shelf: row.shelf,
      category: row.category,
    };
    const existing = itemsByOffice.get(officeId)!.get(row.name);
    if (!existing) {
      newItems.push(item);
      count('warehouse', 'new');
    } else if (
      !sameQuantity(existing.quantity, row.quantity) ||
      Number(existing.cost) !== row.cost ||
      Number(existing.price) !== row.price ||
      existing.shelf !== row.shelf ||
      existing.category !== row.category
    ) {
      await updateWarehouseItem(q, existing.id, item);
      count('warehouse', 'changed');
    } else count('warehouse', 'unchanged');
  }
  await insertWarehouseItems(q, newItems);

  const ownerId = await ownerOf(q, institutionId);
  for (const row of plan.files) {
    const file = 'files.csv';
    const officeId = officeOf(file, row.line, row.office);
    if (officeId === undefined) continue;
    // Shared by the institution's owner, else by the office's admin.
    const uploader = ownerId !== undefined ? { id: ownerId, role: 'owner' as const } : undefined;
    const adminId = await adminOf(officeId);
    const by = uploader ?? (adminId === null ? undefined : { id: adminId, role: 'admin' as const });
    if (!by) {
      problems.push({
        file,
        line: row.line,
        column: 'office',
        why: 'has no admin and the folder names no owner to share it',
      });
      continue;
    }
    const existing = (await officeFilesOfOffice(q, officeId)).find((f) => f.file_name === row.title);
    const kept = existing ? path.join(context.filesDir, existing.stored_name) : null;
    if (kept !== null && fs.existsSync(kept) && fs.readFileSync(kept).equals(row.content)) {
      count('files', 'unchanged');
      continue;
    }
    const storedName = `${crypto.randomBytes(16).toString('hex')}.pdf`;
    if (!context.dryRun) {
      const target = path.join(context.filesDir, storedName);
      writeOwnerOnly(context.filesDir, storedName, row.content);
      context.written.push(target);
    }
    if (existing) {
      await replaceOfficeFileContent(q, existing.id, storedName, at);
      if (kept !== null) context.replaced.push(kept);
      count('files', 'changed');
    } else {
      await insertOfficeFile(q, {
        institutionId,
        officeId,
        uploadedById: by.id,
        uploaderRole: by.role,
        fileName: row.title,
        storedName,
        seenByOwner: by.role === 'owner' ? 1 : 0,
        seenByOffice: by.role === 'admin' ? 1 : 0,
        createdAt: at,
      });
      count('files', 'new');
    }
  }
  return summary;
}
