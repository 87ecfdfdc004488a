import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { createRoot, setupIonicReact } from './ionicStage';

import { MyApp } from './App';
import { debugLog } from '../platform/debugLog';
import { platform, selectPlatform } from '../platform/platform';
import { runEntry } from '../features/startup/bootstrap';
import { createUserProvider } from '../providers/UserProviderContext';
import { firebaseBackgroundHandler, NotificationService } from '../features/push/notificationService';
import { fileSharer } from '../platform/fileShare';
import { loadBackendEnvironment } from '../utils/constants';
import { isNativeRelease } from '../platform/nativeBuild';
import { prefersReducedMotion } from '../theme/motion';
import { breathe } from '../utils/breathe';

async function styleSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // Capacitor's own bars own them (capacitor.config.ts): the page draws under both, edge to edge as
  // Android 15 makes every app; dark icons on the light page.
  await SystemBars.setStyle({ style: SystemBarsStyle.Light });
}

function showRoot(): void {
  // Every screen reload starts from the start-up screen, which restores the session itself.
  if (window.location.hash !== '' && window.location.hash !== '#/') {
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
  }
  const session = createUserProvider();
  createRoot(document.getElementById('root')!).render(<MyApp session={session} />);
}

/**
 * The start-up steps after the user-interface layer; `envFileText` is the env file's request, already sent,
 * and `uncaught` logs what the guarded zone catches.
 */
export async function boot(envFileText: Promise<string>, uncaught: (error: unknown) => void): Promise<void> {
  try {
    // Sheets, pages and toasts appear in place for a user who asked for less motion.
    setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });
    await selectPlatform();
    // The encrypted store's key comes out of IndexedDB, and the device plugin's code loads, while the
    // env file is on its way: the start-up screen asks for the device id first thing.
    platform().secureStore.prepare?.();
    platform()
      .deviceInfo.getId()
      .catch(() => {});
  } catch (error) {
    uncaught(error);
    showRoot();
    return;
  }
  // Ionic's set-up and the platform's choice are one task, the start-up steps and the root another.
  await breathe();
  // Statements shared more than a day ago leave the phone's cache (sign-out deletes the rest).
  void fileSharer()
    .then((sharer) => sharer.clearShared(24 * 60 * 60 * 1000))
    .catch(() => {});
  await runEntry({
    loadEnvironment: async () => {
      // The phone's release build speaks https only; debug builds and the browser may use a local server.
      await loadBackendEnvironment({ load: () => envFileText }, { httpsOnly: isNativeRelease(Capacitor) });
    },
    initializePush: () => platform().push.initialize(),
    registerBackgroundHandler: () => platform().push.registerBackgroundHandler(firebaseBackgroundHandler),
    initNotifications: () => NotificationService.init(),
    styleSystemBars,
    showRoot,
    log: debugLog,
  });
}
