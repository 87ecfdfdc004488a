import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Access } from '../access/access';
import type { ServerContext } from './context';
import type { EnrolmentPolicy } from '../access/enrolment';
import { ApiError } from '../access/errors';
import {
  DEFAULT_FILE_LINK_LIFETIME_SECONDS,
  defaultFilesDir,
  FileLinks,
  fileLinkKeys,
  officeFileDownloads,
} from '../access/fileLinks';
import {
  ConnectionCap,
  hardenedServerOptions,
  MAX_CONNECTIONS_PER_ADDRESS,
  replyBusy,
  type HardeningOptions,
} from './hardening';
import { BUSY_TIMEOUT_MS, retryWhileBusy } from '../store/faults';
import { messages } from '../access/messages';
import { accountRoutes, defaultSignInLimits, type SignInLimits } from './routes/account';
import { notificationRoutes } from './routes/notifications';
import { officeFileRoutes } from './routes/officeFiles';
import { officeRoutes } from './routes/offices';
import { transactionRoutes } from './routes/transactions';
import { transactionsSummaryRoutes } from './routes/transactionsSummary';
import { warehouseRoutes } from './routes/warehouse';
import { DataVersions } from '../store/readCache';
import { protocolReading, schemaError } from './requestReading';
import { sharedRateLimitStore } from '../access/signInAttempts';
import { DeviceKeys, hashStoredDeviceIds } from '../access/deviceKeys';
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { createLog, serverLog } from '../store/log';
import { ownerOnlyFolder } from '../store/ownerOnlyFiles';
import pino from 'pino';
import { builtAppServing, NO_STORE, registerWebHeaders, securityHeaders } from './webHeaders';

export const API_PREFIX = '/api';

export interface AppOptions {
  /** The SQLite file; created and migrated when missing. The PDFs and the link key live beside it. */
  dbPath: string;
  /** QELVAR_DATABASE_URL: a postgres:// URL to run on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** A store opened already (a test's PostgreSQL); it stands for databaseUrl and the SQLite file. */
  store?: Store;
  /** Answer data requests without a session cookie, trusting "user_id" (for clients that hold no cookies). */
  openProtocol?: boolean;
  /** The built app to serve, with its index.html as the fallback of unknown page paths. */
  staticDir?: string;
  /** Where the office files' PDFs live; beside the database by default. */
  filesDir?: string;
  /** Origin used in links when the request's Host is not a loopback name, e.g. http://127.0.0.1:8080. */
  origin?: string;
  /** The address the public reaches this server at (QELVAR_PUBLIC_URL, an origin): every link names it. */
  publicUrl?: string;
  signInLimits?: SignInLimits;
  /** Keys of the signed PDF links, comma-separated, the signing one first; generated when absent. */
  fileLinkSecret?: string;
  /** How long a PDF link in a files answer stays valid, in seconds (one hour by default). */
  fileLinkLifetimeSeconds?: number;
  /** Keep transaction pages between writes (on by default). */
  cacheTransactionPages?: boolean;
  /** Log as JSON lines to stdout (true) or to the given stream (tests read it). */
  logger?: boolean | { stream: { write(line: string): void } };
  /** How long a request retries while another connection holds a lock before the answer is 503. */
  busyTimeoutMs?: number;
  /** Request, header and keep-alive time limits, trust of proxies in front. */
  hardening?: HardeningOptions;
  /**
   * Open connections one client address may hold (0: no cap). Behind a trusted proxy every connection comes
   * from the proxy, so there the cap is off unless given, and the proxy's own limits apply.
   */
  maxConnectionsPerAddress?: number;
  /** "first": the first sign-in binds the device; "approve": it waits for the office (admin approve-device). */
  enrolment?: EnrolmentPolicy;
  /** How long a device waiting for approval keeps its request and pairing code (24 hours by default). */
  deviceRequestLifetimeMs?: number;
  /** The clock the summary's "today" is checked by (tests fix it). */
  clock?: () => number;
}

export interface QelvarApp {
  app: FastifyInstance;
  store: Store;
  /** Where the link keys came from (the setting or the generated file), for the start-up line. */
  fileLinkKeySource: string;
  connections: ConnectionCap;
}

