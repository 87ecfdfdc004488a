/*
 * Creates the table of failed sign-in counts. The key alone is the primary key, so a new window
 * has to take over the key's existing row. Both statements leave what already exists alone.
 */
import type { Migration } from './migration';

export default {
  version: 6,
  name: 'sign-in-attempts',
  sqlite: `
      -- Failed sign-ins counted for every instance at once: one fixed window per key (a keyed hash of the
      -- address or number, never the number itself), started at window_start (ms since the epoch).
      CREATE TABLE IF NOT EXISTS sign_in_attempts (
        key TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        n INTEGER NOT NULL
      ) WITHOUT ROWID;
      -- The purge finds windows that are over without walking the live ones.
      CREATE INDEX IF NOT EXISTS sign_in_attempts_by_window ON sign_in_attempts(window_start);
    `,
  postgres: '',
} satisfies Migration;
