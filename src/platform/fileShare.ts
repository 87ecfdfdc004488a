/** A made file to hand over: the name it is saved under, its type and bytes, the share sheet's title. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  title: string;
}

/** Hands a file to the system share sheet, or saves it where the platform has no such sheet. */
export interface FileSharer {
  share(file: SharedFile): Promise<void>;
}

/** The sharer of where the app runs: the phone's share sheet natively, the browser's otherwise. */
export async function fileSharer(): Promise<FileSharer> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { CapacitorFileSharer } = await import('./fileShareCapacitor');
    return new CapacitorFileSharer();
  }
  const { WebFileSharer } = await import('./fileShareWeb');
  return new WebFileSharer();
}
