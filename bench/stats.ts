// What the benchmarks share: where Debian's chromium is, and the figures taken over repeated runs.
import { execSync } from 'node:child_process';

/** Chromium from CHROMIUM_PATH or the PATH; undefined lets Playwright say it is missing. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('which chromium', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

export function median(values: number[]): number {
  const s = sorted(values);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The nearest-rank 90th percentile. */
export function p90(values: number[]): number {
  const s = sorted(values);
  return s[Math.max(0, Math.ceil(0.9 * s.length) - 1)];
}