/** API answers at least this long are compressed when the client accepts it; shorter ones gain nothing. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

// Where the PDFs live sits with the code that serves them; the admin command reads it without the server.
export { defaultFilesDir };

// Links are built from the Host the client used, so the app and its cookie stay on one origin; only loopback
// names are taken from the header, since anything else there is the client's to invent.
// The release running, for whoever checks what a server runs (package.json is read once, at start).
const VERSION: string = (
  JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?$/i;

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  413: messages.bodyTooLarge,
  415: messages.unsupportedType,
  429: messages.tooManyAttempts,
};

/** The envelope message of an error Fastify or a plugin raised for a bad request; never its own text. */
function clientErrorMessage(error: FastifyError, status: number): string {
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return messages.badBody;
  }
  return CLIENT_ERROR_MESSAGES[status] ?? messages.badRequest;
}

// Refusals the log keeps one line of (and of every failed sign-in): who was turned away and why, without the
// person's number.
const LOGGED_REFUSALS = new Set([401, 403, 429]);

/** The schema compiler's messages in the server's log, but for the deprecation of an option used on purpose. */
function schemaCompilerLog(log: FastifyBaseLogger) {
  const text = (args: unknown[]) => args.map(String).join(' ');
  return {
    log: (...args: unknown[]) => log.info(text(args)),
    warn: (...args: unknown[]) => {
      if (!text(args).startsWith('DEPRECATED: option unicode')) log.warn(text(args));
    },
    error: (...args: unknown[]) => log.error(text(args)),
  };
}

