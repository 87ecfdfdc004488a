import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const STARTUP_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

export interface StartedTestServer {
  /** The server's origin, serving the built app from ./dist: http://127.0.0.1:PORT */
  baseURL: string;
  /** The API base the app is pointed at (what /app.env says): http://127.0.0.1:PORT/api */
  apiBase: string;
  /** The temporary database, for `npm run admin -- … --db <dbPath>` during a test. */
  dbPath: string;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** true: the whole demo history; false: only the institution, its offices and the demo accounts. */
  seed?: boolean;
  /** The built app to serve instead of ./dist (a copy a test may change, as a new deployment would). */
  staticDir?: string;
  /** Settings of the server besides those above (QELVAR_ENROLMENT, QELVAR_SEED=none, …). */
  env?: Record<string, string>;
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Starts the real server as a child process on a free loopback port with a fresh temporary database, serving
 * ./dist as it stands (nothing is built here). Resolves once it listens.
 */
export async function startTestServer({
  seed = true,
  staticDir = path.join(repoRoot, 'dist'),
  env = {},
}: TestServerOptions = {}): Promise<StartedTestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-e2e-'));
  const dbPath = path.join(dir, 'qelvar.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'ops', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      QELVAR_DB: dbPath,
      QELVAR_STATIC_DIR: staticDir,
      QELVAR_SEED: seed ? 'demo' : 'accounts',
      QELVAR_OPEN_PROTOCOL: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const remember = (chunk: Buffer) => {
    // Keep reading for as long as the server lives, or a full pipe would stall it; keep only the tail.
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout!.on('data', remember);
  child.stderr!.on('data', remember);

  const cleanUp = () => fs.rmSync(dir, { recursive: true, force: true });

  let baseURL: string;
  try {
    baseURL = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the test server did not start:\n${output}`)),
        STARTUP_TIMEOUT_MS,
      );
      const onData = () => {
        const match = /Qelvar listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          child.stdout!.off('data', onData);
          resolve(match[1]);
        }
      };
      child.stdout!.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the test server exited (${signal ?? code}) before listening:\n${output}`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    await waitForExit(child, STOP_TIMEOUT_MS);
    cleanUp();
    throw error;
  }

  let stopped: Promise<void> | null = null;
  return {
    baseURL,
    apiBase: `${baseURL}/api`,
    dbPath,
    stop: () => {
      stopped ??= (async () => {
        child.kill('SIGTERM');
        if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
          child.kill('SIGKILL');
          await waitForExit(child, STOP_TIMEOUT_MS);
        }
        cleanUp();
      })();
      return stopped;
    },
  };
}
