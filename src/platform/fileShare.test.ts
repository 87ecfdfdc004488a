// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { CapacitorFileSharer } from './fileShareCapacitor';
import type { SharedFile } from './types';
import { WebFileSharer } from './fileShareWeb';

/**
 * The four bytes are the ASCII codes of "%PDF", which lets the phone test below give the expected
 * base64 as btoa('%PDF').
 */
const file: SharedFile = {
  name: 'statement-20260301-20260331.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([37, 80, 68, 70]),
  title: 'كشف الحساب',
};

describe('WebFileSharer', () => {
  it('shares the file where the browser can share files', async () => {
    const share = vi.fn(async () => {});
    await new WebFileSharer({ share, canShare: () => true }).share(file);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through unknown is what lets the first argument be read as ShareData.
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(data.files?.[0].name).toBe(file.name);
    expect(data.title).toBe(file.title);
  });

  it.each<[string, Partial<Pick<Navigator, 'share' | 'canShare'>>]>([
    ['a browser without the Web Share API', {}],
    ['a browser that cannot share files', { share: vi.fn(), canShare: () => false }],
    [
      'a share that the browser refuses',
      {
        share: vi.fn(async () => {
          throw new DOMException('not allowed', 'NotAllowedError');
        }),
        canShare: () => true,
      },
    ],
  ])('downloads under the file name in %s', async (_name, nav) => {
    // jsdom implements neither of these URL functions, so they are assigned outright; vi.spyOn
    // would need an existing method to wrap.
    URL.createObjectURL = vi.fn(() => 'blob:statement');
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    // A function expression, not an arrow, so that `this` is the anchor being clicked and its
    // download name can be recorded. Replacing click also keeps jsdom from trying to follow the
    // blob address.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    await new WebFileSharer(nav).share(file);
    expect(clicked).toEqual([file.name]);
    click.mockRestore();
  });

  it('closing the share sheet is not a failure and downloads nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const share = vi.fn(async () => {
      // AbortError is how the Web Share API reports a dismissed sheet, unlike the NotAllowedError
      // above, which must lead to a download.
      throw new DOMException('closed', 'AbortError');
    });
    await expect(new WebFileSharer({ share, canShare: () => true }).share(file)).resolves.toBeUndefined();
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
  });
});

// A phone's cache folder: the shared folder's files by name with their modification times.
function cacheFolder(files: Record<string, number> | null) {
  // Passing null stands for a folder that does not exist: readdir then rejects. Otherwise the
  // listing is built afresh on each call, so deleting entries does not disturb a loop over it.
  return {
    readdir: vi.fn(async () => {
      if (files === null) throw new Error('Folder does not exist.');
      return {
        files: Object.entries(files).map(([name, mtime]) => ({
          name,
          mtime,
          type: 'file' as const,
          size: 1,
          uri: name,
        })),
      };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      // clearShared passes paths such as "shared/today.pdf", while the map is keyed by bare name.
      // The caller's own object is changed, so a test can read from it what is left.
      if (files) delete files[path.replace('shared/', '')];
    }),
  };
}

describe('CapacitorFileSharer', () => {
  it('writes the file to the cache folder under its bare name and shares its address', async () => {
    const writeFile = vi.fn(async () => ({ uri: 'file:///cache/statement.pdf' }));
    const share = vi.fn(async () => ({}));
    await new CapacitorFileSharer({ writeFile, ...cacheFolder(null) }, { share }).share({
      ...file,
      name: '../../statement 1.pdf',
    });
    // Each character outside letters, digits, dot, underscore and hyphen becomes an underscore:
    // both slashes and the space are replaced while the dots stay, so the path cannot climb out of
    // the shared folder.
    expect(writeFile).toHaveBeenCalledWith({
      path: 'shared/.._.._statement_1.pdf',
      data: btoa('%PDF'),
      directory: 'CACHE',
      recursive: true,
    });
    expect(share).toHaveBeenCalledWith({ title: file.title, files: ['file:///cache/statement.pdf'] });
  });

  it('a share sheet closed without a choice is not a failure; a failed write is', async () => {
    // The sharer recognises a cancellation by "cancel" in the error text, in either case, so this
    // wording matters.
    const cancelled = vi.fn(async () => {
      throw new Error('Share canceled');
    });
    const ok = vi.fn(async () => ({ uri: 'file:///cache/x.pdf' }));
    await expect(
      new CapacitorFileSharer({ writeFile: ok, ...cacheFolder(null) }, { share: cancelled }).share(file),
    ).resolves.toBeUndefined();
    const broken = vi.fn(async () => {
      throw new Error('disk full');
    });
    // The write is awaited before the sharer's try block, so its error reaches the caller and the
    // share sheet is never asked for.
    await expect(
      new CapacitorFileSharer({ writeFile: broken, ...cacheFolder(null) }, { share: cancelled }).share(file),
    ).rejects.toThrow('disk full');
  });

  const DAY = 24 * 60 * 60 * 1000;
  const NOW = 10 * DAY;
  // With DAY the cutoff is 10 - 1 = 9 days: today.pdf, one second short of day 10, stays, and
  // last-week.pdf at day 3 goes. With undefined the cutoff is Infinity, so both go.
  it.each<[string, number | undefined, string[]]>([
    ['at sign-out every shared file goes', undefined, []],
    ['at start-up the files older than a day go', DAY, ['today.pdf']],
  ])('%s', async (_name, olderThan, left) => {
    const files = { 'today.pdf': NOW - 1000, 'last-week.pdf': NOW - 7 * DAY };
    const folder = cacheFolder(files);
    await new CapacitorFileSharer(
      { writeFile: vi.fn(), ...folder },
      { share: vi.fn() },
      () => NOW,
    ).clearShared(olderThan);
    expect(Object.keys(files)).toEqual(left);
  });

  it('a phone that never shared a file has nothing to clear', async () => {
    const folder = cacheFolder(null);
    await expect(
      new CapacitorFileSharer({ writeFile: vi.fn(), ...folder }, { share: vi.fn() }).clearShared(),
    ).resolves.toBeUndefined();
    expect(folder.deleteFile).not.toHaveBeenCalled();
  });
});
