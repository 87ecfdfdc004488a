import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';
import { messages } from './messages';

/** Where the PDFs are served, below the server's origin. */
export const UPLOADS_PREFIX = '/uploads/';

export const DEFAULT_FILE_LINK_LIFETIME_SECONDS = 60 * 60;

// The names the seed and the upload code store: no directory part, no hidden files.
const STORED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Signed, expiring links to the office PDFs: an HMAC-SHA256 over the stored name and the expiry time,
 * both carried in the link's query. Without a valid, unexpired signature a file is not served.
 */
export class FileLinks {
  constructor(
    private readonly secret: Buffer,
    private readonly lifetimeSeconds: number,
    private readonly nowMs: () => number = Date.now,
  ) {
    if (secret.length < 16) throw new Error('the file-link secret must be at least 16 bytes');
    if (!Number.isInteger(lifetimeSeconds) || lifetimeSeconds <= 0) {
      throw new Error('the file-link lifetime must be a positive whole number of seconds');
    }
  }

  private signature(storedName: string, expires: number): string {
    return crypto.createHmac('sha256', this.secret).update(`${storedName}\n${expires}`).digest('base64url');
  }

  /** The query (without "?") that lets the file be fetched until the lifetime has passed. */
  query(storedName: string): string {
    const expires = Math.floor(this.nowMs() / 1000) + this.lifetimeSeconds;
    return `expires=${expires}&sig=${this.signature(storedName, expires)}`;
  }

  /** Whether the query values sign this name and have not expired. */
  verify(storedName: string, expires: unknown, sig: unknown): boolean {
    if (typeof expires !== 'string' || !/^[0-9]{1,12}$/.test(expires) || typeof sig !== 'string')
      return false;
    const expiresAt = Number(expires);
    if (expiresAt * 1000 <= this.nowMs()) return false;
    const expected = Buffer.from(this.signature(storedName, expiresAt));
    const given = Buffer.from(sig);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }
}

/**
 * The secret from the setting; without one, a random secret kept in a file beside the database (created
 * on first start, readable by the server's user only), so links stay valid across restarts.
 */
export function fileLinkSecret(setting: string | undefined, dbPath: string): Buffer {
  if (setting !== undefined && setting !== '') return Buffer.from(setting, 'utf8');
  const file = path.join(path.dirname(path.resolve(dbPath)), 'file-link.secret');
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
}

/** Serves a PDF only through a valid signed link, and never lets a cache keep it. */
export function officeFileDownloads(app: FastifyInstance, filesDir: string, links: FileLinks): void {
  const root = path.resolve(filesDir);
  app.get(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const { expires, sig } = request.query as Record<string, unknown>;
    if (!STORED_NAME.test(name) || !links.verify(name, expires, sig)) {
      throw new ApiError(403, messages.forbidden);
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
