import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlOpener } from './types';
import { isOpenableUrl } from './urlOpener';

/**
 * The phone's opener: Android hands the address to the app registered for it (a PDF viewer or the
 * browser) and answers whether one took it. Only absolute https addresses are ever handed over: the viewer
 * is another app, outside the app's own network rules, and would fetch a plain-http file in clear text.
 */
export class AppLauncherUrlOpener implements UrlOpener {
  constructor(private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url, true)) return false;
    // The parsed form is what was checked, so it is what gets opened.
    const { completed } = await this.launcher.openUrl({ url: new URL(url).href });
    return completed === true;
  }
}
