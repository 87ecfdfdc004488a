/*
 * Adds an office, an account or a shared PDF, changes an account's role, or removes an account,
 * one record per call. Each exported function first checks what it can without the database, then
 * looks up and writes inside a single write transaction, so its checks and its write belong
 * together. Refusals are thrown as AdminError with a text that names the option or the record.
 * Only addFile also touches the disk, and it has to undo that by hand when the transaction fails.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { OWNER } from '../../protocol/roles';
import { AdminError } from '../access/adminError';
import { endSessionsOf } from '../access/sessions';
import { firstAdminOf } from '../store/admin';
import {
  deleteUser,
  institutionByCode,
  institutionIds,
  officeFilesOfOffice,
  officesOfInstitution,
  ownerOf,
  recordsNaming,
  updateUser,
  userOfPhone,
} from '../store/imports';
import { insertOffice, insertOfficeFile, insertUser } from '../store/seed';
import type { Queries, Store } from '../store/store';
import { wallDateTime } from '../store/time';
import { writeOwnerOnly } from '../store/ownerOnlyFiles';
import { checkPhone, ROLE_WORDS, type Checked } from './rowChecks';

// One office, account or PDF at a time, with the import's checks: `add-office`, `add-user`, `set-role`,
// `remove-user`, `add-file`.

const valid = <T>(what: string, checked: Checked<T>): T => {
  // The reason is worded to follow the option's name: "--phone" and "is not a phone number" make
  // one sentence.
  if ('why' in checked) throw new AdminError(`${what} ${checked.why}`);
  return checked.value;
};

/**
 * Missing, empty and blank text are refused alike, and the trimmed text is what gets stored or
 * compared: "  Ali " becomes "Ali".
 */
const nonEmpty = (option: string, text: string | undefined): string => {
  const value = text?.trim() ?? '';
  if (value === '') throw new AdminError(`--${option} is required`);
  return value;
};

/** The institution named by its code, or the database's only one. */
async function institutionOf(q: Queries, code: string | undefined): Promise<number> {
  if (code !== undefined) {
    const found = await institutionByCode(q, code);
    if (!found) throw new AdminError(`No institution has the code ${code}`);
    return found.id;
  }
  // Without a code the choice must be unambiguous: none or several institutions are refused rather
  // than one being picked.
  const all = await institutionIds(q);
  if (all.length === 0) throw new AdminError('The database holds no institution: import one first');
  if (all.length > 1)
    throw new AdminError('The database holds several institutions: give --institution CODE');
  return all[0].id;
}

/**
 * The name must match exactly, and only within this institution, so an equal name elsewhere is not
 * found.
 */
async function officeNamed(q: Queries, institutionId: number, name: string): Promise<number> {
  const office = (await officesOfInstitution(q, institutionId)).find((o) => o.name === name);
  if (!office) throw new AdminError(`No office of this institution is named ${name}`);
  return office.id;
}

/** The office an account of this role belongs to: none for the owner, one for the others. */
async function officeForRole(
  q: Queries,
  institutionId: number,
  role: string,
  office: string | undefined,
): Promise<number | null> {
  // Checked before the office, so a mistyped role is reported as such and not as a missing office.
  if (!ROLE_WORDS.includes(role)) throw new AdminError(`--role is one of ${ROLE_WORDS.join(', ')}`);
  if (role === OWNER) {
    if (office !== undefined) throw new AdminError('An owner has no office: leave out --office');
    return null;
  }
  if (office === undefined)
    throw new AdminError('Admins and customers belong to an office: give --office NAME');
  return officeNamed(q, institutionId, office);
}

/**
 * The texts are optional because they come straight from command-line options; addOffice does the
 * checking. Passing now fixes the creation time, which is otherwise the current one.
 */
export interface NewOffice {
  institution?: string;
  name?: string;
  address?: string;
  now?: Date;
}

export async function addOffice(store: Store, input: NewOffice): Promise<number> {
  const name = nonEmpty('name', input.name);
  return store.transaction('write', async (q) => {
    const institutionId = await institutionOf(q, input.institution);
    // Stays in the transaction with the insert: done earlier, it would leave a gap in which
    // another command could add the same name.
    if ((await officesOfInstitution(q, institutionId)).some((o) => o.name === name))
      throw new AdminError(`An office of this institution is named ${name} already`);
    return insertOffice(
      q,
      institutionId,
      { name, address: input.address?.trim() || null },
      wallDateTime(input.now ?? new Date()),
    );
  });
}

export interface NewUser {
  institution?: string;
  phone?: string;
  name?: string;
  role?: string;
  office?: string;
  now?: Date;
}

export async function addUser(store: Store, input: NewUser): Promise<number> {
  const phone = valid('--phone', checkPhone(input.phone));
  const name = nonEmpty('name', input.name);
  const role = nonEmpty('role', input.role);
  return store.transaction('write', async (q) => {
    const institutionId = await institutionOf(q, input.institution);
    // This call also refuses an unknown role, so it has to come before the insert even for
    // accounts without an office.
    const officeId = await officeForRole(q, institutionId, role, input.office);
    // The lookup takes no institution, so a number used in another one counts as taken too.
    if (await userOfPhone(q, phone)) throw new AdminError('An account has this phone number already');
    return insertUser(q, {
      phone,
      name,
      role,
      institutionId,
      officeId,
      createdAt: wallDateTime(input.now ?? new Date()),
    });
  });
}

