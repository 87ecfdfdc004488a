/*
 * Rebuilds device_requests so that user and device together form its key, carrying the waiting
 * rows over with a random code and an expiry before the new table takes the old name.
 */
import type { Migration } from './migration';

/**
 * The copy has to come before the DROP. The remainder is taken before abs, which would overflow on
 * the smallest 64-bit integer: -1234567 gives -234567 and then '234567', while 42 is padded to
 * '000042'. Codes are unique within one user, so two users may hold the same one.
 */
export default {
  version: 3,
  name: 'pairing-codes',
  sqlite: `
      -- Every device waiting for an account keeps its own request and pairing code (the device shows the
      -- code, the office approves by it); a later request no longer replaces an earlier one.
      CREATE TABLE device_requests_by_device (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        code TEXT NOT NULL,
        requested_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_id)
      ) WITHOUT ROWID;
      -- Requests waiting from before get a code, shown at their next sign-in, and a day from now.
      INSERT INTO device_requests_by_device (user_id, device_id, code, requested_at, expires_at)
        SELECT user_id, device_id, printf('%06d', abs(random() % 1000000)), requested_at,
               CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 86400000
        FROM device_requests;
      DROP TABLE device_requests;
      ALTER TABLE device_requests_by_device RENAME TO device_requests;
      CREATE UNIQUE INDEX device_requests_by_code ON device_requests(user_id, code);
      CREATE INDEX device_requests_by_expiry ON device_requests(expires_at);
    `,
  postgres: '',
} satisfies Migration;
