/*
 * Runs one office command from the command line: it parses the arguments, opens the database,
 * hands the values to the matching function of `adminCommands` and prints the outcome. The checks
 * on the values are mostly left to those functions, which throw an `AdminError` to refuse.
 * Whatever fails ends in the handler at the bottom, which sets the exit code to 1.
 */
import { parseArgs } from 'node:util';
import { AdminError, addNotification, addTransaction, unbindDevice } from './adminCommands';
import { DEFAULT_DB_PATH, openDatabase } from './db';

const USAGE = `Usage: npm run admin -- <command> --phone <number> [options]   (database: --db or QELVAR_DB)

  add-transaction   --phone N (--received AMOUNT | --paid AMOUNT | both) [--currency دينار|دولار]
                    [--notes TEXT] [--date yyyy-MM-dd] [--time HH:mm]
  add-notification  --phone N --title TEXT --body TEXT [--type system|transaction|alert|user|admin|owner]
                    [--transaction ID]
  unbind-device     --phone N`;

function amount(text: string | undefined, name: string): number | undefined {
  // An option not given stays undefined, so the command can tell it from 0 and apply its own
  // default.
  if (text === undefined) return undefined;
  const value = Number(text);
  // Number('') is 0, so blank text has to be refused separately; '12,5' becomes NaN and fails the
  // second test.
  if (text.trim() === '' || !Number.isFinite(value))
    throw new AdminError(`--${name} is not a number: ${text}`);
  return value;
}

function main(): void {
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
      help: { type: 'boolean', short: 'h' },
    },
  });
  const command = positionals[0];
  // Help comes before the phone check and the database, so it needs neither.
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  if (!values.phone) throw new AdminError('--phone is required');

  // The option wins over the environment variable, and that over the default path.
  const db = openDatabase(values.db ?? process.env.QELVAR_DB ?? DEFAULT_DB_PATH);
  try {
    switch (command) {
      case 'add-transaction': {
        const id = addTransaction(db, {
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
        const related = amount(values.transaction, 'transaction');
        // A missing title or body is passed as empty text, which `addNotification` refuses.
        const id = addNotification(db, {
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
        const released = unbindDevice(db, values.phone);
        console.log(
          released ? `Released the device of ${values.phone}` : `${values.phone} had no device bound`,
        );
        break;
      }
      default:
        throw new AdminError(`Unknown command ${command}\n\n${USAGE}`);
    }
  } finally {
    db.close();
  }
}

try {
  main();
} catch (error) {
  // parseArgs reports a bad option with a TypeError, so its message is enough for the user, as
  // with an AdminError. Other errors are printed whole, with their stack.
  console.error(error instanceof AdminError || error instanceof TypeError ? error.message : error);
  process.exitCode = 1;
}
