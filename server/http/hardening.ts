// What keeps the server answering under faults: the 503 for a busy database, start-up refusals in one line,
// request, header and keep-alive time limits, a cap on connections per address, and the envelope (with the security headers) for errors Fastify raises itself.
import { startupErrorLog } from '../store/log';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyReply, FastifyServerOptions } from 'fastify';
import { StartupRefusal } from '../store/faults';
import { messages } from '../access/messages';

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

/** Logs a start-up failure as one line: a refusal or a taken port by its message, anything else with its error. */
export function reportStartupFailure(error: unknown): void {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (error instanceof StartupRefusal) startupErrorLog.error({ event: 'refused_to_start' }, error.message);
  else if (code === 'EADDRINUSE' || code === 'EACCES')
    startupErrorLog.error({ event: 'refused_to_start', code }, `Cannot listen: ${(error as Error).message}`);
  else startupErrorLog.error({ event: 'refused_to_start', err: error }, `Cannot start: ${String(error)}`);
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
