import fs from 'node:fs';
import path from 'node:path';

// Office PDFs are the institution's papers: the folder is the owner's alone (0700) and each file too
// (0600), whatever the process's umask; modes are set after creating, since the umask narrows only.

/** Sets the mode, unless the file is another user's (then what it allows is that user's to say). */
function chmodOwn(file: string, mode: number): void {
  try {
    fs.chmodSync(file, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
}

/** Creates the folder (and its parents) when missing, and makes it owner-only. */
export function ownerOnlyFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodOwn(dir, 0o700);
}

/** Writes a new file owner-only into the owner-only folder; never over an existing one. */
export function writeOwnerOnly(dir: string, name: string, content: Buffer | Uint8Array): string {
  ownerOnlyFolder(dir);
  const file = path.join(dir, name);
  fs.writeFileSync(file, content, { mode: 0o600, flag: 'wx' });
  fs.chmodSync(file, 0o600);
  return file;
}

/** Makes the folder and every regular file in it owner-only (files written before this version). */
export function fixOwnerOnly(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  chmodOwn(dir, 0o700);
  let fixed = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(dir, entry.name);
    if ((fs.statSync(file).mode & 0o077) !== 0) {
      chmodOwn(file, 0o600);
      fixed += 1;
    }
  }
  return fixed;
}
