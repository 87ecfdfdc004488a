import { AMOUNT_TEXT } from '../../protocol/money';
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { AdminError, addNotification, addTransaction, unbindDevice } from './adminCommands';
import {
  backupDatabase,
  backupEverything,
  isDatabaseFileName,
  PG_DUMP_ADVICE,
  restoreEverything,
} from './backup';
import { DEFAULT_DB_PATH } from '../store/sqliteFile';
import { approveDevice, listPendingDevices } from '../access/enrolment';
import { StartupRefusal } from '../store/faults';
import { openStore, schemaVersionOf } from '../store/open';
import { SCHEMA_VERSION } from '../store/schema';
import { defaultFilesDir } from '../access/fileLinks';
import { IMPORT_KINDS, ImportRefusal, importFolder } from './importData';
import type { Store } from '../store/store';

const USAGE = `Usage: npm run admin -- <command> [options]
  (database: QELVAR_DATABASE_URL=postgres://… as the server reads it, else the SQLite file --db or QELVAR_DB)

  backup DIR [--force]      everything a restore needs, while the server runs: the database (never copy
                            the file itself), the office PDFs and the generated link key, owner-only
  backup FILE.sqlite [--force]   the database alone
  restore DIR --db PATH     puts a backup folder back for a server at PATH (never over a database)
  schema            the database's schema version beside this release's (read without migrating)
  import DIR [--dry-run]    the institution's own data from the CSV files of DIR (see docs/import-sample/),
                            all or nothing; --dry-run says what would change and writes nothing
  list-pending      the devices waiting for approval, each with its pairing code (QELVAR_ENROLMENT=approve)
  approve-device    --phone N --code C   binds the one device that shows that pairing code

  add-transaction   --phone N (--received AMOUNT | --paid AMOUNT | both) [--currency دينار|دولار]
                    [--notes TEXT] [--date yyyy-MM-dd] [--time HH:mm]
  add-notification  --phone N --title TEXT --body TEXT [--type system|transaction|alert|user|admin|owner]
                    [--transaction ID]
  unbind-device     --phone N`;

function amount(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  // Decimal digits only: Number() would also take 1e308, 0x10 or Infinity.
  if (!AMOUNT_TEXT.test(text.trim()))
    throw new AdminError(
      `--${name} is not an amount of at most 12 digits before the point and 3 after: ${text}`,
    );
  return Number(text);
}

