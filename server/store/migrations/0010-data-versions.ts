import type { Migration } from './migration';

// The read caches' versions, one row per area of the data and institution: a write moves only the rows of
// what it changed, so a sign-in, a push token or a counted sign-in attempt drops no cached page, and
// writers of different areas or institutions never wait for one another. Row triggers only: PostgreSQL's
// one data_version row, moved by statement triggers and taken with LOCK TABLE, goes.
//
// Areas: transactions; notifications (and who read them); files; warehouse; directory (institutions,
// offices, and the users' columns that pages show); accounts (every column of users, and sessions: what
// the session cache reads). Sign-in attempts and device requests move nothing.

type Source = 'own' | 'id' | 'office' | 'user' | 'notification';

interface Watched {
  table: string;
  area: string;
  /** Where the row's institution comes from: its own column, its id (institutions), or a row it names. */
  from: Source;
}

const WATCHED: readonly Watched[] = [
  { table: 'institutions', area: 'directory', from: 'id' },
  { table: 'offices', area: 'directory', from: 'own' },
  { table: 'users', area: 'accounts', from: 'own' },
  { table: 'sessions', area: 'accounts', from: 'user' },
  { table: 'transactions', area: 'transactions', from: 'own' },
  { table: 'notifications', area: 'notifications', from: 'own' },
  { table: 'notification_reads', area: 'notifications', from: 'notification' },
  { table: 'office_files', area: 'files', from: 'own' },
  { table: 'warehouse_items', area: 'warehouse', from: 'office' },
];

// The users' columns a page shows (a customer's name and phone beside each transaction, offices' names).
const DIRECTORY_COLUMNS = ['name', 'phone_number', 'role', 'institution_id', 'office_id'];

/** A SELECT of the institution of the row `row` (NEW or OLD): none when the row it names is gone. */
const institutionOf = (from: Source, row: string): string =>
  ({
    own: `SELECT ${row}.institution_id AS institution_id`,
    id: `SELECT ${row}.id AS institution_id`,
    office: `SELECT institution_id FROM offices WHERE id = ${row}.office_id`,
    user: `SELECT institution_id FROM users WHERE id = ${row}.user_id`,
    notification: `SELECT institution_id FROM notifications WHERE id = ${row}.notification_id`,
  })[from];

// SQLite: a counter per row written, in the writer's transaction.
const sqliteMove = (area: string, from: Source, row: string) =>
  `INSERT INTO data_versions SELECT '${area}', institution_id, 1 FROM (${institutionOf(from, row)}) WHERE true
          ON CONFLICT DO UPDATE SET n = n + 1;`;

const sqliteTriggers = ({ table, area, from }: Watched) => `
      CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN
        ${sqliteMove(area, from, 'NEW')}
      END;
      CREATE TRIGGER ${table}_version_update AFTER UPDATE ON ${table} BEGIN
        ${sqliteMove(area, from, 'OLD')}
        ${sqliteMove(area, from, 'NEW')}
      END;
      CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN
        ${sqliteMove(area, from, 'OLD')}
      END;`;

const directoryChanged = DIRECTORY_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

// PostgreSQL: the row takes the id of the last transaction that moved it, so a transaction of many rows
// moves it once (a second update of one row in one transaction would leave a dead version per row), and
// takes the row's lock once: the writers of one area and institution take turns on it, all others run
// side by side. The statements stand in the trigger functions themselves, whose plans PostgreSQL keeps.
const postgresMove = (area: string, from: Source, row: string) =>
  `INSERT INTO data_versions AS v SELECT '${area}', institution_id, txid_current() FROM (${institutionOf(from, row)}) AS i
          WHERE institution_id IS NOT NULL
          ON CONFLICT (area, institution_id) DO UPDATE SET n = EXCLUDED.n WHERE v.n <> EXCLUDED.n;`;

/** The column that names the row's institution, or the row it comes from. */
const REFERENCE: Record<Source, string> = {
  own: 'institution_id',
  id: 'id',
  office: 'office_id',
  user: 'user_id',
  notification: 'notification_id',
};

// An update moves the old institution's row only when the row moved to another one.
const postgresMoves = (area: string, from: Source) => `
        IF TG_OP <> 'DELETE' THEN
          ${postgresMove(area, from, 'NEW')}
        END IF;
        IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.${REFERENCE[from]} IS DISTINCT FROM NEW.${REFERENCE[from]}) THEN
          ${postgresMove(area, from, 'OLD')}
        END IF;`;

const postgresDirectoryChanged = `(${DIRECTORY_COLUMNS.map((c) => `OLD.${c}`).join(', ')}) IS DISTINCT FROM (${DIRECTORY_COLUMNS.map((c) => `NEW.${c}`).join(', ')})`;

// A user row moves its accounts, and its directory too when a shown column changed.
const USERS_DIRECTORY = `
        IF TG_OP <> 'UPDATE' OR ${postgresDirectoryChanged} THEN
          IF TG_OP <> 'DELETE' THEN
            ${postgresMove('directory', 'own', 'NEW')}
          END IF;
          IF TG_OP <> 'INSERT' THEN
            ${postgresMove('directory', 'own', 'OLD')}
          END IF;
        END IF;`;

const postgresTriggers = ({ table, area, from }: Watched) => `
      CREATE FUNCTION ${table}_move_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN${postgresMoves(area, from)}${table === 'users' ? USERS_DIRECTORY : ''}
        RETURN NULL;
      END $$;
      CREATE TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
        FOR EACH ROW EXECUTE FUNCTION ${table}_move_version();`;

export default {
  version: 10,
  name: 'data-versions',
  sqlite: `
      CREATE TABLE data_versions (
        area TEXT NOT NULL,
        institution_id INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (area, institution_id)
      );
      ${WATCHED.map(sqliteTriggers).join('\n')}
      CREATE TRIGGER users_directory_insert AFTER INSERT ON users BEGIN
        ${sqliteMove('directory', 'own', 'NEW')}
      END;
      CREATE TRIGGER users_directory_update AFTER UPDATE ON users WHEN ${directoryChanged} BEGIN
        ${sqliteMove('directory', 'own', 'OLD')}
        ${sqliteMove('directory', 'own', 'NEW')}
      END;
      CREATE TRIGGER users_directory_delete AFTER DELETE ON users BEGIN
        ${sqliteMove('directory', 'own', 'OLD')}
      END;
    `,
  postgres: `
      DROP TRIGGER institutions_data_version ON institutions;
      DROP TRIGGER offices_data_version ON offices;
      DROP TRIGGER users_data_version ON users;
      DROP TRIGGER sessions_data_version ON sessions;
      DROP TRIGGER transactions_data_version ON transactions;
      DROP FUNCTION data_version_bump();
      DROP TABLE data_version;

      CREATE TABLE data_versions (
        area TEXT COLLATE "C" NOT NULL,
        institution_id BIGINT NOT NULL,
        n BIGINT NOT NULL,
        PRIMARY KEY (area, institution_id)
      );
      ${WATCHED.map(postgresTriggers).join('\n')}
    `,
} satisfies Migration;
