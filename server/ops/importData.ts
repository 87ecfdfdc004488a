import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';
import { fromThousandths } from '../../protocol/money';
import { ADMIN, OWNER } from '../../protocol/roles';
import { DINAR, DOLLAR, PAID, RECEIVED } from '../../protocol/words';
import { firstAdminOf } from '../store/admin';
import {
  advanceTransactionIds,
  institutionByCode,
  officeFilesOfOffice,
  officesOfInstitution,
  ownerOf,
  renameInstitution,
  replaceOfficeFileContent,
  transactionOfId,
  updateOfficeAddress,
  updateTransaction,
  updateUser,
  updateWarehouseItem,
  userOfPhone,
  warehouseItemsOfOffice,
  insertTransactionWithId,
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
import { transactionType } from '../store/words';
import { AdminError } from '../access/adminError';
import { writeOwnerOnly } from '../store/ownerOnlyFiles';
import { checkAmount, checkDate, checkPhone, checkTime, ROLE_WORDS, type Checked } from './rowChecks';

// `npm run admin -- import DIR`: an institution's own data from CSV files, all or nothing. Each record has
// a key that finds it again: the institution its code, an office its name (within the institution), a
// user the phone number, a transaction the institution's own id (the id column), a warehouse item its
// office and name, a file its office and title. A record already there with the same values is left
// alone, so importing the same folder again changes nothing; one with other values is updated.

/** One bad row: the file, its line (1 is the header), the column when one is at fault, and why. */
export interface ImportProblem {
  file: string;
  line: number;
  column?: string;
  why: string;
}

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

interface Table {
  file: string;
  /** Unreadable, or without a column it needs: its rows are not checked one by one. */
  broken: boolean;
  rows: Array<{ line: number; values: Record<string, string> }>;
}

const COLUMNS: Record<string, { required: string[]; optional: string[] }> = {
  'institution.csv': { required: ['code', 'name'], optional: [] },
  'offices.csv': { required: ['name'], optional: ['address'] },
  'users.csv': { required: ['phone', 'name', 'role'], optional: ['office'] },
  'transactions.csv': {
    required: ['id', 'office', 'customer_phone', 'date', 'time'],
    optional: ['paid', 'received', 'currency', 'type', 'notes'],
  },
  'warehouse.csv': {
    required: ['office', 'name'],
    optional: ['quantity', 'cost', 'price', 'shelf', 'category'],
  },
  'files.csv': { required: ['office', 'title', 'file'], optional: [] },
};

/** The separator of a file: the header line's comma or semicolon, whichever it has more of. */
function separatorOf(text: string): string {
  const header = text.split(/\r?\n/, 1)[0];
  const count = (c: string) => header.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

/** Reads one CSV file of the folder; a file that is not there is an empty table. */
function readTable(dir: string, file: string, problems: ImportProblem[]): Table {
  const table: Table = { file, broken: false, rows: [] };
  const at = path.join(dir, file);
  if (!fs.existsSync(at)) return table;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(fs.readFileSync(at));
  } catch {
    problems.push({ file, line: 1, why: 'is not UTF-8 text' });
    return { ...table, broken: true };
  }
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    records = parse(text, {
      bom: true,
      delimiter: separatorOf(text.replace(/^\uFEFF/, '')),
      info: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
  } catch (error) {
    const line = error instanceof CsvError ? Number((error as CsvError & { lines?: number }).lines ?? 1) : 1;
    problems.push({ file, line, why: `cannot be read as CSV: ${(error as Error).message}` });
    return { ...table, broken: true };
  }
  if (records.length === 0) return table;
  const header = records[0].record.map((name) => name.toLowerCase());
  const { required, optional } = COLUMNS[file];
  for (const name of header) {
    if (!required.includes(name) && !optional.includes(name))
      problems.push({ file, line: 1, column: name, why: 'is not a column of this file' });
  }
  const missing = required.filter((name) => !header.includes(name));
  for (const name of missing) problems.push({ file, line: 1, column: name, why: 'is missing' });
  if (missing.length > 0) return { ...table, broken: true };
  for (const { record, info } of records.slice(1)) {
    if (record.length > header.length) {
      problems.push({
        file,
        line: info.lines,
        why: `has ${record.length} fields, the header ${header.length}`,
      });
      continue;
    }
    const values: Record<string, string> = {};
    header.forEach((name, i) => (values[name] = record[i] ?? ''));
    table.rows.push({ line: info.lines, values });
  }
  return table;
}

interface OfficeRow {
  line: number;
  name: string;
  address: string | null;
}
interface UserRowIn {
  line: number;
  phone: string;
  name: string;
  role: string;
  office: string | null;
}
interface TransactionRowIn {
  line: number;
  id: number;
  office: string;
  phone: string;
  received: number;
  paid: number;
  currency: string;
  type: string;
  notes: string | null;
  date: string;
  time: string;
}
interface WarehouseRowIn {
  line: number;
  office: string;
  name: string;
  quantity: number;
  cost: number;
  price: number;
  shelf: string | null;
  category: string | null;
}
interface FileRowIn {
  line: number;
  office: string;
  title: string;
  content: Buffer;
}

/** What rows of other files may name that was refused already: naming it is no second fault. */
interface Refused {
  offices: Set<string>;
  phones: Set<string>;
  allOffices: boolean;
  allUsers: boolean;
}

interface Plan {
  refused: Refused;
  institution: { line: number; code: string; name: string } | null;
  offices: OfficeRow[];
  users: UserRowIn[];
  transactions: TransactionRowIn[];
  warehouse: WarehouseRowIn[];
  files: FileRowIn[];
}

// Amounts are read as whole thousandths, as the database keeps them; a quantity is kept as a number.
const sameQuantity = (kept: number, thousandths: number): boolean =>
  Math.round(Number(kept) * 1000) === thousandths;

/** Reads and checks every file of the folder; nothing touches the database here. */
function planOf(dir: string, problems: ImportProblem[]): Plan {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new AdminError(`No folder at ${dir}`);
  const tables = Object.fromEntries(
    Object.keys(COLUMNS).map((file) => [file, readTable(dir, file, problems)]),
  ) as Record<string, Table>;
  const refused: Refused = {
    offices: new Set(),
    phones: new Set(),
    allOffices: tables['offices.csv'].broken,
    allUsers: tables['users.csv'].broken,
  };
  const plan: Plan = {
    refused,
    institution: null,
    offices: [],
    users: [],
    transactions: [],
    warehouse: [],
    files: [],
  };
  const take = <T>(file: string, line: number, column: string, checked: Checked<T>): T | undefined => {
    if ('why' in checked) {
      problems.push({ file, line, column, why: checked.why });
      return undefined;
    }
    return checked.value;
  };
  const required = (file: string, line: number, column: string, text: string): string | undefined =>
    take(file, line, column, text === '' ? { why: 'is empty' } : { value: text });
  const unique = (file: string, seen: Map<string, number>, key: string, line: number, column: string) => {
    const first = seen.get(key);
    if (first !== undefined) {
      problems.push({ file, line, column, why: `repeats line ${first}` });
      return false;
    }
    seen.set(key, line);
    return true;
  };

  const institutions = tables['institution.csv'].rows;
  if (institutions.length !== 1) {
    problems.push({
      file: 'institution.csv',
      line: institutions[1]?.line ?? 1,
      why:
        institutions.length === 0
          ? 'names no institution: one row (code, name) is needed'
          : 'has more than one row',
    });
  } else {
    const [{ line, values }] = institutions;
    const code = required('institution.csv', line, 'code', values.code);
    const name = required('institution.csv', line, 'name', values.name);
    if (code !== undefined && name !== undefined) plan.institution = { line, code, name };
  }

  const officeNames = new Map<string, number>();
  for (const { line, values } of tables['offices.csv'].rows) {
    const name = required('offices.csv', line, 'name', values.name);
    if (name === undefined || !unique('offices.csv', officeNames, name, line, 'name')) {
      refused.offices.add(values.name);
      continue;
    }
    plan.offices.push({ line, name, address: values.address || null });
  }

  const phones = new Map<string, number>();
  for (const { line, values } of tables['users.csv'].rows) {
    const file = 'users.csv';
    const before = problems.length;
    const phone = take(file, line, 'phone', checkPhone(values.phone));
    const name = required(file, line, 'name', values.name);
    const role = take<string>(
      file,
      line,
      'role',
      ROLE_WORDS.includes(values.role)
        ? { value: values.role }
        : { why: `is one of ${ROLE_WORDS.join(', ')}` },
    );
    const office = values.office || null;
    if (role === OWNER && office !== null)
      problems.push({ file, line, column: 'office', why: 'an owner has no office' });
    if (role !== undefined && role !== OWNER && office === null)
      problems.push({
        file,
        line,
        column: 'office',
        why: 'is empty: admins and customers belong to an office',
      });
    const fine =
      phone !== undefined &&
      name !== undefined &&
      role !== undefined &&
      problems.length === before &&
      unique(file, phones, phone, line, 'phone');
    if (!fine) {
      refused.phones.add(values.phone);
      continue;
    }
    plan.users.push({ line, phone, name, role, office });
  }

  const transactionIds = new Map<string, number>();
  for (const { line, values } of tables['transactions.csv'].rows) {
    const file = 'transactions.csv';
    const id = take(
      file,
      line,
      'id',
      /^[1-9][0-9]{0,14}$/.test(values.id)
        ? { value: Number(values.id) }
        : { why: 'is a whole number from 1' },
    );
    const office = required(file, line, 'office', values.office);
    const phone = take(file, line, 'customer_phone', checkPhone(values.customer_phone));
    const received = take(file, line, 'received', checkAmount(values.received ?? ''));
    const paid = take(file, line, 'paid', checkAmount(values.paid ?? ''));
    if (received === 0 && paid === 0)
      problems.push({
        file,
        line,
        column: 'received',
        why: 'both amounts are 0: give a received or a paid amount',
      });
    const currency = take<string>(
      file,
      line,
      'currency',
      [DINAR, DOLLAR].includes(values.currency ?? '')
        ? { value: values.currency }
        : { why: `is ${DINAR} or ${DOLLAR}` },
    );
    const typeText = values.type ?? '';
    const type = take<string>(
      file,
      line,
      'type',
      typeText === '' || typeText === RECEIVED || typeText === PAID
        ? { value: typeText }
        : { why: `is ${RECEIVED} or ${PAID}, or empty for the one the amounts give` },
    );
    const date = take(file, line, 'date', checkDate(values.date));
    const time = take(file, line, 'time', checkTime(values.time));
    if (
      id === undefined ||
      office === undefined ||
      phone === undefined ||
      received === undefined ||
      paid === undefined ||
      (received === 0 && paid === 0) ||
      currency === undefined ||
      type === undefined ||
      date === undefined ||
      time === undefined
    )
      continue;
    if (!unique(file, transactionIds, String(id), line, 'id')) continue;
    plan.transactions.push({
      line,
      id,
      office,
      phone,
      received,
      paid,
      currency,
      type: type || transactionType(received, paid),
      notes: values.notes || null,
      date,
      time,
    });
  }

  const itemKeys = new Map<string, number>();
  for (const { line, values } of tables['warehouse.csv'].rows) {
    const file = 'warehouse.csv';
    const office = required(file, line, 'office', values.office);
    const name = required(file, line, 'name', values.name);
    const [quantity, cost, price] = (['quantity', 'cost', 'price'] as const).map((column) =>
      take(file, line, column, checkAmount(values[column] ?? '')),
    );
    if (office === undefined || name === undefined) continue;
    if (quantity === undefined || cost === undefined || price === undefined) continue;
    if (!unique(file, itemKeys, `${office}\n${name}`, line, 'name')) continue;
    plan.warehouse.push({
      line,
      office,
      name,
      quantity,
      cost,
      price,
      shelf: values.shelf || null,
      category: values.category || null,
    });
  }

  const fileKeys = new Map<string, number>();
  const filesDir = path.join(dir, 'files');
  for (const { line, values } of tables['files.csv'].rows) {
    const file = 'files.csv';
    const office = required(file, line, 'office', values.office);
    const title = required(file, line, 'title', values.title);
    const name = required(file, line, 'file', values.file);
    if (office === undefined || title === undefined || name === undefined) continue;
    // A name, not a path: nothing outside files/ is read.
    if (name !== path.basename(name) || name.startsWith('.')) {
      problems.push({ file, line, column: 'file', why: 'is a file name in files/, not a path' });
      continue;
    }
    const at = path.join(filesDir, name);
    const stat = fs.lstatSync(at, { throwIfNoEntry: false });
    if (!stat?.isFile()) {
      problems.push({ file, line, column: 'file', why: `files/${name} is not a file` });
      continue;
    }
    const content = fs.readFileSync(at);
    if (content.subarray(0, 5).toString('latin1') !== '%PDF-') {
      problems.push({ file, line, column: 'file', why: `files/${name} is not a PDF` });
      continue;
    }
    if (!unique(file, fileKeys, `${office}\n${title}`, line, 'title')) continue;
    plan.files.push({ line, office, title, content });
  }
  return plan;
}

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
      const result = await applyPlan(q, plan, {
        ...options,
        dryRun: checkOnly,
        at,
        summary,
        problems,
        written,
        replaced,
      });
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
  let wroteTransactions = false;
  for (const row of plan.transactions) {
    const file = 'transactions.csv';
    const officeId = officeOf(file, row.line, row.office);
    if (officeId === undefined) continue;
    const customer = await userOfPhone(q, row.phone);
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
    const existing = await transactionOfId(q, row.id);
    if (!existing) {
      // A transaction written now reads as made at its own date and time.
      await insertTransactionWithId(q, { ...write, at: `${row.date} ${row.time}:00` });
      wroteTransactions = true;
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
