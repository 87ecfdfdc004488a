import type { EnvFileLoader } from '../platform/types';
import { debugLog } from '../platform/debugLog';

type EnvState =
  | { kind: 'unloaded' }
  | { kind: 'loaded'; values: ReadonlyMap<string, string> }
  | { kind: 'failed'; error: unknown }
  | { kind: 'refused'; error: Error };

let state: EnvState = { kind: 'unloaded' };

/** Reads KEY=value lines; blank lines and `#` comments are skipped, a later key wins. */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .replace(/^export\s+/, '')
      .trim();
    if (key === '') continue;
    values.set(key, parseValue(line.slice(eq + 1).trim()));
  }
  return values;
}

function parseValue(raw: string): string {
  const quote = raw[0];
  if ((quote === '"' || quote === "'") && raw.length >= 2) {
    const end = raw.indexOf(quote, 1);
    if (end > 0) return raw.slice(1, end);
  }
  // As in other dotenv readers, "#" after whitespace starts a comment; "#" inside a value (a URL
  // fragment, say) is kept.
  return raw.replace(/\s+#.*$/, '');
}

export class EmptyEnvFileError extends Error {
  constructor() {
    super('the environment file is empty');
    this.name = 'EmptyEnvFileError';
  }
}

export class EnvNotLoadedError extends Error {
  constructor(cause?: unknown) {
    super(
      cause === undefined
        ? 'the environment file has not been loaded'
        : `the environment file could not be loaded (${String(cause)})`,
    );
    this.name = 'EnvNotLoadedError';
  }
}

/** Loads the environment file; a failure is only logged, and reading a value then raises. */
export async function loadEnvironment(loader: EnvFileLoader): Promise<void> {
  try {
    const text = await loader.load();
    if (text.trim() === '') throw new EmptyEnvFileError();
    state = { kind: 'loaded', values: parseEnvFile(text) };
  } catch (error) {
    state = { kind: 'failed', error };
    debugLog('⚠️ .env load error: ' + String(error));
  }
}

/** The value of `key` in the loaded file, or undefined when the file lacks it; raises when no file is loaded. */
export function envValue(key: string): string | undefined {
  if (state.kind === 'loaded') return state.values.get(key);
  if (state.kind === 'refused') throw state.error;
  throw new EnvNotLoadedError(state.kind === 'failed' ? state.error : undefined);
}

/** Sets the loaded file aside: from now on reading any value raises `error`, as with no file at all. */
export function refuseEnvironment(error: Error): void {
  state = { kind: 'refused', error };
  debugLog('⚠️ .env refused: ' + String(error));
}

/** Installs values directly, as a loaded file would; for tests. */
export function setEnvironment(values: Record<string, string>): void {
  state = { kind: 'loaded', values: new Map(Object.entries(values)) };
}

/** Forgets the loaded file, as before start-up; for tests. */
export function resetEnvironment(): void {
  state = { kind: 'unloaded' };
}
