import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer, SharedFile } from './types';

type FilesystemPort = Pick<typeof Filesystem, 'writeFile'>;
type SharePort = Pick<typeof Share, 'share'>;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Android: the file is written to the app's cache folder and its address handed to the share sheet. */
export class CapacitorFileSharer implements FileSharer {
  constructor(
    private readonly filesystem: FilesystemPort = Filesystem,
    private readonly sharing: SharePort = Share,
  ) {}

  async share(file: SharedFile): Promise<void> {
    // Only the file's own name, never a path another text could steer out of the cache folder.
    const name = file.name.replace(/[^A-Za-z0-9._-]/g, '_');
    const { uri } = await this.filesystem.writeFile({
      path: name,
      data: base64Of(file.bytes),
      directory: Directory.Cache,
    });
    try {
      await this.sharing.share({ title: file.title, files: [uri] });
    } catch (error) {
      // Closing the share sheet without choosing an app is no failure.
      if (!/cancel/i.test(String(error))) throw error;
    }
  }
}
