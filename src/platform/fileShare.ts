import type { FileSharer } from './types';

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