/**
 * Gives the account another role (and office); its sessions end, so its phone signs in again and opens the
 * home of the new role. An admin or customer keeps the office it has unless another is given.
 */
export async function setRole(
  store: Store,
  input: { phone?: string; role?: string; office?: string },
): Promise<void> {
  const phone = valid('--phone', checkPhone(input.phone));
  const role = nonEmpty('role', input.role);
  await store.transaction('write', async (q) => {
    const user = await userOfPhone(q, phone);
    if (!user) throw new AdminError('No account has this phone number');
    // Undefined here sends the choice to officeForRole: for a new owner, for an office given, or
    // for an account that has none. A former owner made admin without --office is therefore
    // refused.
    const keptOffice =
      role !== OWNER && input.office === undefined && user.office_id !== null ? user.office_id : undefined;
    const officeId = keptOffice ?? (await officeForRole(q, user.institution_id, role, input.office));
    await updateUser(q, user.id, { name: user.name, role, officeId });
    // In the same transaction as the update, so the new role and the end of the old sessions
    // arrive together.
    await endSessionsOf(q, user.id);
  });
}

/** Removes an account nothing else names: its sessions end and its device is free. */
export async function removeUser(store: Store, input: { phone?: string }): Promise<void> {
  const phone = valid('--phone', checkPhone(input.phone));
  await store.transaction('write', async (q) => {
    const user = await userOfPhone(q, phone);
    if (!user) throw new AdminError('No account has this phone number');
    const naming = await recordsNaming(q, user.id);
    // A statement's transactions and an office's shared files outlive nobody's account silently.
    if (naming.transactions > 0 || naming.files > 0) {
      throw new AdminError(
        `The account is named by ${naming.transactions} transactions and ${naming.files} office files, ` +
          'which would lose their customer or sender; unbind-device ends its sessions and frees its device',
      );
    }
    await endSessionsOf(q, user.id);
    await deleteUser(q, user.id);
  });
}

/**
 * filesDir is the one required field: it is no option of the command but derived by the caller
 * from the database path.
 */
export interface NewFile {
  institution?: string;
  office?: string;
  title?: string;
  file?: string;
  filesDir: string;
  now?: Date;
}

/** Shares a PDF with an office, as the institution's owner (or the office's admin when it has no owner). */
export async function addFile(store: Store, input: NewFile): Promise<number> {
  const office = nonEmpty('office', input.office);
  const source = nonEmpty('file', input.file);
  const title = input.title?.trim() || path.basename(source);
  // A missing path gives undefined instead of an exception, so it and a folder get the same
  // refusal.
  const stat = fs.statSync(source, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new AdminError(`No file at ${source}`);
  const content = fs.readFileSync(source);
  // latin1 turns each byte into one character, so this compares the first five bytes; a shorter
  // file fails as well.
  if (content.subarray(0, 5).toString('latin1') !== '%PDF-') throw new AdminError(`${source} is not a PDF`);
  // 16 random bytes make 32 hex digits. The title stays out of the path, so its characters cannot
  // affect where the file lands.
  const storedName = `${crypto.randomBytes(16).toString('hex')}.pdf`;
  // Declared outside the callback so that the catch below knows whether a file was written.
  let written: string | undefined;
  try {
    return await store.transaction('write', async (q) => {
      const institutionId = await institutionOf(q, input.institution);
      const officeId = await officeNamed(q, institutionId, office);
      if ((await officeFilesOfOffice(q, officeId)).some((f) => f.file_name === title))
        throw new AdminError(`The office has a file titled ${title} already`);
      const ownerId = await ownerOf(q, institutionId);
      const adminId = ownerId === undefined ? await firstAdminOf(q, officeId) : undefined;
      const by =
        ownerId !== undefined
          ? { id: ownerId, role: 'owner' as const }
          : adminId !== undefined
            ? { id: adminId, role: 'admin' as const }
            : undefined;
      if (!by) throw new AdminError('The institution has no owner and the office no admin to share it');
      // Comes after the checks, so a refusal leaves no file. The ??= keeps a repeated run of the
      // callback from writing a second time.
      written ??= writeOwnerOnly(input.filesDir, storedName, content);
      // The sharer's own side starts as having seen the file: an owner's upload has seenByOwner 1
      // and seenByOffice 0, an admin's the reverse.
      return insertOfficeFile(q, {
        institutionId,
        officeId,
        uploadedById: by.id,
        uploaderRole: by.role,
        fileName: title,
        storedName,
        seenByOwner: by.role === 'owner' ? 1 : 0,
        seenByOffice: by.role === 'admin' ? 1 : 0,
        createdAt: wallDateTime(input.now ?? new Date()),
      });
    });
  } catch (error) {
    // A rollback does not reach the disk, so the file goes here. With force, a file already gone
    // raises nothing that would hide the original error.
    if (written !== undefined) fs.rmSync(written, { force: true });
    throw error;
  }
}