/** Builds the server (routes, static files, error envelope) over its database, without listening. */
export async function buildApp(options: AppOptions): Promise<QelvarApp> {
  const busyTimeoutMs = options.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
  const store: Store =
    options.store ??
    (await openStore({
      databaseUrl: options.databaseUrl,
      dbPath: options.dbPath,
      // A longer wait for a lock another instance holds would only answer the request later.
      postgres: { writeLockWaitMs: busyTimeoutMs },
    }));
  const filesDir = options.filesDir ?? defaultFilesDir(options.dbPath);
  ownerOnlyFolder(filesDir);

  const log =
    typeof options.logger === 'object'
      ? createLog(options.logger.stream)
      : options.logger
        ? serverLog
        : pino({ enabled: false });
  const app = Fastify({
    loggerInstance: log,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    schemaErrorFormatter: schemaError,
    // A text's length in UTF-16 units, as the protocol has always counted it. The schema compiler calls
    // that option deprecated on every start; it is meant, so that one warning is left out of the log.
    ajv: { customOptions: { unicode: false, logger: schemaCompilerLog(log) } },
    ...hardenedServerOptions({ ...options.hardening, answerHeaders: securityHeaders() }),
  });
  app.addHook('onClose', async () => {
    await store.close();
  });
  const connections = new ConnectionCap(
    app.server,
    options.maxConnectionsPerAddress ?? (options.hardening?.trustProxy ? 0 : MAX_CONNECTIONS_PER_ADDRESS),
  );

  const linkKeys = fileLinkKeys(options.fileLinkSecret, options.dbPath);
  const fileLinks = new FileLinks(
    linkKeys.keys,
    options.fileLinkLifetimeSeconds ?? DEFAULT_FILE_LINK_LIFETIME_SECONDS,
  );
  const dataVersions = new DataVersions(store);
  const fallbackOrigin = options.origin ?? 'http://127.0.0.1';
  const context: ServerContext = {
    store,
    access: new Access(store, dataVersions, options.openProtocol ?? false),
    dataVersions,
    clock: options.clock ?? Date.now,
    originOf: (request: FastifyRequest) => {
      if (options.publicUrl) return options.publicUrl;
      const host = request.headers.host;
      return host && LOOPBACK_HOST.test(host) ? `http://${host}` : fallbackOrigin;
    },
    read: (work) => store.transaction('read', work),
    // A lock held elsewhere (SQLite's write lock, a PostgreSQL row lock) or a conflict fails the request
    // before anything of it is kept, and the retry starts it again whole.
    write: (work) => store.transaction('write', work),
  };

  // A session's use is recorded after its answer, so reads stay reads.
  app.addHook('onResponse', async (request) => context.access.recordUse(request));
  // Identifiers bound by an older release are hashed before the first answer.
  const deviceKeys = new DeviceKeys(linkKeys.keys);
  await hashStoredDeviceIds(store, deviceKeys);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const status = error.statusCode ?? 500;
    const isSignIn = request.routeOptions.url === `${API_PREFIX}/auth_api.php`;
    if (LOGGED_REFUSALS.has(status) || (isSignIn && status >= 400 && status < 500)) {
      request.log.warn(
        {
          event: 'refused',
          status,
          reason: (error instanceof ApiError ? error.reason : error.code) ?? 'bad_request',
          route: request.routeOptions.url,
          address: request.ip,
          ...(error instanceof ApiError ? error.details : {}),
        },
        'request refused',
      );
    }
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ success: false, message: error.message });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: clientErrorMessage(error, status) });
    }
    if (store.isBusy(error)) return replyBusy(reply);
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: messages.serverError });
  });

  await registerWebHeaders(app, API_PREFIX);
  await app.register(fastifyCookie);
  // Counted in the database, so that several instances allow the attempts of one, not one's each.
  await app.register(fastifyRateLimit, {
    global: false,
    store: sharedRateLimitStore(store, linkKeys.keys[0]),
  });

  await app.register(
    async (api) => {
      // Only API answers: the built files are compressed once at build time, and PDFs gain little.
      await api.register(fastifyCompress, {
        threshold: COMPRESS_THRESHOLD_BYTES,
        // A page of JSON is compressed in one call: a zlib stream per answer costs more than the work.
        syncThreshold: 64 * 1024,
        encodings: ['br', 'gzip'],
        globalDecompression: false,
      });
      // Every handler runs again on timers while the database is locked (none waits on the thread), so
      // each must fail before it has changed anything: one statement, or its writes inside write().
      api.addHook('onRoute', (route) => {
        const handler = route.handler;
        route.handler = function retried(request, reply) {
          // The bound counts from the request's arrival: one that queued behind others has less left.
          const left = Math.max(0, busyTimeoutMs - reply.elapsedTime);
          return retryWhileBusy(
            () => handler.call(this, request, reply),
            left,
            (error) => store.isBusy(error),
          );
        };
      });
      // Another process may have written since the last request; caches must not outlive that.
      api.addHook('onRequest', async () => {
        await dataVersions.refresh();
      });
      api.addHook('preValidation', protocolReading);
      accountRoutes(api, context, deviceKeys, {
        limits: options.signInLimits ?? defaultSignInLimits,
        enrolment: options.enrolment,
        deviceRequestLifetimeMs: options.deviceRequestLifetimeMs,
      });
      transactionRoutes(api, context, options.cacheTransactionPages ?? true);
      transactionsSummaryRoutes(api, context);
      officeRoutes(api, context);
      notificationRoutes(api, context);
      officeFileRoutes(api, context, fileLinks);
      warehouseRoutes(api, context);
    },
    { prefix: API_PREFIX },
  );

  // The app reads its backend address from this file; pointing it at the origin the page came from keeps
  // every request same-origin, which the session cookie needs.
  app.get('/app.env', async (request, reply) => {
    reply.header('cache-control', 'no-cache').type('text/plain; charset=utf-8');
    return `API_BASE_URL=${context.originOf(request)}${API_PREFIX}\n`;
  });

  // The server's own figures for whoever runs it: how many connections are open now, from how many addresses.
  app.get('/status', async (_request, reply) => {
    reply.header('cache-control', NO_STORE);
    return {
      success: true,
      message: messages.ok,
      data: {
        version: VERSION,
        connections: connections.figures(),
        uptime_seconds: Math.round(process.uptime()),
      },
    };
  });

  officeFileDownloads(app, filesDir, fileLinks);

  const staticDir =
    options.staticDir && fs.existsSync(options.staticDir) ? path.resolve(options.staticDir) : null;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      ...builtAppServing(staticDir),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !path.posix.basename(pathname).includes('.');
    if (staticDir && !isApi && isPage && fs.existsSync(path.join(staticDir, 'index.html'))) {
      // A screen's path reloaded in the browser: the app routes it itself.
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
    }
    return reply.code(404).send({ success: false, message: messages.routeNotFound });
  });

  return { app, store, connections, fileLinkKeySource: linkKeys.source };
}
