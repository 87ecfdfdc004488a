import type { FileSharer, SharedFile } from './types';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/**
 * The browser: the Web Share API with the file where the browser can share files, else a download
 * under the file's name.
 */
export class WebFileSharer implements FileSharer {
  constructor(
    private readonly nav: Partial<ShareNavigator> = navigator,
    private readonly doc: Document = document,
  ) {}

  async clearShared(): Promise<void> {
    // The browser keeps no copy: a download is the user's own file.
  }

  async share(file: SharedFile): Promise<void> {
    const blob = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    if (typeof this.nav.share === 'function' && this.nav.canShare?.({ files: [blob] }) === true) {
      try {
        await this.nav.share({ files: [blob], title: file.title });
        return;
      } catch (error) {
        // The person closed the sheet: nothing to do. Any other refusal falls back to the download.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      this.doc.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
