// The app's one diagnostic channel. Lines carry phone numbers, push tokens and whole response maps,
// so a production build stays silent unless it was built with VITE_DEBUG_LOG=1.

interface DebugLogEnv {
  DEV?: boolean;
  MODE?: string;
  VITE_DEBUG_LOG?: string;
}

/** Whether lines reach the console in a build with these settings. */
export function debugLogEnabled(env: DebugLogEnv): boolean {
  return env.DEV === true || env.MODE === 'test' || env.VITE_DEBUG_LOG === '1';
}

// Outside Vite (the benches run the controllers under tsx) there is no import.meta.env: stay silent.
const toConsole = debugLogEnabled((import.meta.env ?? {}) as DebugLogEnv);
const captures = new Set<string[]>();

export function debugLog(line: string): void {
  if (captures.size > 0) {
    // A test that captures the log reads the lines instead of having them printed.
    for (const lines of captures) lines.push(line);
    return;
  }
  if (toConsole) console.log(line);
}

export interface DebugLogCapture {
  /** Every line written since the capture began, in order. */
  lines: string[];
  stop(): void;
}

/** Collects debug-log lines until `stop` is called; for tests. */
export function captureDebugLog(): DebugLogCapture {
  const lines: string[] = [];
  captures.add(lines);
  return { lines, stop: () => captures.delete(lines) };
}
