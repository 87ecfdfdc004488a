// Backups of everything a restored server needs: the database (SQLite's online backup, consistent while the
// server writes), the office PDFs and the generated link key, in one owner-only folder; and their restore.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AdminError } from '../access/adminError';
import { checkDatabaseFile } from '../store/sqliteFile';
import type { Store } from '../store/store';
import { SCHEMA_VERSION } from '../store/schema';
import { defaultFilesDir, FILE_LINK_SECRET_FILE, fileLinkSecretPath } from '../access/fileLinks';

/** The description a backup folder carries; restore reads it first. */
export const MANIFEST = 'backup.json';
const DATABASE = 'qelvar.sqlite';
const FILES = 'office-files';
const FORMAT = 1;

interface Manifest {
  format: number;
  created_at: string;
  database: string;
  office_files: number;
  /** "file": the generated key is in the folder; "setting": the server signs with QELVAR_FILE_LINK_SECRET. */
  file_link_key: 'file' | 'setting';
  /** The database's schema version (absent in backups made before it was recorded). */
  schema_version?: number;
}

/** The refusal of a backup on PostgreSQL: its own tool copies a live database; the URL is never printed. */
export const PG_DUMP_ADVICE =
  'On PostgreSQL, back up with pg_dump: pg_dump --format=custom --file=qelvar.dump "$QELVAR_DATABASE_URL" ' +
  '(and copy the office files folder beside it)';

/** The store's own copy of the live database; an engine with a tool of its own is refused, pointing to it. */
function backupOf(store: Store): (target: string) => Promise<number> {
  if (!store.backupTo) throw new AdminError(PG_DUMP_ADVICE);
  return store.backupTo;
}

/** The target names a single database file rather than a backup folder. */
export const isDatabaseFileName = (target: string): boolean => /\.(sqlite3?|db)$/i.test(target);

const identityOf = (stat: fs.Stats): string => `${stat.dev}:${stat.ino}`;

/** What a backup must never write over: the live database, its WAL and shared memory, its key and PDFs. */
function liveIdentities(dbPath: string): Map<string, string> {
  const live = new Map<string, string>();
  for (const file of [
    dbPath,
    `${dbPath}-wal`,
    `${dbPath}-shm`,
    fileLinkSecretPath(dbPath),
    defaultFilesDir(dbPath),
  ]) {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat) live.set(identityOf(stat), file);
  }
  return live;
}

/** A path with its folder's links resolved, for a file that may not exist yet. */
function resolvedPath(file: string): string {
  const absolute = path.resolve(file);
  try {
    return path.join(fs.realpathSync(path.dirname(absolute)), path.basename(absolute));
  } catch {
    return absolute;
  }
}

/**
 * Refuses a target that SQLite may open beside the live database, existing or not: its journal, WAL, shared
 * memory or a super-journal (NAME-journal, NAME-wal, NAME-shm, NAME-mj…). A folder there makes every later
 * write fail.
 */
function refuseDatabaseSidecar(dbPath: string, target: string): void {
  const db = resolvedPath(dbPath);
  const wanted = resolvedPath(target);
  if (path.dirname(wanted) === path.dirname(db) && wanted.startsWith(`${db}-`)) {
    throw new AdminError(
      `The backup must be another file: ${target} is the live database's companion (SQLite opens it beside ${dbPath})`,
    );
  }
}

/**
 * Refuses a target that is one of the live files under another spelling (./data/…, an absolute path, a
 * symlink, a hard link): compared by the file's identity, never by its name. Returns whether it exists.
 */
function checkTarget(dbPath: string, target: string, force: boolean): fs.Stats | undefined {
  refuseDatabaseSidecar(dbPath, target);
  const own = fs.lstatSync(target, { throwIfNoEntry: false });
  if (!own) return undefined;
  const followed = fs.statSync(target, { throwIfNoEntry: false });
  const live = followed && liveIdentities(dbPath).get(identityOf(followed));
  if (live) throw new AdminError(`The backup must be another file: ${target} is the live ${live}`);
  if (!force) throw new AdminError(`${target} already exists; give --force to replace it`);
  return own;
}

