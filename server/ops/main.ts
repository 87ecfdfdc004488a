import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildApp, defaultFilesDir } from '../http/app';
import { DEFAULT_DB_PATH } from '../store/sqliteFile';
import { DEMO_INSTITUTION_CODE, DEMO_PHONES } from '../store/demo';
import { hasAccounts, institutionByCode } from '../store/imports';
import { fixOwnerOnly } from '../store/ownerOnlyFiles';
import { ENROLMENT_POLICIES, isEnrolmentPolicy, type EnrolmentPolicy } from '../access/enrolment';
import { MAX_FILE_LINK_LIFETIME_SECONDS, parseFileLinkKeys } from '../access/fileLinks';
import { reportStartupFailure } from '../http/hardening';
import { StartupRefusal } from '../store/faults';
import { seedIfEmpty } from '../store/seedDatabase';
import { withoutPassword } from '../store/open';

export const HOST = '127.0.0.1';

export interface ServerSettings {
  port: number;
  dbPath: string;
  /** QELVAR_DATABASE_URL: PostgreSQL at this postgres:// URL instead of the SQLite file. */
  databaseUrl?: string;
  staticDir?: string;
  openProtocol: boolean;
  /** What a new database is filled with: the whole demo history, only the demo's accounts, or nothing. */
  seed: 'demo' | 'accounts' | 'none';
  /** Key of the signed PDF links (QELVAR_FILE_LINK_SECRET); generated beside the database when absent. */
  fileLinkSecret?: string;
  /** Lifetime of a PDF link in seconds (QELVAR_FILE_LINK_TTL_SECONDS), default one hour. */
  fileLinkLifetimeSeconds?: number;
  enrolment: EnrolmentPolicy;
  /** How long a device waiting for approval keeps its pairing code, in hours (QELVAR_DEVICE_REQUEST_TTL_HOURS). */
  deviceRequestLifetimeHours?: number;
  /**
   * How many proxies stand in front (QELVAR_TRUST_PROXY, 0 for none): their X-Forwarded-Proto and the
   * X-Forwarded-For entries they added are believed, never what the client wrote left of them.
   */
  trustProxy: number;
  /** Open connections one client address may hold (QELVAR_MAX_CONNECTIONS_PER_ADDRESS, 0: no cap). */
  maxConnectionsPerAddress?: number;
  /** The origin the public reaches the server at (QELVAR_PUBLIC_URL); loopback addresses without it. */
  publicUrl?: string;
  /** How many instances serve this database (QELVAR_INSTANCES); above 1 they must share the link key. */
  instances: number;
}

/** A setting's value; an empty one counts as unset, as a shell's `X=` means. */
const valueOf = (env: NodeJS.ProcessEnv, name: string): string | undefined =>
  env[name] === '' ? undefined : env[name];

/** A whole number in [min, max] or a refusal naming the setting. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const text = valueOf(env, name);
  if (text === undefined) return undefined;
  const value = /^[+-]?[0-9]+$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new StartupRefusal(`${name} must be a whole number from ${min} to ${max}, not ${text}`);
  }
  return value;
}

/** Reads QELVAR_PUBLIC_URL as an origin: http(s), a host, a port at most; no path, query or user. */
export function publicUrlOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const refuse = (why: string): never => {
    throw new StartupRefusal(`QELVAR_PUBLIC_URL ${why}: ${text}`);
  };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse('is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse('must start with https:// or http://');
  if (url.username || url.password) refuse('must not carry a user or password');
  if (url.pathname !== '/' || url.search || url.hash)
    refuse('must be an origin only (the app is served at the root of its address)');
  return url.origin;
}

function flagOf(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = valueOf(env, name);
  if (text === undefined || text === '0') return false;
  if (text === '1') return true;
  throw new StartupRefusal(`${name} must be 1 or 0, not ${text}`);
}

