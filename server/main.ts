import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildApp, defaultFilesDir } from './app';
import { DEFAULT_DB_PATH } from './db';
import { DEMO_PHONES } from './demo';
import { ENROLMENT_POLICIES, isEnrolmentPolicy, type EnrolmentPolicy } from './enrolment';
import { reportStartupFailure, StartupRefusal } from './hardening';
import { isSeeded, seedDatabase } from './seed';

export const HOST = '127.0.0.1';

export interface ServerSettings {
  port: number;
  dbPath: string;
  staticDir?: string;
  openProtocol: boolean;
  /** What a new database is filled with: the whole demo history, only the accounts, or nothing. */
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
}

/**
 * Reads the settings from the environment: PORT, QELVAR_DB, QELVAR_STATIC_DIR, QELVAR_OPEN_PROTOCOL,
 * QELVAR_SEED, QELVAR_FILE_LINK_SECRET, QELVAR_FILE_LINK_TTL_SECONDS, QELVAR_ENROLMENT,
 * QELVAR_DEVICE_REQUEST_TTL_HOURS, QELVAR_TRUST_PROXY, QELVAR_MAX_CONNECTIONS_PER_ADDRESS.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartupRefusal(`PORT is not a port number: ${env.PORT}`);
  const seed = env.QELVAR_SEED ?? 'demo';
  if (seed !== 'demo' && seed !== 'accounts' && seed !== 'none') {
    throw new StartupRefusal(`QELVAR_SEED must be demo, accounts or none, not ${seed}`);
  }
  const enrolment = env.QELVAR_ENROLMENT ?? 'first';
  if (!isEnrolmentPolicy(enrolment)) {
    throw new StartupRefusal(`QELVAR_ENROLMENT must be ${ENROLMENT_POLICIES.join(' or ')}, not ${enrolment}`);
  }
  return {
    port,
    dbPath: env.QELVAR_DB ?? DEFAULT_DB_PATH,
    staticDir: env.QELVAR_STATIC_DIR ?? 'dist',
    openProtocol: env.QELVAR_OPEN_PROTOCOL === '1',
    seed,
    fileLinkSecret: env.QELVAR_FILE_LINK_SECRET || undefined,
    fileLinkLifetimeSeconds: fileLinkLifetimeOf(env.QELVAR_FILE_LINK_TTL_SECONDS),
    enrolment,
    deviceRequestLifetimeHours: countOf(env, 'QELVAR_DEVICE_REQUEST_TTL_HOURS', 1, 30 * 24),
    trustProxy: countOf(env, 'QELVAR_TRUST_PROXY', 0, 10) ?? 0,
    maxConnectionsPerAddress: countOf(env, 'QELVAR_MAX_CONNECTIONS_PER_ADDRESS', 0, 100_000),
  };
}

/** A whole number setting within its bounds, undefined when unset; anything else refuses the start. */
function countOf(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || n < min || n > max)
    throw new StartupRefusal(`${name} must be a whole number from ${min} to ${max}, not ${value}`);
  return n;
}

function fileLinkLifetimeOf(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds <= 0) {
    throw new Error(`QELVAR_FILE_LINK_TTL_SECONDS is not a positive number of seconds: ${value}`);
  }
  return seconds;
}

/** Opens (and on first run seeds) the database, listens on the loopback address and returns the server. */
export async function startServer(settings: ServerSettings): Promise<{ app: FastifyInstance; url: string }> {
  const { app, db } = await buildApp({
    dbPath: settings.dbPath,
    staticDir: settings.staticDir,
    openProtocol: settings.openProtocol,
    fileLinkSecret: settings.fileLinkSecret,
    fileLinkLifetimeSeconds: settings.fileLinkLifetimeSeconds,
    origin: settings.port === 0 ? undefined : `http://${HOST}:${settings.port}`,
    logger: true,
    enrolment: settings.enrolment,
    deviceRequestLifetimeMs:
      settings.deviceRequestLifetimeHours === undefined
        ? undefined
        : settings.deviceRequestLifetimeHours * 60 * 60 * 1000,
    hardening: { trustProxy: settings.trustProxy },
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  });
  if (settings.seed !== 'none' && !isSeeded(db)) {
    const summary = seedDatabase(db, {
      filesDir: defaultFilesDir(settings.dbPath),
      accountsOnly: settings.seed === 'accounts',
    });
    console.log(
      `Seeded ${settings.dbPath}: ${summary.users} users, ${summary.transactions} transactions, ` +
        `${summary.notifications} notifications, ${summary.officeFiles} office files, ` +
        `${summary.warehouseItems} warehouse items`,
    );
  }
  await app.listen({ host: HOST, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { app, url: `http://${HOST}:${port}` };
}

function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing the server and the database`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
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
  const { app, url } = await startServer(settings);
  stopOnSignals(app);
  console.log(`Qelvar listening on ${url}`);
  console.log(`API_BASE_URL=${url}${API_PREFIX}`);
  console.log(
    `Demo phone numbers: owner ${DEMO_PHONES.owner}, admin ${DEMO_PHONES.admin}, customer ${DEMO_PHONES.customer}`,
  );
  if (settings.openProtocol)
    console.log('Open protocol: data requests are answered without a session cookie');
  if (settings.enrolment === 'approve')
    console.log('Device enrolment: new devices wait for approval (npm run admin -- list-pending)');
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runFromEnv().catch((error: unknown) => {
    reportStartupFailure(error);
    process.exit(1);
  });
}