/** A name of this process's own beside the target, its folder made when missing. */
function partialName(target: string): string {
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  return `${target}.${process.pid}.partial`;
}

/**
 * SQLite's online backup into one file: pages are copied while the server keeps writing, and the WAL is
 * included. An existing target is replaced only with `force`, and never when it is the live database.
 */
export async function backupDatabase(
  store: Store,
  source: string,
  target: string,
  { force = false }: { force?: boolean } = {},
): Promise<number> {
  const backupTo = backupOf(store);
  const existing = checkTarget(source, target, force);
  if (existing?.isDirectory()) throw new AdminError(`${target} is a folder, not a database file`);
  const partial = partialName(target);
  try {
    const pages = await backupTo(partial);
    fs.renameSync(partial, target);
    return pages;
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

export interface BackupSummary {
  pages: number;
  officeFiles: number;
  fileLinkKey: Manifest['file_link_key'];
}

/** Writes the database, the office PDFs and the generated link key into the folder `target`, owner-only. */
export async function backupEverything(
  store: Store,
  dbPath: string,
  target: string,
  { force = false, now = new Date() }: { force?: boolean; now?: Date } = {},
): Promise<BackupSummary> {
  const backupTo = backupOf(store);
  const existing = checkTarget(dbPath, target, force);
  if (existing && !(existing.isDirectory() && fs.existsSync(path.join(target, MANIFEST)))) {
    throw new AdminError(`${target} is not a backup folder; --force replaces only an earlier backup`);
  }
  const partial = partialName(target);
  fs.mkdirSync(partial, { mode: 0o700 });
  try {
    const pages = await backupTo(path.join(partial, DATABASE));
    // After the database: every file its rows name was written before the row, so the copy holds it.
    const filesDir = defaultFilesDir(dbPath);
    fs.mkdirSync(path.join(partial, FILES), { mode: 0o700 });
    let officeFiles = 0;
    for (const name of fs.existsSync(filesDir) ? fs.readdirSync(filesDir) : []) {
      const from = path.join(filesDir, name);
      if (!fs.lstatSync(from).isFile()) continue;
      const to = path.join(partial, FILES, name);
      fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(to, 0o600);
      officeFiles += 1;
    }
    const secret = fileLinkSecretPath(dbPath);
    const fileLinkKey = fs.existsSync(secret) ? 'file' : 'setting';
    if (fileLinkKey === 'file') {
      fs.copyFileSync(secret, path.join(partial, FILE_LINK_SECRET_FILE), fs.constants.COPYFILE_EXCL);
      fs.chmodSync(path.join(partial, FILE_LINK_SECRET_FILE), 0o600);
    }
    const manifest: Manifest = {
      format: FORMAT,
      created_at: now.toISOString(),
      database: DATABASE,
      office_files: officeFiles,
      file_link_key: fileLinkKey,
      schema_version: await store.schemaVersion(),
    };
    fs.writeFileSync(path.join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });

    if (existing) {
      const old = `${target}.${process.pid}.old`;
      fs.renameSync(target, old);
      fs.renameSync(partial, target);
      fs.rmSync(old, { recursive: true, force: true });
    } else {
      fs.renameSync(partial, target);
    }
    return { pages, officeFiles, fileLinkKey };
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

function readManifest(dir: string): Manifest {
  let manifest: Partial<Manifest>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Partial<Manifest>;
  } catch {
    throw new AdminError(`${dir} is not a backup folder (no readable ${MANIFEST})`);
  }
  if (manifest.format !== FORMAT || manifest.database !== DATABASE) {
    throw new AdminError(`${dir} holds a backup of another format (${String(manifest.format)})`);
  }
  return manifest as Manifest;
}

/** Refuses a backup that holds anything but plain files and its one folder: a link is never followed. */
function refuseAnythingButFiles(source: string): void {
  const entries = (dir: string) => fs.readdirSync(dir).map((name) => path.join(dir, name));
  for (const entry of entries(source)) {
    const stat = fs.lstatSync(entry);
    if (path.basename(entry) === FILES && stat.isDirectory()) {
      for (const file of entries(entry)) {
        if (!fs.lstatSync(file).isFile())
          throw new AdminError(`The backup holds ${file}, which is not a plain file; nothing was restored`);
      }
    } else if (!stat.isFile()) {
      throw new AdminError(`The backup holds ${entry}, which is not a plain file; nothing was restored`);
    }
  }
}

const sameContent = (a: string, b: string): boolean => {
  const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  return digest(a) === digest(b);
};

export interface RestoreSummary {
  officeFiles: number;
  fileLinkKey: Manifest['file_link_key'];
}

/**
 * Puts a backup folder back for a server at `dbPath`: the database, its PDFs beside it and the link key.
 * Refuses to replace any database there (a live one above all), and any key or PDF that differs.
 */
export function restoreEverything(source: string, dbPath: string): RestoreSummary {
  const manifest = readManifest(source);
  refuseAnythingButFiles(source);
  const backupDb = path.join(source, DATABASE);
  const check = checkDatabaseFile(backupDb);
  if (check.problem !== undefined)
    throw new AdminError(`The backup's database fails its check: ${check.problem}`);
  const version = Math.max(manifest.schema_version ?? 0, check.schemaVersion);
  if (version > SCHEMA_VERSION) {
    throw new AdminError(
      `The backup's schema is version ${version}, newer than this release's ${SCHEMA_VERSION}: restore it ` +
        'with the release that made it (or a newer one)',
    );
  }
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    if (fs.lstatSync(file, { throwIfNoEntry: false })) {
      throw new AdminError(
        `${file} exists; restore never replaces a database (stop the server and move it away first)`,
      );
    }
  }
  const targetFiles = defaultFilesDir(dbPath);
  const backupFiles = path.join(source, FILES);
  const names = fs.existsSync(backupFiles) ? fs.readdirSync(backupFiles) : [];
  const toCopy = names.filter((name) => {
    const there = path.join(targetFiles, name);
    if (!fs.existsSync(there)) return true;
    if (!sameContent(path.join(backupFiles, name), there))
      throw new AdminError(`${there} exists and differs from the backup's copy`);
    return false;
  });
  // Files beside the target that the backup does not hold are another database's: never merged in.
  const backupNames = new Set(names);
  const foreign = (fs.existsSync(targetFiles) ? fs.readdirSync(targetFiles) : []).filter(
    (n) => !backupNames.has(n),
  );
  if (foreign.length > 0) {
    throw new AdminError(
      `${targetFiles} holds ${foreign.length} files the backup does not (another database's); ` +
        'restore into a folder of its own',
    );
  }
  const secretThere = fileLinkSecretPath(dbPath);
  const secretHere = path.join(source, FILE_LINK_SECRET_FILE);
  if (manifest.file_link_key !== 'file' && fs.existsSync(secretThere)) {
    throw new AdminError(
      `${secretThere} is another database's key (the backup's server signs with the setting); ` +
        'restore into a folder of its own',
    );
  }
  const restoreSecret = manifest.file_link_key === 'file' && !fs.existsSync(secretThere);
  if (manifest.file_link_key === 'file' && !restoreSecret && !sameContent(secretHere, secretThere)) {
    throw new AdminError(
      `${secretThere} holds another key than the backup's; links made before it would fail`,
    );
  }

  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  fs.mkdirSync(targetFiles, { recursive: true, mode: 0o700 });
  for (const name of toCopy) {
    const to = path.join(targetFiles, name);
    fs.copyFileSync(path.join(backupFiles, name), to, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(to, 0o600);
  }
  if (restoreSecret) {
    fs.copyFileSync(secretHere, secretThere, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(secretThere, 0o600);
  }
  // The database last, linked into place so that it never replaces one that appeared meanwhile.
  const partial = partialName(dbPath);
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  try {
    fs.copyFileSync(backupDb, partial);
    fs.chmodSync(partial, 0o600);
    fs.linkSync(partial, dbPath);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { officeFiles: toCopy.length, fileLinkKey: manifest.file_link_key };
}
