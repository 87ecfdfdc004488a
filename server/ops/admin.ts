/*
 * Runs one admin command from the command line and reports its outcome as JSON lines. main parses
 * the options, answers help, restore and schema without opening the store, then opens it for the
 * other commands and closes it however they end. Those commands sit in two switches: the first
 * holds the ones with their own arguments, the second the ones that share a required --phone.
 * Refusals are thrown from wherever they arise and turned into an error line and exit status 1 by
 * the catch at the end.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { AdminError, addNotification, addTransaction, unbindDevice } from './adminCommands';
import { addFile, addOffice, addUser, removeUser, setRole } from './accountCommands';
import { complain, errorSummary, phoneEnd, say } from './adminOutput';
import { checkAmount } from './rowChecks';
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

/**
 * Printed for --help and when no command is given. A new command needs its text here, its case in
 * main and, if it goes in the second switch, its name in PHONE_COMMANDS.
 */
const USAGE = `Usage: npm run admin -- <command> [options]
  Every line written is one JSON object: "msg" says it, the other keys name what it is about.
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

  add-office        --name NAME [--address TEXT] [--institution CODE]
  add-user          --phone N --name NAME --role owner|admin|user [--office NAME] [--institution CODE]
  set-role          --phone N --role owner|admin|user [--office NAME]   (its sessions end)
  remove-user       --phone N     an account no transaction or file names; its sessions end
  add-file          --office NAME --file PATH.pdf [--title TEXT] [--institution CODE]
                    shares a PDF with the office, kept owner-only among the office files

  add-transaction   --phone N (--received AMOUNT | --paid AMOUNT | both) [--currency دينار|دولار]
                    [--notes TEXT] [--date yyyy-MM-dd] [--time HH:mm]
  add-notification  --phone N --title TEXT --body TEXT [--type system|transaction|alert|user|admin|owner]
                    [--transaction ID]
  unbind-device     --phone N`;

/** The server's database: PostgreSQL at QELVAR_DATABASE_URL, else the SQLite file, which must exist. */
async function openServerStore(databaseUrl: string | undefined, dbPath: string): Promise<Store> {
  // The path is checked only when no database URL is set, since with one the file is not the
  // database being opened.
  if (databaseUrl === undefined && !fs.existsSync(dbPath)) throw new AdminError(`No database at ${dbPath}`);
  // A command may wait for the server's writes to end (the server itself never waits long).
  return openStore({ databaseUrl, dbPath, patience: 'command' });
}

/**
 * Gate to the second switch in main: a case there whose name is missing from this list is refused
 * as unknown before it is reached.
 */
const PHONE_COMMANDS = ['approve-device', 'add-transaction', 'add-notification', 'unbind-device'];

/** A whole id given on the command line, or a refusal naming the option. */
function idOption(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  // At most 15 digits, so the largest, 999999999999999, is below 2^53 and Number keeps it exact.
  // "0", "-1", "1.5" and "1e3" are refused, as are leading zeros.
  if (!/^[1-9][0-9]{0,14}$/.test(text.trim())) throw new AdminError(`--${name} is not an id: ${text}`);
  return Number(text);
}

