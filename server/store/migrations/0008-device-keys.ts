import type { Migration } from './migration';

// Device identifiers become keyed hashes, so a copy of the database signs nobody in. The key is the
// server's, which a migration does not have: the bindings and waiting requests found here keep their plain
// identifier, marked by a device_end that is still NULL, until the first server start hashes them
// (server/access/deviceKeys.ts). device_end keeps what may be shown of an identifier: its last 4 characters.
// Sessions gain the time they were last used, so that one left unused ends before its 30 days.

export default {
  version: 8,
  name: 'device-keys',
  sqlite: `
      ALTER TABLE users ADD COLUMN device_end TEXT;
      ALTER TABLE device_requests ADD COLUMN device_end TEXT;
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
    `,
  postgres: `
      ALTER TABLE users ADD COLUMN device_end TEXT COLLATE "C";
      ALTER TABLE device_requests ADD COLUMN device_end TEXT COLLATE "C";
      ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
    `,
} satisfies Migration;
