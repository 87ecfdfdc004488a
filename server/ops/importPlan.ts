/*
 * Turns a folder of CSV files into typed rows ready to be compared with the database. Each table
 * is read and its header checked first; then the rows are checked file by file, and a row joins
 * the plan once its own checks pass. Faults go into the caller's array instead of being thrown, so
 * one run can report many of them, though a missing folder throws at once. Names and phones
 * refused here travel with the plan, which lets the database step stay silent about rows that
 * depend on them. A returned plan may be partial, so the caller has to look at the problems too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';
import { OWNER } from '../../protocol/roles';
import { DINAR, DOLLAR, PAID, RECEIVED } from '../../protocol/words';
import { AdminError } from '../access/adminError';
import { transactionType } from '../store/words';
import { checkAmount, checkDate, checkPhone, checkTime, ROLE_WORDS, type Checked } from './rowChecks';

// The import's first step: every CSV file of the folder read and each row checked on its own (types, words,
// keys that repeat), before anything asks the database.

/** One bad row: the file, its line (1 is the header), the column when one is at fault, and why. */
export interface ImportProblem {
  file: string;
  line: number;
  column?: string;
  why: string;
}

interface Table {
  file: string;
  /** Unreadable, or without a column it needs: its rows are not checked one by one. */
  broken: boolean;
  rows: Array<{ line: number; values: Record<string, string> }>;
}

/**
 * The keys decide which files are read, and the lists decide which headers are accepted. Columns
 * may stand in any order. An optional one that is left out leaves its key undefined in every row,
 * which is why the row checks fall back to an empty string or null.
 */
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
  // Counted on the header alone, so separators inside later notes or addresses have no say. For
  // "phone;name;role" there are two semicolons against no commas, giving a semicolon; a tie, as in
  // a header of one column, gives the comma.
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
    // With fatal set, malformed bytes throw instead of quietly becoming replacement characters
    // that would end up in names.
    text = new TextDecoder('utf-8', { fatal: true }).decode(fs.readFileSync(at));
  } catch {
    problems.push({ file, line: 1, why: 'is not UTF-8 text' });
    return { ...table, broken: true };
  }
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    // The info option pairs each record with its line for the problem reports. Uneven rows are let
    // through by the parser because the loop below judges them itself: too long is a problem, too
    // short is filled up.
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
  // A file with no records counts as an absent one: not broken, just without rows.
  if (records.length === 0) return table;
  const header = records[0].record.map((name) => name.toLowerCase());
  const { required, optional } = COLUMNS[file];
  // An unknown column is a problem but does not break the table, so its rows are still checked in
  // the same run. A missing required column does break it, since each row would then repeat the
  // same fault.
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
    // Fields missing at the end of a short row become empty strings, so a required one is later
    // reported as empty.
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
  /**
   * Never left blank by a blank field alone: planOf fills that in from the two amounts.
   */
  type: string;
  notes: string | null;
  date: string;
  time: string;
}
interface WarehouseRowIn {
  line: number;
  office: string;
  name: string;
  /**
   * In thousandths, like the cost and price: a stored quantity of 2.5 matches 2500 here.
   */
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
  /**
   * The whole PDF, held in memory from this check until the import compares it with the kept file
   * or writes it.
   */
  content: Buffer;
}

/** What rows of other files may name that was refused already: naming it is no second fault. */
export interface Refused {
  offices: Set<string>;
  /**
   * Also added to by the database step, when a user's office turns out to be unknown, so that
   * user's transactions are not reported as well.
   */
  phones: Set<string>;
  /**
   * Set when the offices table was broken: no office name can then be called wrong, because its
   * rows were never read into the plan.
   */
  allOffices: boolean;
  allUsers: boolean;
}

export interface Plan {
  refused: Refused;
  /**
   * Null unless institution.csv gave exactly one row with both values; importFolder then refuses
   * before it opens a transaction.
   */
  institution: { line: number; code: string; name: string } | null;
  offices: OfficeRow[];
  users: UserRowIn[];
  transactions: TransactionRowIn[];
  warehouse: WarehouseRowIn[];
  files: FileRowIn[];
}

/** Reads and checks every file of the folder; nothing touches the database here. */
export function planOf(dir: string, problems: ImportProblem[]): Plan {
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
  // Records the fault and returns undefined, so the caller can go on to the row's other columns
  // and report them together. Test the result against undefined, not for truth: 0 is a valid
  // amount and an empty string a valid type.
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
    // Points at the second row when there are too many, and at the header line when there is none.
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
    // The two office checks below add a problem without leaving any value undefined, so the row is
    // judged by whether the list has grown since this point.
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
    // At most 15 digits keeps the id below 2^53, so Number holds it exactly. "0" and "007" are
    // refused, which leaves one spelling for each id.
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
    // An empty type passes here and is replaced when the row is planned, once both amounts are
    // known to be good.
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
    // The zero amounts are tested again because that fault leaves both values defined; undefined
    // alone would let the row through.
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
    // Mapping over the three columns checks them all before the row is dropped, so a bad quantity
    // does not hide a bad price.
    const [quantity, cost, price] = (['quantity', 'cost', 'price'] as const).map((column) =>
      take(file, line, column, checkAmount(values[column] ?? '')),
    );
    if (office === undefined || name === undefined) continue;
    if (quantity === undefined || cost === undefined || price === undefined) continue;
    // The line break keeps the two parts apart: office "A" with item "BC" does not collide with
    // office "AB" and item "C". The same item name may therefore appear in several offices.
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
    // Unlike stat, lstat does not follow a symbolic link, so a link is refused as not being a
    // file. A missing entry gives undefined instead of throwing and ends in the same problem.
    const stat = fs.lstatSync(at, { throwIfNoEntry: false });
    if (!stat?.isFile()) {
      problems.push({ file, line, column: 'file', why: `files/${name} is not a file` });
      continue;
    }
    const content = fs.readFileSync(at);
    // Only the first five bytes are compared; a shorter file yields a shorter string and fails
    // without an error.
    if (content.subarray(0, 5).toString('latin1') !== '%PDF-') {
      problems.push({ file, line, column: 'file', why: `files/${name} is not a PDF` });
      continue;
    }
    if (!unique(file, fileKeys, `${office}\n${title}`, line, 'title')) continue;
    plan.files.push({ line, office, title, content });
  }
  return plan;
}
