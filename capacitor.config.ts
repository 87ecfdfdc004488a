import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'iq.qelvar.statement',
  appName: 'Qelvar',
  webDir: 'dist',
  android: {
    // The app's own files come from https://localhost; nothing loaded over plain HTTP may run inside it.
    allowMixedContent: false,
  },
  plugins: {
    // Requests go out from the native side: the web view's origin is not the server's, and the server answers
    // no cross-origin requests; the native cookie store keeps and sends its HttpOnly session cookie.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // Dark icons on the transparent status bar and the white navigation bar.
    SystemBars: { style: 'LIGHT', insetsHandling: 'css' },
    // No "alert": on Android it makes the plugin post a foreground message itself, on a channel of its own,
    // beside the app's local notification on "high_pri" (the same options as the app's foregroundPresentation).
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    // The monochrome bank icon (scripts/makeIcons.ts); without a drawable the plugin shows the system's info icon.
    LocalNotifications: { smallIcon: 'ic_stat_notification', iconColor: '#2563EB' },
  },
};

export default config;
