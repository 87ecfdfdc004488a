import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import { StartupRefusal } from '../store/faults';
import { messages } from './messages';

/** Where the PDFs are served, below the server's origin. */
export const UPLOADS_PREFIX = '/uploads/';

export const DEFAULT_FILE_LINK_LIFETIME_SECONDS = 60 * 60;
/** The longest a link may live: a link is a bearer pass to a file, and a longer one outlives its list. */
export const MAX_FILE_LINK_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
export const MIN_FILE_LINK_KEY_BYTES = 16;
/** The generated key's file, beside the database. */
export const FILE_LINK_SECRET_FILE = 'file-link.secret';

// The names the seed and the upload code store: no directory part, no hidden files.
const STORED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Signed, expiring links to the office PDFs: an HMAC-SHA256 over the stored name and the expiry time,
 * both carried in the link's query. Without a valid, unexpired signature a file is not served. The first
 * key signs; the others (the keys before a rotation) are still accepted until their links expire.
 */
export class FileLinks {
  private readonly keys: Buffer[];

  constructor(
    keys: Buffer | Buffer[],
    private readonly lifetimeSeconds: number,
    private readonly nowMs: () => number = Date.now,
  ) {
    this.keys = Array.isArray(keys) ? keys : [keys];
    if (this.keys.length === 0 || this.keys.some((key) => key.length < MIN_FILE_LINK_KEY_BYTES)) {
      throw new Error(`every file-link key must be at least ${MIN_FILE_LINK_KEY_BYTES} bytes`);
    }
    if (!Number.isInteger(lifetimeSeconds) || lifetimeSeconds <= 0) {
      throw new Error('the file-link lifetime must be a positive whole number of seconds');
    }
  }

  private signature(key: Buffer, storedName: string, expires: number): string {
    return crypto.createHmac('sha256', key).update(`${storedName}\n${expires}`).digest('base64url');
  }

  /** The query (without "?") that lets the file be fetched until the lifetime has passed. */
  query(storedName: string): string {
    const expires = Math.floor(this.nowMs() / 1000) + this.lifetimeSeconds;
    return `expires=${expires}&sig=${this.signature(this.keys[0], storedName, expires)}`;
  }

  /** Whether the query values sign this name with one of the keys and have not expired. */
  verify(storedName: string, expires: unknown, sig: unknown): boolean {
    if (typeof expires !== 'string' || !/^[0-9]{1,12}$/.test(expires) || typeof sig !== 'string')
      return false;
    const expiresAt = Number(expires);
    if (expiresAt * 1000 <= this.nowMs()) return false;
    const given = Buffer.from(sig);
    return this.keys.some((key) => {
      const expected = Buffer.from(this.signature(key, storedName, expiresAt));
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    });
  }
}

/**
 * The keys of QELVAR_FILE_LINK_SECRET: the signing key first, then the previous ones, comma-separated.
 * Throws a StartupRefusal naming the setting for an empty or short key.
 */
export function parseFileLinkKeys(setting: string): Buffer[] {
  // Taken byte for byte (no trimming): a key in use before rotation existed must keep signing the same.
  const keys = setting.split(',').map((key) => Buffer.from(key, 'utf8'));
  keys.forEach((key, index) => {
    if (key.length < MIN_FILE_LINK_KEY_BYTES) {
      throw new StartupRefusal(
        `QELVAR_FILE_LINK_SECRET: key ${index + 1} has ${key.length} bytes; each comma-separated key ` +
          `needs at least ${MIN_FILE_LINK_KEY_BYTES}`,
      );
    }
  });
  return keys;
}

export interface FileLinkKeys {
  keys: Buffer[];
  /** Where the keys came from, for the start-up line. */
  source: string;
}

/** The directory the office PDFs go to for a database file. */
export function defaultFilesDir(dbPath: string): string {
  return path.join(path.dirname(path.resolve(dbPath)), 'office-files');
}

/** The generated key's path for a database file. */
export const fileLinkSecretPath = (dbPath: string): string =>
  path.join(path.dirname(path.resolve(dbPath)), FILE_LINK_SECRET_FILE);

/**
 * The keys from the setting; without one, a random key kept in a file beside the database (created on
 * first start, readable by the server's user only), so links stay valid across restarts.
 */
export function fileLinkKeys(setting: string | undefined, dbPath: string): FileLinkKeys {
  if (setting !== undefined && setting !== '') {
    const keys = parseFileLinkKeys(setting);
    const previous = keys.length > 1 ? ` (${keys.length - 1} previous key(s) still accepted)` : '';
    const file = fileLinkSecretPath(dbPath);
    const unused = fs.existsSync(file) ? `; ${file} is not used` : '';
    return { keys, source: `QELVAR_FILE_LINK_SECRET${previous}${unused}` };
  }
  const file = fileLinkSecretPath(dbPath);
  if (!fs.existsSync(file)) {
    // Written whole, then linked into place: an instance starting beside this one never reads half a key.
    const partial = `${file}.${process.pid}.partial`;
    fs.writeFileSync(partial, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      fs.linkSync(partial, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
  if (key.length < MIN_FILE_LINK_KEY_BYTES) {
    throw new StartupRefusal(
      `${file} holds a key of ${key.length} bytes; it needs ${MIN_FILE_LINK_KEY_BYTES}`,
    );
  }
  return { keys: [key], source: file };
}

/** The page a browser gets for a refused or expired link: the list's links are fresh, the old one is not. */
const EXPIRED_LINK_PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${messages.linkExpired}</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  font-family: system-ui, sans-serif; background: #f5f7fa; color: #1f2933; }
p { margin: 24px; font-size: 18px; line-height: 1.6; text-align: center; }
</style>
</head>
<body><p>${messages.linkExpired}</p></body>
</html>
`;

/** A page load in a browser window (which cannot show an envelope), rather than a program's request. */
function isBrowserNavigation(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode'];
  if (typeof mode === 'string') return mode === 'navigate';
  return /\btext\/html\b/.test(request.headers.accept ?? '');
}

/** Serves a PDF only through a valid signed link, and never lets a cache keep it. */
export function officeFileDownloads(app: FastifyInstance, filesDir: string, links: FileLinks): void {
  const root = path.resolve(filesDir);
  app.get(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const { expires, sig } = request.query as Record<string, unknown>;
    if (!STORED_NAME.test(name) || !links.verify(name, expires, sig)) {
      if (isBrowserNavigation(request)) {
        return reply
          .code(403)
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(EXPIRED_LINK_PAGE);
      }
      throw new ApiError(403, messages.linkExpired, 'link_refused');
    }
    const file = path.join(root, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat === null || !stat.isFile()) throw new ApiError(404, messages.fileNotFound);
    return reply
      .header('cache-control', 'private, no-store')
      .type('application/pdf')
      .header('content-length', stat.size)
      .send(fs.createReadStream(file));
  });
}