/** An amount given on the command line, bounded as the import's are. */
function amountOption(text: string | undefined, name: string): number | undefined {
  // An amount not given stays undefined, so it can be told from an amount of zero.
  if (text === undefined) return undefined;
  const checked = checkAmount(text);
  if ('why' in checked) throw new AdminError(`--${name} ${checked.why}`);
  // checkAmount counts in thousandths, and this turns them back into whole units: 2500 becomes
  // 2.5.
  return checked.value / 1000;
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an option not listed here, or one lacking its value, throws a
  // TypeError, which the catch at the end reports by its message. The list is shared by all
  // commands, so an option that a command does not read is accepted and ignored.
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
      name: { type: 'string' },
      address: { type: 'string' },
      role: { type: 'string' },
      office: { type: 'string' },
      institution: { type: 'string' },
      file: { type: 'string' },
      force: { type: 'boolean' },
      'dry-run': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const command = positionals[0];
  if (values.help || !command) {
    // Asked for by a person at a terminal: the one text that is not a log line.
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  // --db wins over QELVAR_DB, which wins over the default. Only an absent value falls through; an
  // empty one is kept.
  const dbPath = values.db ?? process.env.QELVAR_DB ?? DEFAULT_DB_PATH;
  // An empty setting counts as unset, as the server reads it.
  const databaseUrl = process.env.QELVAR_DATABASE_URL || undefined;
  // Refused before anything is opened, since this backup works on the SQLite file.
  if (command === 'backup' && databaseUrl !== undefined) throw new AdminError(PG_DUMP_ADVICE);
  // Handled before openServerStore, which would insist that a database already exists at the path.
  // The target has to be spelled out with --db; neither QELVAR_DB nor the default stands in for
  // it.
  if (command === 'restore') {
    const source = positionals[1];
    if (!source || !values.db) throw new AdminError('Give both: npm run admin -- restore DIR --db PATH');
    const restored = restoreEverything(source, values.db);
    say.info(
      { officeFiles: restored.officeFiles, linkKey: restored.fileLinkKey },
      `Restored ${source} to ${values.db}: the database, ${restored.officeFiles} office files` +
        (restored.fileLinkKey === 'file'
          ? ' and the link key'
          : '; the link key is the setting QELVAR_FILE_LINK_SECRET, which the backup does not hold'),
    );
    return;
  }
  // Also kept ahead of openServerStore, because the version is to be read without migrating the
  // database.
  if (command === 'schema') {
    const version = await schemaVersionOf({ databaseUrl, dbPath });
    if (version === undefined) throw new AdminError(`No database at ${dbPath}`);
    // If this release were at version 7, a database at 7 would be current, one at 6 older and one
    // at 8 newer.
    const relation =
      version === SCHEMA_VERSION
        ? 'current'
        : version < SCHEMA_VERSION
          ? 'older: the next start migrates it'
          : 'newer: this release refuses it';
    say.info(
      { version, releaseVersion: SCHEMA_VERSION },
      `Schema version ${version}; this release's is ${SCHEMA_VERSION} (${relation})`,
    );
    return;
  }
  // From here on the store is open, so everything that follows belongs inside the try whose
  // finally closes it.
  const store = await openServerStore(databaseUrl, dbPath);
  // Derived from the SQLite path even when the database itself is PostgreSQL, so --db and
  // QELVAR_DB still decide where the PDFs are kept.
  const filesDir = defaultFilesDir(dbPath);
  try {
    // Each case returns when done. A command that matches none falls out of the switch to the
    // --phone checks below.
    switch (command) {
      case 'backup': {
        const target = positionals[1];
        if (!target) throw new AdminError('Give the backup folder: npm run admin -- backup DIR');
        const force = values.force ?? false;
        // The target's name alone decides between the two kinds of backup: a database file name
        // gets the database only, anything else is taken as a folder for the full set.
        if (isDatabaseFileName(target)) {
          const pages = await backupDatabase(store, dbPath, target, { force });
          say.info({ pages }, `Backed up ${dbPath} to ${target} (${pages} pages; the database alone)`);
          return;
        }
        const summary = await backupEverything(store, dbPath, target, { force });
        say.info(
          { pages: summary.pages, officeFiles: summary.officeFiles, linkKey: summary.fileLinkKey },
          `Backed up ${dbPath} to ${target}: the database (${summary.pages} pages), ` +
            `${summary.officeFiles} office files` +
            (summary.fileLinkKey === 'file'
              ? ' and the link key'
              : '; the link key is the setting QELVAR_FILE_LINK_SECRET: keep it with the backup'),
        );
        return;
      }
      case 'import': {
        const source = positionals[1];
        if (!source) throw new AdminError('Give the folder: npm run admin -- import DIR [--dry-run]');
        const dryRun = values['dry-run'] ?? false;
        // A dry run goes through the same call, so the counts come from the same code as a real
        // import; only the wording of the lines differs.
        const summary = await importFolder(store, source, { filesDir, dryRun });
        for (const kind of IMPORT_KINDS) {
          const counts = summary[kind];
          say.info(
            { kind, ...counts, dryRun },
            `${dryRun ? 'Would import' : 'Imported'} ${kind}: ${counts.new} new, ${counts.changed} changed, ` +
              `${counts.unchanged} unchanged`,
          );
        }
        return;
      }
      case 'list-pending': {
        const pending = await listPendingDevices(store);
        // An empty list gets a line of its own, as the loop below would print nothing and leave
        // the answer unclear.
        if (pending.length === 0) say.info('No device is waiting for approval');
        for (const p of pending) {
          // The office knows the number it approves; the code is what it compares.
          say.info(
            {
              phoneEnd: phoneEnd(p.phone_number),
              name: p.name,
              role: p.role,
              code: p.code,
              deviceEnd: p.device_end,
              requestedAtUtc: p.requested_at,
              expiresAtUtc: p.expires_at,
            },
            `Waiting: …${phoneEnd(p.phone_number)} (${p.name ?? ''}) shows the code ${p.code}`,
          );
        }
        return;
      }
      case 'add-office': {
        const id = await addOffice(store, {
          name: values.name,
          address: values.address,
          institution: values.institution,
        });
        say.info({ officeId: id }, `Added the office ${values.name} (${id})`);
        return;
      }
      case 'add-user': {
        // The parsed options are passed whole, so their names must match the fields of NewUser;
        // setRole, removeUser and addFile rely on the same match.
        const id = await addUser(store, values);
        say.info(
          { userId: id, phoneEnd: phoneEnd(values.phone), role: values.role },
          `Added the account ${id} (${values.role})`,
        );
        return;
      }
      case 'set-role': {
        await setRole(store, values);
        say.info(
          { phoneEnd: phoneEnd(values.phone), role: values.role },
          `The account is ${values.role} now; its sessions ended`,
        );
        return;
      }
      case 'remove-user': {
        await removeUser(store, values);
        // Log lines carry only the end of the number, through phoneEnd, never the whole of it.
        say.info({ phoneEnd: phoneEnd(values.phone) }, 'Removed the account; its sessions ended');
        return;
      }
      case 'add-file': {
        // filesDir comes after the spread and is not an option, so the command line cannot set it.
        const id = await addFile(store, { ...values, filesDir });
        say.info({ fileId: id }, `Shared the file ${id} with ${values.office}`);
        return;
      }
    }
    // Comes before the --phone check, so a mistyped command is reported as unknown and not as
    // lacking a phone number.
    if (!PHONE_COMMANDS.includes(command))
      throw new AdminError(`Unknown command ${command}: npm run admin -- --help lists them`);
    if (!values.phone) throw new AdminError('--phone is required');
    // Spread into the log object of each case below, so all of them identify the account in the
    // same way.
    const who = { phoneEnd: phoneEnd(values.phone) };
    switch (command) {
      case 'approve-device': {
        if (!values.code) throw new AdminError('--code is required: the pairing code the phone shows');
        const deviceEnd = await approveDevice(store, values.phone, values.code);
        say.info({ ...who, deviceEnd }, 'Bound the device that showed the code');
        break;
      }
      case 'add-transaction': {
        // Both amounts may be given in one transaction. Each goes through amountOption first, so
        // "0x10" or "1e308" is refused before addTransaction is called.
        const id = await addTransaction(store, {
          phone: values.phone,
          received: amountOption(values.received, 'received'),
          paid: amountOption(values.paid, 'paid'),
          currency: values.currency,
          notes: values.notes,
          date: values.date,
          time: values.time,
        });
        say.info({ ...who, transactionId: id }, `Added transaction ${id}`);
        break;
      }
      case 'add-notification': {
        const id = await addNotification(store, {
          phone: values.phone,
          title: values.title ?? '',
          body: values.body ?? '',
          type: values.type,
          relatedTransactionId: idOption(values.transaction, 'transaction'),
        });
        say.info({ ...who, notificationId: id }, `Added notification ${id}`);
        break;
      }
      case 'unbind-device': {
        // Finding no bound device is an answer and not a failure: the line says so and the exit
        // status stays 0.
        const released = await unbindDevice(store, values.phone);
        say.info({ ...who, released }, released ? 'Released the device' : 'No device was bound');
        break;
      }
      // Reached only if a name is added to PHONE_COMMANDS without a case here; it then fails
      // loudly instead of ending in silence.
      default:
        throw new AdminError(`Unknown command ${command}: npm run admin -- --help lists them`);
    }
  } finally {
    // Runs after the returns and breaks above as well as after a throw, so the store is closed
    // before the catch below reports an error.
    await store.close();
  }
}

// Also covers errors from parsing the options, since parseArgs is called inside main.
main().catch((error: unknown) => {
  // A refused import lists each problem on its own line, with the column only where there is one,
  // and then still gets the closing line below.
  if (error instanceof ImportRefusal) {
    for (const p of error.problems)
      complain.error(
        { file: p.file, line: p.line, column: p.column, why: p.why },
        `${p.file} line ${p.line}${p.column ? `, column ${p.column}` : ''}: ${p.why}`,
      );
  }
  // A refusal is its one line; anything else too, with what it was, never a stack over many lines.
  if (error instanceof AdminError || error instanceof StartupRefusal || error instanceof TypeError)
    complain.error(error.message);
  else complain.error({ err: errorSummary(error) }, error instanceof Error ? error.message : String(error));
  // Setting the code instead of calling process.exit lets output still being written finish before
  // the process ends.
  process.exitCode = 1;
});