/** The server's database: PostgreSQL at QELVAR_DATABASE_URL, else the SQLite file, which must exist. */
async function openServerStore(databaseUrl: string | undefined, dbPath: string): Promise<Store> {
  if (databaseUrl === undefined && !fs.existsSync(dbPath)) throw new AdminError(`No database at ${dbPath}`);
  // A command may wait for the server's writes to end (the server itself never waits long).
  return openStore({ databaseUrl, dbPath, patience: 'command' });
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      phone: { type: 'string' },
      received: { type: 'string' },
      paid: { type: 'string' },
      currency: { type: 'string' },
      notes: { type: 'string' },
      date: { type: 'string' },
      time: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      type: { type: 'string' },
      transaction: { type: 'string' },
      code: { type: 'string' },
      force: { type: 'boolean' },
      'dry-run': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const command = positionals[0];
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  const dbPath = values.db ?? process.env.QELVAR_DB ?? DEFAULT_DB_PATH;
  // An empty setting counts as unset, as the server reads it.
  const databaseUrl = process.env.QELVAR_DATABASE_URL || undefined;
  if (command === 'backup' && databaseUrl !== undefined) throw new AdminError(PG_DUMP_ADVICE);
  if (command === 'restore') {
    const source = positionals[1];
    if (!source || !values.db) throw new AdminError('Give both: npm run admin -- restore DIR --db PATH');
    const restored = restoreEverything(source, values.db);
    console.log(
      `Restored ${source} to ${values.db}: the database, ${restored.officeFiles} office files` +
        (restored.fileLinkKey === 'file'
          ? ' and the link key'
          : '; the link key is the setting QELVAR_FILE_LINK_SECRET, which the backup does not hold'),
    );
    return;
  }
  if (command === 'schema') {
    const version = await schemaVersionOf({ databaseUrl, dbPath });
    if (version === undefined) throw new AdminError(`No database at ${dbPath}`);
    const relation =
      version === SCHEMA_VERSION
        ? 'current'
        : version < SCHEMA_VERSION
          ? 'older: the next start migrates it'
          : 'newer: this release refuses it';
    console.log(`Schema version ${version}; this release's is ${SCHEMA_VERSION} (${relation})`);
    return;
  }
  const store = await openServerStore(databaseUrl, dbPath);
  try {
    if (command === 'backup') {
      const target = positionals[1];
      if (!target) throw new AdminError('Give the backup folder: npm run admin -- backup DIR');
      const force = values.force ?? false;
      if (isDatabaseFileName(target)) {
        const pages = await backupDatabase(store, dbPath, target, { force });
        console.log(`Backed up ${dbPath} to ${target} (${pages} pages; the database alone)`);
        return;
      }
      const summary = await backupEverything(store, dbPath, target, { force });
      console.log(
        `Backed up ${dbPath} to ${target}: the database (${summary.pages} pages), ` +
          `${summary.officeFiles} office files` +
          (summary.fileLinkKey === 'file'
            ? ' and the link key'
            : '; the link key is the setting QELVAR_FILE_LINK_SECRET: keep it with the backup'),
      );
      return;
    }
    if (command === 'import') {
      const source = positionals[1];
      if (!source) throw new AdminError('Give the folder: npm run admin -- import DIR [--dry-run]');
      const dryRun = values['dry-run'] ?? false;
      const summary = await importFolder(store, source, { filesDir: defaultFilesDir(dbPath), dryRun });
      for (const kind of IMPORT_KINDS) {
        const counts = summary[kind];
        console.log(
          `${dryRun ? 'Would import' : 'Imported'} ${kind}: ${counts.new} new, ${counts.changed} changed, ` +
            `${counts.unchanged} unchanged`,
        );
      }
      return;
    }
    if (command === 'list-pending') {
      const pending = await listPendingDevices(store);
      if (pending.length === 0) console.log('No device is waiting for approval');
      else console.log('phone\tname\trole\tcode\tdevice id\trequested (UTC)\texpires (UTC)');
      for (const p of pending) {
        console.log(
          [p.phone_number, p.name ?? '', p.role, p.code, p.device_id, p.requested_at, p.expires_at].join(
            '\t',
          ),
        );
      }
      return;
    }
    if (!values.phone) throw new AdminError('--phone is required');
    switch (command) {
      case 'approve-device': {
        if (!values.code) throw new AdminError('--code is required: the pairing code the phone shows');
        const device = await approveDevice(store, values.phone, values.code);
        console.log(`Bound ${device} to ${values.phone}`);
        break;
      }
      case 'add-transaction': {
        const id = await addTransaction(store, {
          phone: values.phone,
          received: amount(values.received, 'received'),
          paid: amount(values.paid, 'paid'),
          currency: values.currency,
          notes: values.notes,
          date: values.date,
          time: values.time,
        });
        console.log(`Added transaction ${id} for ${values.phone}`);
        break;
      }
      case 'add-notification': {
        if (values.transaction !== undefined && !/^\d{1,15}$/.test(values.transaction))
          throw new AdminError(`--transaction is not a transaction id: ${values.transaction}`);
        const related = values.transaction === undefined ? undefined : Number(values.transaction);
        const id = await addNotification(store, {
          phone: values.phone,
          title: values.title ?? '',
          body: values.body ?? '',
          type: values.type,
          relatedTransactionId: related,
        });
        console.log(`Added notification ${id} for ${values.phone}`);
        break;
      }
      case 'unbind-device': {
        const released = await unbindDevice(store, values.phone);
        console.log(
          released ? `Released the device of ${values.phone}` : `${values.phone} had no device bound`,
        );
        break;
      }
      default:
        throw new AdminError(`Unknown command ${command}\n\n${USAGE}`);
    }
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof ImportRefusal) {
    for (const p of error.problems)
      console.error(`${p.file} line ${p.line}${p.column ? `, column ${p.column}` : ''}: ${p.why}`);
  }
  console.error(
    error instanceof AdminError || error instanceof StartupRefusal || error instanceof TypeError
      ? error.message
      : error,
  );
  process.exitCode = 1;
});
