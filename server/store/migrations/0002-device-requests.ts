/*
 * Creates the table of waiting device requests. With user_id as the primary key, a user can have
 * one request at a time, declared to go with its user.
 */
import type { Migration } from './migration';

export default {
  version: 2,
  name: 'device-requests',
  sqlite: `
      -- Sign-ins of accounts without a device, waiting for the office under the "approve" policy.
      CREATE TABLE device_requests (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        requested_at TEXT NOT NULL
      );
    `,
  postgres: '',
} satisfies Migration;
