import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../http/app';
import { backupDatabase, backupEverything, PG_DUMP_ADVICE, restoreEverything } from './backup';
import { DEMO_PHONES } from '../store/demo';
import type { Store } from '../store/store';
import { SCHEMA_VERSION } from '../store/schema';
import { serverTestsOnSqlite } from '../store/testEngines';
import { createTestServer, firstFileLink, messagesOf, signIn, type TestServer } from '../testSupport';
import { sql } from '../store/sql';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/** Every table's rows, in a stable order: what a restore must give back whole. */
function contents(dbPath: string): Record<string, unknown[]> {
  const db = new Database(dbPath, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    const order = (t: string) => (db.prepare(`SELECT * FROM "${t}"`).columns().length > 1 ? '1, 2' : '1');
    return Object.fromEntries(
      tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY ${order(t)}`).all()]),
    );
  } finally {
    db.close();
  }
}

// The database files themselves: SQLite's. PostgreSQL's backup is pg_dump's (the refusal below).
describe.skipIf(!serverTestsOnSqlite())('backup and restore of everything', () => {
  let server: TestServer;
  let work: string;
  let linkBefore: URL;
  beforeAll(async () => {
    // No key setting: the server generates its key beside the database, and the backup must carry it.
    server = await createTestServer();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-backup-'));
    const admin = await signIn(server.app, DEMO_PHONES.admin);
    linkBefore = await firstFileLink(server.app, admin);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('restores onto a new path a server that opens a PDF through a link made before the backup', async () => {
    const backup = path.join(work, 'backups', 'full');
    const summary = await backupEverything(server.store, server.dbPath, backup);
    expect(summary).toMatchObject({ officeFiles: 36, fileLinkKey: 'file' });
    expect(mode(backup)).toBe(0o700);
    for (const entry of fs.readdirSync(backup, { recursive: true, withFileTypes: true })) {
      const file = path.join(entry.parentPath, entry.name);
      expect([file, mode(file)]).toEqual([file, entry.isDirectory() ? 0o700 : 0o600]);
    }

    const restoredDb = path.join(work, 'elsewhere', 'data', 'qelvar.sqlite');
    const inBackup = fs.readdirSync(backup).sort();
    expect(inBackup).toEqual(['backup.json', 'file-link.secret', 'office-files', 'qelvar.sqlite']);
    expect(JSON.parse(fs.readFileSync(path.join(backup, 'backup.json'), 'utf8'))).toMatchObject({
      schema_version: SCHEMA_VERSION,
    });
    expect(restoreEverything(backup, restoredDb)).toEqual({ officeFiles: 36, fileLinkKey: 'file' });
    // Checking the backup's database left nothing beside it.
    expect(fs.readdirSync(backup).sort()).toEqual(inBackup);
    expect(mode(restoredDb)).toBe(0o600);
    expect(contents(restoredDb)).toEqual(contents(server.dbPath));

    const restored = await buildApp({ dbPath: restoredDb });
    try {
      const pdf = await restored.app.inject({ url: linkBefore.pathname + linkBefore.search });
      expect(pdf.statusCode).toBe(200);
      expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      expect(restored.fileLinkKeySource).toBe(path.join(path.dirname(restoredDb), 'file-link.secret'));
    } finally {
      await restored.app.close();
    }
  });

  it('holds the writes made up to the backup, and --force replaces only an earlier backup', async () => {
    const backup = path.join(work, 'again');
    await backupEverything(server.store, server.dbPath, backup);
    await server.store.exec(
      sql`UPDATE users SET name = 'بعد النسخ الأول' WHERE phone_number = ${DEMO_PHONES.owner}`,
    );
    await expect(backupEverything(server.store, server.dbPath, backup)).rejects.toThrow(
      /already exists; give --force/,
    );
    await backupEverything(server.store, server.dbPath, backup, { force: true });
    const db = new Database(path.join(backup, 'qelvar.sqlite'), { readonly: true });
    expect(db.prepare('SELECT name FROM users WHERE phone_number = ?').pluck().get(DEMO_PHONES.owner)).toBe(
      'بعد النسخ الأول',
    );
    db.close();
    expect(fs.readdirSync(work).filter((name) => /partial|\.old$/.test(name))).toEqual([]);

    const notABackup = path.join(work, 'notes');
    fs.mkdirSync(notABackup);
    fs.writeFileSync(path.join(notABackup, 'keep.txt'), 'mine');
    await expect(backupEverything(server.store, server.dbPath, notABackup, { force: true })).rejects.toThrow(
      /not a backup folder/,
    );
    expect(fs.readFileSync(path.join(notABackup, 'keep.txt'), 'utf8')).toBe('mine');
  });

  describe('a target that is a live file under another name is refused by its identity', () => {
    const live = () => server.dbPath;
    const linked = (to: () => string) => () => {
      const link = path.join(
        work,
        `link-${path.basename(to())}-${Math.random().toString(36).slice(2)}.sqlite`,
      );
      fs.symlinkSync(to(), link);
      return link;
    };
    it.each<[string, () => string]>([
      ['the same spelling', live],
      ['a ./ relative spelling', () => `./${path.relative(process.cwd(), live())}`],
      [
        'a spelling through ..',
        () => `${path.dirname(live())}/../${path.basename(path.dirname(live()))}/${path.basename(live())}`,
      ],
      ['a symlink to it', linked(live)],
      [
        'a hard link to it',
        () => {
          const link = path.join(work, 'hard.sqlite');
          fs.rmSync(link, { force: true });
          fs.linkSync(live(), link);
          return link;
        },
      ],
      ['its WAL', () => `${live()}-wal`],
      ['a symlink to its link key', linked(() => path.join(path.dirname(live()), 'file-link.secret'))],
    ])('%s, even with --force', async (_name, target) => {
      const before = fs.readFileSync(live());
      await expect(backupDatabase(server.store, live(), target(), { force: true })).rejects.toThrow(
        /The backup must be another file: .* is the live /,
      );
      expect(fs.readFileSync(live()).equals(before)).toBe(true);
      expect(contents(live()).institutions).toHaveLength(1);
    });

    it.each(['-journal', '-wal', '-shm', '-mj0123ABCD'])(
      'a name SQLite opens beside the database, %s, existing or not, in either form',
      async (suffix) => {
        const target = `${live()}${suffix}`;
        const existed = fs.existsSync(target);
        for (const backup of [
          () => backupEverything(server.store, server.dbPath, target, { force: true }),
          () => backupDatabase(server.store, server.dbPath, target, { force: true }),
        ])
          await expect(backup()).rejects.toThrow(/The backup must be another file: .* is the live /);
        expect(fs.existsSync(target)).toBe(existed);
        // The database still takes writes.
        await server.store.exec(sql`UPDATE institutions SET name = name`);
      },
    );

    it('the folder form, aimed at the database folder itself', async () => {
      await expect(
        backupEverything(server.store, server.dbPath, path.join(path.dirname(live()), 'office-files'), {
          force: true,
        }),
      ).rejects.toThrow(/is the live /);
      await expect(
        backupEverything(server.store, server.dbPath, path.dirname(live()), { force: true }),
      ).rejects.toThrow(/not a backup folder/);
    });
  });

  it('a single-file backup is owner-only and refuses an existing file unless --force', async () => {
    const file = path.join(work, 'only.sqlite');
    fs.writeFileSync(file, 'an earlier file');
    await expect(backupDatabase(server.store, server.dbPath, file)).rejects.toThrow(
      /already exists; give --force/,
    );
    expect(fs.readFileSync(file, 'utf8')).toBe('an earlier file');
    await backupDatabase(server.store, server.dbPath, file, { force: true });
    expect(mode(file)).toBe(0o600);
    expect(contents(file).users).toEqual(contents(server.dbPath).users);
  });

  it.each<[string, (backup: string, target: string) => void, RegExp]>([
    [
      'onto an existing database',
      (_b, target) => fs.copyFileSync(server.dbPath, target),
      /exists; restore never replaces/,
    ],
    [
      'onto a database with a WAL left beside it',
      (_b, target) => fs.writeFileSync(`${target}-wal`, ''),
      /-wal exists/,
    ],
    [
      'beside another link key',
      (_b, target) => fs.writeFileSync(path.join(path.dirname(target), 'file-link.secret'), 'x'.repeat(64)),
      /holds another key/,
    ],
    [
      'beside a different PDF of the same name',
      (backup, target) => {
        const name = fs.readdirSync(path.join(backup, 'office-files'))[0];
        fs.mkdirSync(path.join(path.dirname(target), 'office-files'));
        fs.writeFileSync(path.join(path.dirname(target), 'office-files', name), 'other');
      },
      /differs from the backup/,
    ],
    [
      "into another database's folder, beside its PDFs",
      (_b, target) => {
        fs.mkdirSync(path.join(path.dirname(target), 'office-files'));
        fs.writeFileSync(path.join(path.dirname(target), 'office-files', 'theirs.pdf'), '%PDF-1.4 theirs');
      },
      /holds 1 files the backup does not/,
    ],
    [
      'a backup holding a link instead of a PDF',
      (backup) => {
        const name = fs.readdirSync(path.join(backup, 'office-files'))[0];
        fs.rmSync(path.join(backup, 'office-files', name));
        fs.symlinkSync('/etc/hostname', path.join(backup, 'office-files', name));
      },
      /which is not a plain file/,
    ],
    [
      'a backup whose files folder is a link',
      (backup) => {
        fs.rmSync(path.join(backup, 'office-files'), { recursive: true });
        fs.symlinkSync('/etc', path.join(backup, 'office-files'));
      },
      /which is not a plain file/,
    ],
    [
      'from a folder that is not a backup',
      (backup) => fs.rmSync(path.join(backup, 'backup.json')),
      /not a backup folder/,
    ],
    [
      'a backup whose schema is newer than this release',
      (backup) => {
        const db = new Database(path.join(backup, 'qelvar.sqlite'));
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      new RegExp(`schema is version ${SCHEMA_VERSION + 1}, newer than this release's ${SCHEMA_VERSION}`),
    ],
  ])('restore refuses %s and writes nothing', async (_name, arrange, message) => {
    const backup = fs.mkdtempSync(path.join(work, 'src-'));
    fs.rmSync(backup, { recursive: true });
    await backupEverything(server.store, server.dbPath, backup);
    const targetDir = fs.mkdtempSync(path.join(work, 'dst-'));
    const target = path.join(targetDir, 'qelvar.sqlite');
    arrange(backup, target);
    const before = fs.readdirSync(targetDir, { recursive: true }).sort();
    expect(() => restoreEverything(backup, target)).toThrow(message);
    expect(fs.readdirSync(targetDir, { recursive: true }).sort()).toEqual(before);
  });

  it('the command: one line and exit 1 for an existing target, the backup with --force', () => {
    const target = path.join(work, 'by-command');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'backup.json'), '{}');
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/ops/admin.ts', ...args, '--db', server.dbPath],
        {
          cwd: repoRoot,
          encoding: 'utf8',
        },
      );
    const refused = run('backup', target);
    expect(refused.status).toBe(1);
    expect(messagesOf(refused.stderr)).toEqual([`${target} already exists; give --force to replace it`]);
    const forced = run('backup', target, '--force');
    expect(forced.status).toBe(0);
    expect(forced.stdout).toMatch(/the database \(\d+ pages\), 36 office files and the link key/);
  });

  it('the schema command prints the version without migrating', () => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/ops/admin.ts', 'schema', '--db', server.dbPath],
      { cwd: repoRoot, encoding: 'utf8' },
    );
    expect([result.status, messagesOf(result.stdout)]).toEqual([
      0,
      [`Schema version ${SCHEMA_VERSION}; this release's is ${SCHEMA_VERSION} (current)`],
    ]);
  });

  it('on PostgreSQL the command points to pg_dump in one line, never showing the password, and writes nothing', async () => {
    const target = path.join(work, 'from-postgres');
    const refused = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/ops/admin.ts', 'backup', target],
      {
        cwd: repoRoot,
        encoding: 'utf8',
        env: { ...process.env, QELVAR_DATABASE_URL: 'postgres://qelvar:s3cret-pw@127.0.0.1:5432/qelvar' },
      },
    );
    expect(refused.status).toBe(1);
    expect(messagesOf(refused.stderr)).toEqual([PG_DUMP_ADVICE]);
    expect(messagesOf(refused.stderr)[0]).toMatch(
      /^On PostgreSQL, back up with pg_dump: pg_dump --format=custom /,
    );
    expect(refused.stdout + refused.stderr).not.toContain('s3cret-pw');
    expect(fs.existsSync(target)).toBe(false);
    // The functions themselves refuse any store but SQLite's the same way.
    const postgres = { engine: 'postgres' } as Store;
    await expect(backupEverything(postgres, server.dbPath, target)).rejects.toThrow(PG_DUMP_ADVICE);
  });
});
