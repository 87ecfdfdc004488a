import fs from 'node:fs';
import path from 'node:path';

/** The sources a build of the app is made from. */
export const APP_SOURCES = ['src', 'index.html', 'public', 'vite.config.ts'];

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows only in its folder's time
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

/** Whether dist/ is missing or older than any of the app's sources under `root`. */
export function isBuildStale(root: string, distDir = path.join(root, 'dist')): boolean {
  const built = path.join(distDir, 'index.html');
  if (!fs.existsSync(built)) return true;
  const builtAt = fs.statSync(built).mtimeMs;
  return APP_SOURCES.some((source) => newestChange(path.join(root, source)) > builtAt);
}
