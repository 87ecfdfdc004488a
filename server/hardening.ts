// What keeps the server answering under faults: a short wait for SQLite locks with a 503 after it, start-up
// refusals in one line, request and header time limits, and the envelope for errors Fastify raises itself.
import http from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyReply, FastifyServerOptions } from 'fastify';
import { openDatabase, type Db } from './db';
import { messages } from './messages';

/** How long a statement waits for another connection's lock before the request is answered 503. */
export const BUSY_TIMEOUT_MS = 250;
/** What a 503 for a locked database tells the client to wait, in seconds. */
export const BUSY_RETRY_AFTER_S = 1;
/** Time for the whole request, body included; a body trickled in slower than this is dropped. */
export const REQUEST_TIMEOUT_MS = 10_000;
export const HEADERS_TIMEOUT_MS = 5_000;

export interface HardeningOptions {
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  /** Believe X-Forwarded-* from a proxy in front (true, a hop count, or addresses as Fastify takes them). */
  trustProxy?: FastifyServerOptions['trustProxy'];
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
export function openServerDatabase(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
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
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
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

/** SQLite gave up waiting for a lock another connection holds. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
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
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, messages.badRequest];
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The Fastify constructor options that carry the limits above. */
export function hardenedServerOptions(options: HardeningOptions = {}): FastifyHttpOptions<http.Server> {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  return {
    requestTimeout,
    // Node checks the two limits only this often; its default of 30 s would let a slow body linger.
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1_000, headersTimeout) },
    clientErrorHandler,
    // A path that is not valid percent-encoding, or an overlong parameter, before any route runs.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ success: false, message: messages.badRequest });
    },
    trustProxy: options.trustProxy ?? false,
  };
}
