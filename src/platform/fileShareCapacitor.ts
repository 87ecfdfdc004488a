import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer, SharedFile } from './types';

type FilesystemPort = Pick<typeof Filesystem, 'writeFile' | 'readdir' | 'deleteFile'>;

// The one cache folder the FileProvider exposes (res/xml/file_paths.xml): a statement shared holds a
// customer's balances, so only these files are ever handed to another app, and they do not stay.
export const sharedFolder = 'shared';
type SharePort = Pick<typeof Share, 'share'>;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Android: the file is written to the app's shared cache folder and its address handed to the share sheet. */
export class CapacitorFileSharer implements FileSharer {
  constructor(
    private readonly filesystem: FilesystemPort = Filesystem,
    private readonly sharing: SharePort = Share,
    private readonly now: () => number = Date.now,
  ) {}

  async clearShared(olderThanMs?: number): Promise<void> {
    let files;
    try {
      ({ files } = await this.filesystem.readdir({ path: sharedFolder, directory: Directory.Cache }));
    } catch {
      return; // Nothing was ever shared.
    }
    const cutoff = olderThanMs === undefined ? Infinity : this.now() - olderThanMs;
    for (const entry of files) {
      if (entry.type !== 'file' || entry.mtime >= cutoff) continue;
      await this.filesystem
        .deleteFile({ path: `${sharedFolder}/${entry.name}`, directory: Directory.Cache })
        .catch(() => {});
    }
  }

  async share(file: SharedFile): Promise<void> {
    // Only the file's own name, never a path another text could steer out of the cache folder.
    const name = file.name.replace(/[^A-Za-z0-9._-]/g, '_');
    const { uri } = await this.filesystem.writeFile({
      path: `${sharedFolder}/${name}`,
      data: base64Of(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await this.sharing.share({ title: file.title, files: [uri] });
    } catch (error) {
      // Closing the share sheet without choosing an app is no failure.
      if (!/cancel/i.test(String(error))) throw error;
    }
  }
}
