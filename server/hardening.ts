// What keeps the server answering under faults: retries on timers while SQLite is locked with a 503 after
// them, start-up refusals in one line, request, header and keep-alive time limits, a cap on connections per
// address, and the envelope (with the security headers) for errors Fastify raises itself.
import http from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyHttpOptions, FastifyReply, FastifyServerOptions } from 'fastify';
import { openDatabase, type Db } from './db';
import { messages } from './messages';

/** How long a request keeps retrying while another connection holds a lock before it is answered 503. */
export const BUSY_TIMEOUT_MS = 250;
/** What a 503 for a locked database tells the client to wait, in seconds. */
export const BUSY_RETRY_AFTER_S = 1;
/** Time for the whole request, body included; a body trickled in slower than this is dropped. */
export const REQUEST_TIMEOUT_MS = 10_000;
export const HEADERS_TIMEOUT_MS = 5_000;
/** How long an idle kept-alive connection stays open; node's 5 s default, not Fastify's 72 s. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Open connections one client address may hold at once; more are closed as they arrive. */
export const MAX_CONNECTIONS_PER_ADDRESS = 100;

export interface HardeningOptions {
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /**
   * Believe X-Forwarded-* from proxies in front: a hop count (the client is the entry that many places from
   * the right of X-Forwarded-For), or anything else Fastify takes.
   */
  trustProxy?: FastifyServerOptions['trustProxy'] | number;
  /** Security headers for the answers node's parser writes itself, before any hook runs. */
  answerHeaders?: Record<string, string>;
}

/** A reason the server will not start; main prints its message as one line. */
export class StartupRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupRefusal';
  }
}

const reasonOf = (error: unknown): string =>
  error instanceof Error
    ? ((error as NodeJS.ErrnoException).code ?? '') + ' ' + error.message
    : String(error);

/**
 * Opens the server's database and proves it can write there (SQLite opens a read-only file silently, and
 * then every sign-in would fail); anything else becomes a StartupRefusal naming the file.
 */
export function openServerDatabase(file: string): Db {
  const refuse = (error: unknown): never => {
    throw new StartupRefusal(
      `Cannot use the database ${path.resolve(file)}: it must be a file the server can create and write ` +
        `(${reasonOf(error).trim()})`,
    );
  };
  let db: Db | undefined;
  try {
    // The start may wait longer than a request: an admin command writing now is no reason to refuse.
    db = openDatabase(file);
    const version = db.pragma('user_version', { simple: true }) as number;
    db.exec('BEGIN IMMEDIATE');
    db.pragma(`user_version = ${version}`);
    db.exec('ROLLBACK');
    // SQLite's own wait for a lock sleeps on the one thread every request shares; retryWhileBusy waits on
    // timers instead.
    db.pragma('busy_timeout = 0');
    return db;
  } catch (error) {
    if (db?.open) {
      if (db.inTransaction) db.exec('ROLLBACK');
      db.close();
    }
    return refuse(error);
  }
}

/** Prints a start-up failure: a refusal or a taken port as one line, anything unforeseen in full. */
export function reportStartupFailure(error: unknown): void {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (error instanceof StartupRefusal) console.error(error.message);
  else if (code === 'EADDRINUSE' || code === 'EACCES')
    console.error(`Cannot listen: ${(error as Error).message}`);
  else console.error(error);
}

// PostgreSQL's: a serialization failure, a deadlock, the lock timeout, the statement timeout, no free
// connection (the server's, or the pool's wait for one).
const POSTGRES_BUSY = new Set(['40001', '40P01', '55P03', '57014', '53300']);

/**
 * The database refused a statement because another connection holds a lock: SQLite's BUSY and LOCKED codes,
 * or PostgreSQL's conflicts and time-outs. Nothing the work did is kept, so it may run again.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (/^SQLITE_(BUSY|LOCKED)(_[A-Z]+)?$/.test(code) || POSTGRES_BUSY.has(code))
  );
}

// Short first waits (an admin command's write is over in milliseconds), then longer ones up to the bound.
const RETRY_DELAYS_MS = [5, 10, 20, 40, 60, 80];

/**
 * Runs `work` again on timers while the database is locked, for at most `boundMs`, then lets the busy error
 * through (answered 503). The thread stays free meanwhile, so reads and other requests go on. `work` must
 * leave nothing behind when it fails: one statement, or a transaction.
 */
export async function retryWhileBusy<T>(work: () => T | Promise<T>, boundMs = BUSY_TIMEOUT_MS): Promise<T> {
  const deadline = performance.now() + boundMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      const left = deadline - performance.now();
      if (!isDatabaseBusy(error) || left <= 0) throw error;
      const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)];
      // A little spread, so that writers that met one lock do not all come back in the same millisecond.
      await sleep(Math.min(left, delay * (0.75 + Math.random() / 2)));
    }
  }
}

export function replyBusy(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(BUSY_RETRY_AFTER_S))
    .send({ success: false, message: messages.busy });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, messages.requestTimeout],
  HPE_HEADER_OVERFLOW: [431, messages.headersTooLarge],
};

/** Errors node's parser raises before Fastify sees a request: answered in the envelope, then closed. */
function clientErrorHandler(headers: Record<string, string>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, messages.badRequest];
    const body = JSON.stringify({ success: false, message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `${headerLines}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** Counts the open connections of a server, closing those past `maxPerAddress` from one client address. */
export class ConnectionCap {
  private readonly perAddress = new Map<string, number>();
  private total = 0;
  private refused = 0;

  constructor(
    server: http.Server,
    private readonly maxPerAddress: number,
  ) {
    // Ahead of node's own listener, so a refused socket never gets a parser.
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const held = this.perAddress.get(address) ?? 0;
    if (this.maxPerAddress > 0 && held >= this.maxPerAddress) {
      this.refused += 1;
      socket.destroy();
      return;
    }
    this.perAddress.set(address, held + 1);
    this.total += 1;
    socket.once('close', () => {
      this.total -= 1;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
  }

  /** The figures the status answer shows. */
  figures(): { open: number; addresses: number; refused: number; max_per_address: number } {
    return {
      open: this.total,
      addresses: this.perAddress.size,
      refused: this.refused,
      max_per_address: this.maxPerAddress,
    };
  }
}

/**
 * Fastify's trust for a hop count: the peer and the entries the other proxies appended (the rightmost n - 1
 * of X-Forwarded-For) are proxies, so the client is the next one to the left; whatever the client wrote
 * further left is never read. 0 trusts no header at all.
 */
export function trustedProxies(trust: HardeningOptions['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust ?? false;
  if (trust <= 0) return false;
  return (_address: string, hop: number) => hop < trust;
}

/** The Fastify constructor options that carry the limits above. */
export function hardenedServerOptions(options: HardeningOptions = {}): FastifyHttpOptions<http.Server> {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  const answerHeaders = options.answerHeaders ?? {};
  return {
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? KEEP_ALIVE_TIMEOUT_MS,
    // Node checks the two limits only this often; its default of 30 s would let a slow body linger.
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1_000, headersTimeout) },
    clientErrorHandler: clientErrorHandler(answerHeaders),
    // A path that is not valid percent-encoding, or an overlong parameter, before any route runs (and
    // before the hooks that add the security headers).
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .headers(answerHeaders)
        .send({ success: false, message: messages.badRequest });
    },
    trustProxy: trustedProxies(options.trustProxy),
  };
}