/**
 * Reads the settings from the environment: PORT, QELVAR_DB, QELVAR_STATIC_DIR, QELVAR_OPEN_PROTOCOL,
 * QELVAR_SEED, QELVAR_FILE_LINK_SECRET, QELVAR_FILE_LINK_TTL_SECONDS, QELVAR_ENROLMENT,
 * QELVAR_DEVICE_REQUEST_TTL_HOURS, QELVAR_TRUST_PROXY, QELVAR_MAX_CONNECTIONS_PER_ADDRESS,
 * QELVAR_PUBLIC_URL, QELVAR_INSTANCES, QELVAR_UTC_OFFSET_MINUTES (read by time.ts, checked here). A bad value
 * is a StartupRefusal that names the setting.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = wholeNumber(env, 'PORT', 0, 65535) ?? 8080;
  // The institution's zone: UTC-12:00 to UTC+14:00.
  wholeNumber(env, 'QELVAR_UTC_OFFSET_MINUTES', -720, 840);
  const publicText = valueOf(env, 'QELVAR_PUBLIC_URL');
  // A public server gets the demo only when asked: its public numbers would be anyone's to take.
  const seed = valueOf(env, 'QELVAR_SEED') ?? (publicText === undefined ? 'demo' : 'none');
  if (seed !== 'demo' && seed !== 'accounts' && seed !== 'none') {
    throw new StartupRefusal(
      `QELVAR_SEED must be demo, accounts (the demo accounts alone) or none, not ${seed}`,
    );
  }
  const enrolment = valueOf(env, 'QELVAR_ENROLMENT') ?? 'first';
  if (!isEnrolmentPolicy(enrolment)) {
    throw new StartupRefusal(`QELVAR_ENROLMENT must be ${ENROLMENT_POLICIES.join(' or ')}, not ${enrolment}`);
  }
  const fileLinkSecret = valueOf(env, 'QELVAR_FILE_LINK_SECRET');
  if (fileLinkSecret !== undefined) parseFileLinkKeys(fileLinkSecret);
  const publicUrl = publicUrlOf(publicText);
  const instances = wholeNumber(env, 'QELVAR_INSTANCES', 1, 1000) ?? 1;
  // A key generated beside the database is one machine's; a public deployment or several instances must
  // all sign with the operator's one key, or a link from one instance fails on the next.
  if (fileLinkSecret === undefined && (publicUrl !== undefined || instances > 1)) {
    throw new StartupRefusal(
      'QELVAR_FILE_LINK_SECRET is required when QELVAR_PUBLIC_URL is set or QELVAR_INSTANCES is above 1 ' +
        '(every instance signs PDF links with it; e.g. openssl rand -hex 32)',
    );
  }
  return {
    port,
    dbPath: valueOf(env, 'QELVAR_DB') ?? DEFAULT_DB_PATH,
    databaseUrl: valueOf(env, 'QELVAR_DATABASE_URL'),
    staticDir: valueOf(env, 'QELVAR_STATIC_DIR') ?? 'dist',
    openProtocol: flagOf(env, 'QELVAR_OPEN_PROTOCOL'),
    seed,
    fileLinkSecret,
    fileLinkLifetimeSeconds: wholeNumber(
      env,
      'QELVAR_FILE_LINK_TTL_SECONDS',
      1,
      MAX_FILE_LINK_LIFETIME_SECONDS,
    ),
    enrolment,
    deviceRequestLifetimeHours: wholeNumber(env, 'QELVAR_DEVICE_REQUEST_TTL_HOURS', 1, 30 * 24),
    trustProxy: wholeNumber(env, 'QELVAR_TRUST_PROXY', 0, 10) ?? 0,
    maxConnectionsPerAddress: wholeNumber(env, 'QELVAR_MAX_CONNECTIONS_PER_ADDRESS', 0, 100_000),
    publicUrl,
    instances,
  };
}

/** Opens (and on first run seeds) the database, listens on the loopback address and returns the server. */
export async function startServer(
  settings: ServerSettings,
): Promise<{ app: FastifyInstance; url: string; fileLinkKeySource: string; demo: boolean; empty: boolean }> {
  const { app, store, fileLinkKeySource } = await buildApp({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    staticDir: settings.staticDir,
    openProtocol: settings.openProtocol,
    fileLinkSecret: settings.fileLinkSecret,
    fileLinkLifetimeSeconds: settings.fileLinkLifetimeSeconds,
    origin: settings.port === 0 ? undefined : `http://${HOST}:${settings.port}`,
    publicUrl: settings.publicUrl,
    logger: true,
    enrolment: settings.enrolment,
    deviceRequestLifetimeMs:
      settings.deviceRequestLifetimeHours === undefined
        ? undefined
        : settings.deviceRequestLifetimeHours * 60 * 60 * 1000,
    hardening: { trustProxy: settings.trustProxy },
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  });
  const summary =
    settings.seed === 'none'
      ? null
      : await seedIfEmpty(store, {
          filesDir: defaultFilesDir(settings.dbPath),
          accountsOnly: settings.seed === 'accounts',
        });
  if (summary) {
    app.log.info(
      { event: 'seeded', seed: settings.seed, ...summary },
      `Seeded ${settings.databaseUrl ? withoutPassword(settings.databaseUrl) : settings.dbPath}: ${summary.users} users, ${summary.transactions} transactions, ` +
        `${summary.notifications} notifications, ${summary.officeFiles} office files, ` +
        `${summary.warehouseItems} warehouse items`,
    );
  }
  const fixed = fixOwnerOnly(defaultFilesDir(settings.dbPath));
  if (fixed > 0) app.log.info({ event: 'file_modes', fixed }, `Made ${fixed} office files owner-only (0600)`);
  const demo = (await institutionByCode(store, DEMO_INSTITUTION_CODE)) !== undefined;
  const empty = !(await hasAccounts(store));
  await app.listen({ host: HOST, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { app, url: `http://${HOST}:${port}`, fileLinkKeySource, demo, empty };
}

function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ event: 'shutdown', signal }, `${signal}: closing the server and the database`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'The server did not close cleanly');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Starts the server from the environment, prints where it listens and the demo numbers, stops on signals. */
export async function runFromEnv(): Promise<void> {
  const settings = settingsFromEnv();
  const { app, url, fileLinkKeySource, demo, empty } = await startServer(settings);
  stopOnSignals(app);
  const log = app.log;
  const apiBaseUrl = `${settings.publicUrl ?? url}${API_PREFIX}`;
  log.info({ event: 'listening', url, apiBaseUrl }, `Qelvar listening on ${url}`);
  log.info({ event: 'settings', apiBaseUrl }, `API_BASE_URL=${apiBaseUrl}`);
  log.info(
    { event: 'settings', engine: settings.databaseUrl ? 'postgres' : 'sqlite' },
    settings.databaseUrl
      ? `Database: PostgreSQL at ${withoutPassword(settings.databaseUrl)}`
      : `Database: SQLite file ${path.resolve(settings.dbPath)}`,
  );
  log.info(
    { event: 'settings', fileLinkKey: fileLinkKeySource },
    `PDF links signed with the key from ${fileLinkKeySource}`,
  );
  // The demo's numbers are public: shown only where the demo accounts are, so nobody takes one for real.
  if (demo)
    log.info(
      { event: 'demo', phones: DEMO_PHONES },
      `Demo phone numbers: owner ${DEMO_PHONES.owner}, admin ${DEMO_PHONES.admin}, customer ${DEMO_PHONES.customer}`,
    );
  if (empty)
    log.warn(
      { event: 'no_accounts' },
      "The database holds no accounts: import the institution's data with npm run admin -- import DIR " +
        '(docs/import-sample/ shows the files)',
    );
  if (settings.openProtocol)
    log.info(
      { event: 'settings', openProtocol: true },
      'Open protocol: data requests are answered without a session cookie',
    );
  if (settings.enrolment === 'approve')
    log.info(
      { event: 'settings', enrolment: 'approve' },
      'Device enrolment: new devices wait for approval (npm run admin -- list-pending)',
    );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runFromEnv().catch((error: unknown) => {
    reportStartupFailure(error);
    process.exit(1);
  });
}
