// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from './capacitor.config';
import {
  foregroundPresentation,
  highPriorityChannel,
  localNotificationSettings,
} from './src/features/push/channel';
import { DEFAULT_API_BASE_URL } from './src/utils/constants';
import { parseEnvFile } from './src/utils/env';

/**
 * Checks that the Android project, the Capacitor configuration, the installed plugins' sources and
 * the app's TypeScript settings agree, by reading the files without building the app. Small
 * helpers turn paths into text, parsed XML or attribute values, and the suites compare these
 * across files, so changing one side alone fails a test. One suite goes further: it compiles the
 * app's activity classes against miniature Android classes and runs them in a JVM, and is skipped
 * without javac. Paths are relative to the project root, which must be the working directory.
 */
const app = path.join('android', 'app');
const main = path.join(app, 'src', 'main');
/**
 * Gradle lays this source set over main in debug builds only, so a resource of the same name here
 * replaces the one in main.
 */
const debug = path.join(app, 'src', 'debug');
/**
 * Written by the sync step, like the env file below, so both may be absent from a checkout; the
 * tests that read them are left out then.
 */
const generated = path.join(main, 'assets', 'capacitor.config.json');
const syncedEnv = path.join(main, 'assets', 'public', 'app.env');
/**
 * DOMParser comes from the jsdom environment named at the top. Parsing as XML resolves the
 * namespace prefixes, which the attribute lookups below depend on.
 */
const parse = (file: string) => new DOMParser().parseFromString(fs.readFileSync(file, 'utf8'), 'text/xml');
const xml = (file: string) => parse(path.join(main, file));
/**
 * Looks the attribute up by namespace, so the prefix a file uses does not matter. A missing
 * element or attribute gives null, which shows up as a failed comparison instead of a crash.
 */
const androidAttr = (element: Element | null, name: string) =>
  element?.getAttributeNS('http://schemas.android.com/apk/res/android', name) ?? null;
/**
 * Attributes of this namespace are instructions to the manifest merger, such as removing an entry
 * that a library brings in.
 */
const toolsAttr = (element: Element | null, name: string) =>
  element?.getAttributeNS('http://schemas.android.com/tools', name) ?? null;
const text = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * Builds the path of a source file inside an installed plugin; Kotlin and Java files lie in
 * different source folders. Only the first hyphen is dropped for the package folder:
 * push-notifications becomes pushnotifications, while a name with two hyphens would keep its
 * second. A file that a plugin update moves makes the read throw.
 */
const pluginSource = (plugin: string, file: string) =>
  text(
    path.join(
      'node_modules',
      '@capacitor',
      plugin,
      'android',
      'src',
      'main',
      file.endsWith('.kt') ? 'kotlin' : 'java',
      'com',
      'capacitorjs',
      'plugins',
      plugin.replace('-', ''),
      file,
    ),
  );
/** The hosts a network security config lets the app reach in clear text. */
const clearTextHosts = (file: string) =>
  [...parse(file).querySelectorAll('domain-config')]
    .filter((c) => c.getAttribute('cleartextTrafficPermitted') === 'true')
    .flatMap((c) => [...c.querySelectorAll('domain')])
    .map((domain) => `${domain.textContent?.trim()} ${domain.getAttribute('includeSubdomains')}`)
    .sort();

describe('the native app talks to the server from the native side', () => {
  // Reduces a configuration to the settings that matter here. The clear-text, URL and
  // mixed-content settings fall back to their off value when absent, while the HTTP and cookie
  // switches have no fallback: left out, they are undefined and fail against true.
  const behaviour = (c: typeof config) => ({
    http: c.plugins?.CapacitorHttp?.enabled,
    cookies: c.plugins?.CapacitorCookies?.enabled,
    cleartextEverywhere: c.server?.cleartext ?? false,
    remoteUrl: c.server?.url ?? null,
    mixedContent: c.android?.allowMixedContent ?? false,
    // One foreground notification (no "alert"), drawn with the monochrome icon.
    presentation: c.plugins?.PushNotifications?.presentationOptions,
    smallIcon: c.plugins?.LocalNotifications?.smallIcon,
  });
  // Shared by both tests below, so the TypeScript source and the JSON the native project reads are
  // held to the same values.
  const expected = {
    http: true,
    cookies: true,
    cleartextEverywhere: false,
    remoteUrl: null,
    mixedContent: false,
    presentation: ['badge', 'sound'],
    smallIcon: 'ic_stat_notification',
  };

  it('in the Capacitor configuration', () => {
    expect(behaviour(config)).toEqual(expected);
  });

  // The condition is evaluated while tests are collected. A copy left over from before a
  // configuration change fails here until the sync is run again.
  it.skipIf(!fs.existsSync(generated))('in the configuration `npm run cap:sync` wrote into android/', () => {
    expect(behaviour(JSON.parse(fs.readFileSync(generated, 'utf8')) as typeof config)).toEqual(expected);
  });
});

describe('the Android manifest', () => {
  // Read while the tests are collected, so a missing manifest fails the file as a whole and not
  // one test.
  const manifest = xml('AndroidManifest.xml');
  const application = manifest.querySelector('application');

  it('allows clear text only through the network security config', () => {
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Accepts an absent attribute as well as "false". Android 7 and later ignore this attribute
    // once a network security config is named, so it matters to older systems.
    expect(androidAttr(application, 'usesCleartextTraffic')).not.toBe('true');
  });

  it('asks for the notification permission of Android 13+', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => androidAttr(p, 'name'));
    // Other permissions may be declared too; only these two are required here.
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']),
    );
  });
});

describe('the network security config', () => {
  const release = path.join(main, 'res', 'xml', 'network_security_config.xml');
  const development = path.join(debug, 'res', 'xml', 'network_security_config.xml');

  it.each([release, development])('%s refuses clear text by default', (file) => {
    // The base-config covers the hosts that no domain-config names. It has to be written out:
    // without the element or its attribute the value is undefined or null, and the test fails.
    expect(parse(file).querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
  });

  it('allows no clear text at all in a release build', () => {
    expect(clearTextHosts(release)).toEqual([]);
  });

  it('allows it in a debug build for the development addresses only, without their subdomains', () => {
    expect(clearTextHosts(development)).toEqual(['10.0.2.2 false', '127.0.0.1 false', 'localhost false']);
  });

  it('never makes the release build debuggable, which would take the debug rules and web view debugging', () => {
    // Covers both Gradle spellings, "debuggable true" and "debuggable = true".
    expect(text(path.join(app, 'build.gradle'))).not.toMatch(/debuggable\s*(=\s*)?true/);
  });

  // The file cap:sync copies into the APK, and the one in the sources it is copied from.
  it.each([syncedEnv, path.join('public', 'app.env')].filter((file) => fs.existsSync(file)))(
    '%s names an https backend, or a development one that only a debug build reaches',
    (file) => {
      const address = new URL(parseEnvFile(text(file)).get('API_BASE_URL') ?? DEFAULT_API_BASE_URL);
      if (address.protocol !== 'https:') {
        expect(address.protocol).toBe('http:');
        expect(clearTextHosts(development)).toContain(`${address.hostname} false`);
      }
    },
  );
});

describe('backups and device transfer', () => {
  const application = xml('AndroidManifest.xml').querySelector('application');
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  // Device-protected storage has a counterpart for the first four domains but none for external,
  // so external must stay last in the list above. That makes 5 + 4 = 9 names, sorted like the list
  // they are compared with.
  const everyDomain = [...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)].sort();

  it('the manifest turns off backup on every Android version', () => {
    // Which attribute counts depends on the Android version: fullBackupContent is read up to
    // Android 11 and dataExtractionRules from Android 12, so all three are needed.
    expect([
      androidAttr(application, 'allowBackup'),
      androidAttr(application, 'fullBackupContent'),
      androidAttr(application, 'dataExtractionRules'),
    ]).toEqual(['false', 'false', '@xml/data_extraction_rules']);
  });

  it.each(['cloud-backup', 'device-transfer'])('the extraction rules leave nothing to %s', (section) => {
    const rules = xml(path.join('res', 'xml', 'data_extraction_rules.xml')).querySelector(section);
    // A missing section fails here already, because undefined has no length to compare with 0.
    expect(rules?.querySelectorAll('include')).toHaveLength(0);
    // Only an exclude of "." covers a whole domain. One that names a subfolder is filtered out, so
    // its domain would be missing from the list and the comparison would fail.
    const excluded = [...(rules?.querySelectorAll('exclude') ?? [])]
      .filter((e) => e.getAttribute('path') === '.')
      .map((e) => e.getAttribute('domain'))
      .sort();
    expect(excluded).toEqual(everyDomain);
  });
});

describe('notifications', () => {
  const manifest = xml('AndroidManifest.xml');
  // Takes the last part of the Firebase key. The child selector leaves out meta-data that belongs
  // to a provider or an activity.
  const meta = (name: string) =>
    [...manifest.querySelectorAll('application > meta-data')].find(
      (m) => androidAttr(m, 'name') === `com.google.firebase.messaging.${name}`,
    ) ?? null;
  const values = xml(path.join('res', 'values', 'notifications.xml'));
  const resource = (kind: string, name: string) =>
    values.querySelector(`${kind}[name="${name}"]`)?.textContent ?? null;
  // The icon name in the app's own notification settings is the reference; the drawables, the
  // plugin configuration and the manifest are all compared with it.
  const icon = localNotificationSettings.defaultIcon;

  // A small icon is 24 dp, scaled by 1, 1.5, 2, 3 and 4 for these densities: for xxhdpi 24 × 3 =
  // 72 px.
  it.each([
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ])('the monochrome small icon is drawn for %s at %i px', (density, side) => {
    // A PNG starts with 8 signature bytes and the IHDR chunk's length and type, 4 bytes each, so
    // the width is at byte 16 and the height at byte 20. The bit depth follows at 24 and the
    // colour type at 25.
    const png = fs.readFileSync(path.join(main, 'res', `drawable-${density}`, `${icon}.png`));
    // Colour type 6: RGBA, the alpha being all Android draws of a small icon.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([side, side, 6]);
  });

  it('local notifications and background pushes share that icon, the app colour and the channel', () => {
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe(icon);
    expect(androidAttr(meta('default_notification_icon'), 'resource')).toBe(`@drawable/${icon}`);
    expect(androidAttr(meta('default_notification_color'), 'resource')).toBe('@color/notification_accent');
    expect(resource('color', 'notification_accent')?.toLowerCase()).toBe(
      String(config.plugins?.LocalNotifications?.iconColor).toLowerCase(),
    );
    // The manifest holds a reference and the string resource holds the id itself, so both links of
    // the chain are checked, here and in the next expectation.
    expect(androidAttr(meta('default_notification_channel_id'), 'value')).toBe(
      '@string/default_notification_channel_id',
    );
    // Android code reads the id from the resource and the app's code from TypeScript; if they
    // differed, background pushes would ask for a channel the app does not define.
    expect(resource('string', 'default_notification_channel_id')).toBe(highPriorityChannel.id);
  });

  it('the channel keeps a message about money off the lock screen and is named and described in Arabic', () => {
    expect(highPriorityChannel.lockScreenVisibility).toBe('private');
    // Accepts only characters of the Arabic block and spaces, at least one of them, so an empty
    // name, a Latin letter or an ASCII digit fails.
    expect(highPriorityChannel.name).toMatch(/^[\u0600-\u06FF ]+$/);
    expect(highPriorityChannel.description).toMatch(/^[\u0600-\u06FF ]+$/);
  });

  it('a foreground message is posted once, by the app: no option makes the push plugin post it too', () => {
    // The options under which the plugin's Android code posts a foreground message itself.
    const posting = [
      ...pluginSource('push-notifications', 'PushNotificationsPlugin.java').matchAll(
        /presentationList\.contains\("(\w+)"\)/g,
      ),
    ].map((m) => m[1]);
    // Guards the next check: if a plugin update reworded its code and the pattern found nothing,
    // an empty list would let every option pass.
    expect(posting).toEqual(expect.arrayContaining(['alert']));
    const options = config.plugins?.PushNotifications?.presentationOptions ?? [];
    expect(options.filter((o: string) => posting.includes(o))).toEqual([]);
    // The app asks for the same options as the configuration gives the plugin.
    const asked = Object.entries(foregroundPresentation)
      .filter(([, on]) => on)
      .map(([name]) => name);
    // The options are copied before sorting because sort works in place and would reorder the
    // imported configuration, which other tests compare in its written order.
    expect([...options].sort()).toEqual(asked.sort());
  });

  it('removes the scheduling permissions the local-notifications plugin brings, which the app never uses', () => {
    const plugin = parse(
      path.join(
        'node_modules',
        '@capacitor',
        'local-notifications',
        'android',
        'src',
        'main',
        'AndroidManifest.xml',
      ),
    );
    const brought = [...plugin.querySelectorAll('uses-permission')].map((p) => androidAttr(p, 'name'));
    // Entries marked for removal are still elements of the app's manifest; the merger uses them to
    // drop the permission that a plugin declares.
    const removed = [...manifest.querySelectorAll('uses-permission')]
      .filter((p) => toolsAttr(p, 'node') === 'remove')
      .map((p) => androidAttr(p, 'name'));
    // Notifications need POST_NOTIFICATIONS; WAKE_LOCK is Firebase's too, which holds one to deliver a push.
    const kept = ['android.permission.POST_NOTIFICATIONS', 'android.permission.WAKE_LOCK'];
    // Equality works both ways: a new permission in a plugin update fails until it is removed or
    // added to the kept ones, and a removal that matches nothing in the plugin fails too.
    expect(removed.sort()).toEqual(brought.filter((p) => !kept.includes(p!)).sort());
    // Naming two of them keeps the comparison above from passing with two empty lists.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
  });

  it('has the FileProvider the share plugin names, private, over the shared cache folder only', () => {
    const providers = [...manifest.querySelectorAll('provider')];
    // With exactly one provider, the attributes read below cannot belong to another one.
    expect(providers).toHaveLength(1);
    const [provider] = providers;
    // Not exported but able to grant: another app can read a shared file only through a permission
    // given for that one URI. The authority is a plain string, not a template: ${applicationId} is
    // the placeholder Gradle fills in, and at run time it equals the package name the plugin puts
    // before ".fileprovider".
    expect({
      name: androidAttr(provider, 'name'),
      authorities: androidAttr(provider, 'authorities'),
      exported: androidAttr(provider, 'exported'),
      grants: androidAttr(provider, 'grantUriPermissions'),
      paths: androidAttr(provider.querySelector('meta-data'), 'resource'),
    }).toEqual({
      name: 'androidx.core.content.FileProvider',
      authorities: '${applicationId}.fileprovider',
      exported: 'false',
      grants: 'true',
      paths: '@xml/file_paths',
    });
    // The plugin asks for exactly that authority for every file it shares.
    expect(pluginSource('share', 'SharePlugin.java')).toContain('getPackageName() + ".fileprovider"');
    // The whole list is compared, so a further entry, which would let the provider serve another
    // folder, fails the test.
    const entries = [...xml(path.join('res', 'xml', 'file_paths.xml')).documentElement.children];
    expect(entries.map((entry) => [entry.tagName, entry.getAttribute('path')])).toEqual([
      ['cache-path', 'shared/'],
    ]);
    // The folder the app writes shared files to.
    expect(text(path.join('src', 'platform', 'fileShareCapacitor.ts'))).toContain("sharedFolder = 'shared'");
  });
});

describe('system bars and launcher icons', () => {
  it('styles the bars before the web view draws: transparent status bar, white navigation bar, dark icons', () => {
    const theme = [...xml(path.join('res', 'values', 'styles.xml')).querySelectorAll('style')].find(
      (style) => style.getAttribute('name') === 'AppTheme.NoActionBar',
    );
    // Android 15+ ignores the bar colours: behind the bars is the light window, in dark mode too.
    expect(theme?.getAttribute('parent')).not.toMatch(/DayNight|Dark/);
    // Turns the style's items into a map from name to text. Further items in the theme are
    // allowed, since the comparison looks only at those it lists.
    const items = Object.fromEntries(
      [...(theme?.querySelectorAll('item') ?? [])].map((item) => [
        item.getAttribute('name'),
        item.textContent,
      ]),
    );
    expect(items).toMatchObject({
      'android:statusBarColor': '@android:color/transparent',
      'android:windowLightStatusBar': 'true',
      'android:navigationBarColor': '@android:color/white',
      'android:windowLightNavigationBar': 'true',
      'android:windowBackground': '@android:color/white',
    });
    // LIGHT describes the background, so it means dark icons and agrees with the two windowLight
    // items of the theme.
    expect(config.plugins?.SystemBars?.style).toBe('LIGHT');
  });

  it("has one owner of the bars, Capacitor's own: no status-bar plugin beside it", () => {
    const pkg = JSON.parse(text('package.json')) as { dependencies: Record<string, string> };
    expect(Object.keys(pkg.dependencies)).not.toContain('@capacitor/status-bar');
    // The Gradle files written by the sync are checked as well as package.json, because they can
    // still list a plugin after its dependency has gone.
    expect(text(path.join(app, 'capacitor.build.gradle'))).not.toContain('status-bar');
    expect(text('android/capacitor.settings.gradle')).not.toContain('status-bar');
    expect(config.plugins?.SystemBars?.insetsHandling).toBe('css');
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has %s launcher icons of %i px', (density, size) => {
    // Launcher icons are 48 dp and the adaptive foreground is 108 dp, hence the factor 108 / 48:
    // at xxxhdpi 192 × 108 / 48 = 432 px.
    for (const [name, side] of [
      ['ic_launcher.png', size],
      ['ic_launcher_round.png', size],
      ['ic_launcher_foreground.png', (size * 108) / 48],
    ] as const) {
      const png = fs.readFileSync(path.join(main, 'res', `mipmap-${density}`, name));
      // The name stands on both sides only so that a failure tells which of the three files has
      // the wrong size.
      expect([name, png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([name, side, side]);
    }
  });
});

// The launcher activity's check on notification taps, compiled with javac against stand-ins for the two
// Android classes it touches, and run: a fault in it would otherwise show only on a phone.
const javac = (() => {
  // Probed once, while the file loads. A missing command and a failing one both make execFileSync
  // throw, and either way the suite that needs it is skipped.
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Java sources by path, each path matching its package. They have just the members the compiled
 * app classes use, so a new Android call in those classes needs a counterpart here or javac fails.
 * SDK_INT is deliberately not final, letting Launch pick the Android version. The bridge's
 * getCurrentCaller throws outside a delivered intent, so asking for the caller during onCreate
 * fails as an error. Launch, Secure and Tap are the entry points; they print their result without
 * a newline.
 */
const androidStandIns: Record<string, string> = {
  'android/os/Bundle.java': `package android.os;
    public class Bundle {
      public final java.util.LinkedHashMap<String, Object> map = new java.util.LinkedHashMap<>();
      public boolean unreadable;
      public java.util.Set<String> keySet() {
        if (unreadable) throw new RuntimeException("BadParcelableException");
        return map.keySet();
      }
    }`,
  'android/content/ComponentName.java': 'package android.content; public class ComponentName {}',
  'android/content/Intent.java': `package android.content;
    import android.os.Bundle;
    public class Intent {
      String action; ComponentName component; Bundle extras;
      public Intent(String action) { this.action = action; }
      public Intent(Intent o) {
        action = o.action; component = o.component;
        if (o.extras != null) { extras = new Bundle(); extras.map.putAll(o.extras.map); extras.unreadable = o.extras.unreadable; }
      }
      public Bundle getExtras() { return extras; }
      public void removeExtra(String key) { if (extras != null) extras.map.remove(key); }
      public String getAction() { return action; }
      public ComponentName getComponent() { return component; }
      public Intent setComponent(ComponentName c) { component = c; return this; }
      public Intent putExtra(String key, String value) {
        if (extras == null) extras = new Bundle();
        extras.map.put(key, value);
        return this;
      }
    }`,
  'android/app/ComponentCaller.java': `package android.app;
    public class ComponentCaller {
      private final int uid;
      public ComponentCaller(int uid) { this.uid = uid; }
      public int getUid() { return uid; }
    }`,
  'android/os/Process.java': `package android.os;
    public class Process {
      public static final int INVALID_UID = -1;
      public static int own = 10123;
      public static int myUid() { return own; }
    }`,
  'android/os/Build.java': `package android.os;
    public class Build {
      public static class VERSION { public static int SDK_INT = 33; }
      public static class VERSION_CODES { public static final int UPSIDE_DOWN_CAKE = 34; public static final int VANILLA_ICE_CREAM = 35; }
    }`,
  'android/view/WindowManager.java': `package android.view;
    public class WindowManager { public static class LayoutParams { public static final int FLAG_SECURE = 0x2000; } }`,
  'android/view/Window.java': `package android.view;
    public class Window { public int flags; public void addFlags(int f) { flags |= f; } }`,
  // The app's assets: public/app.env as a test sets it, none when null.
  'android/content/res/AssetManager.java': `package android.content.res;
    public class AssetManager {
      public static String env;
      public java.io.InputStream open(String name) throws java.io.IOException {
        if (!name.equals("public/app.env") || env == null) throw new java.io.FileNotFoundException(name);
        return new java.io.ByteArrayInputStream(env.getBytes(java.nio.charset.StandardCharsets.UTF_8));
      }
    }`,
  // What the bridge does with intents: hands the launching one to the plugins while it starts (from
  // onCreate, through onNewIntent), and each later one as Android delivers it.
  'com/getcapacitor/BridgeActivity.java': `package com.getcapacitor;
    import android.app.ComponentCaller;
    import android.content.Intent;
    import android.os.Bundle;
    public class BridgeActivity {
      public final java.util.List<Intent> toPlugins = new java.util.ArrayList<>();
      public final android.view.Window window = new android.view.Window();
      public android.view.Window getWindow() { return window; }
      public android.content.res.AssetManager getAssets() { return new android.content.res.AssetManager(); }
      public int launchedFromUid;
      private Intent intent;
      private ComponentCaller caller;
      public Intent getIntent() { return intent; }
      public void setIntent(Intent intent) { this.intent = intent; }
      public int getLaunchedFromUid() { return launchedFromUid; }
      public ComponentCaller getCurrentCaller() {
        if (caller == null) throw new IllegalStateException("outside onNewIntent");
        return caller;
      }
      protected void onCreate(Bundle state) { onNewIntent(getIntent()); }
      protected void onNewIntent(Intent intent) { toPlugins.add(intent); }
      public void deliver(Intent intent, ComponentCaller from) {
        caller = from;
        try { onNewIntent(intent); } finally { caller = null; }
      }
    }`,
  // args: sdk "launch"|"running" callerUid key=value... -> the keys the plugins get last, or "none"
  'Launch.java': `package iq.qelvar.statement;
    import android.app.ComponentCaller;
    import android.content.Intent;
    public class Launch {
      public static void main(String[] args) {
        android.os.Build.VERSION.SDK_INT = Integer.parseInt(args[0]);
        int caller = Integer.parseInt(args[2]);
        Intent intent = new Intent("android.intent.action.MAIN");
        for (int i = 3; i < args.length; i++) { String[] kv = args[i].split("=", 2); intent.putExtra(kv[0], kv[1]); }
        MainActivity activity = new MainActivity();
        boolean launch = args[1].equals("launch");
        // A running app was first opened from the launcher, another app.
        activity.setIntent(launch ? intent : new Intent("android.intent.action.MAIN"));
        activity.launchedFromUid = launch ? caller : 10500;
        activity.onCreate(null);
        if (!launch) activity.deliver(intent, new ComponentCaller(caller));
        Intent out = activity.toPlugins.get(activity.toPlugins.size() - 1);
        System.out.print(out.getExtras() == null || out.getExtras().map.isEmpty() ? "none" : String.join(",", new java.util.TreeSet<>(out.getExtras().map.keySet())));
      }
    }`,
  // args: app.env's text, or nothing for no file -> the window's flags once the activity has started
  'Secure.java': `package iq.qelvar.statement;
    public class Secure {
      public static void main(String[] args) {
        android.content.res.AssetManager.env = args.length > 0 ? args[0] : null;
        MainActivity activity = new MainActivity();
        activity.setIntent(new android.content.Intent("android.intent.action.MAIN"));
        activity.onCreate(null);
        System.out.print(activity.getWindow().flags);
      }
    }`,
  // args: callerUid ownUid unreadable key=value... -> the keys left, or "none"
  'Tap.java': `package iq.qelvar.statement;
    import android.content.Intent;
    public class Tap {
      public static void main(String[] args) {
        Intent intent = new Intent("android.intent.action.MAIN");
        for (int i = 3; i < args.length; i++) { String[] kv = args[i].split("=", 2); intent.putExtra(kv[0], kv[1]); }
        if (intent.getExtras() != null) intent.getExtras().unreadable = Boolean.parseBoolean(args[2]);
        Intent out = NotificationTaps.fromTrustedCaller(intent, Integer.parseInt(args[0]), Integer.parseInt(args[1]));
        System.out.print(out.getExtras() == null || out.getExtras().map.isEmpty() ? "none" : String.join(",", new java.util.TreeSet<>(out.getExtras().map.keySet())));
      }
    }`,
};

describe.skipIf(!javac)('notification taps reach the plugins only from the app itself', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-taps-'));
  const classes = path.join(dir, 'classes');
  // Writes the miniature classes into the temporary folder and compiles them together with the
  // app's real NotificationTaps, MainActivity and ScreenPrivacy, so the tests exercise the shipped
  // sources. A compile error throws and fails the suite.
  const compile = () => {
    for (const [file, source] of Object.entries(androidStandIns)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), source);
    }
    execFileSync('javac', [
      '-d',
      classes,
      ...Object.keys(androidStandIns).map((f) => path.join(dir, f)),
      path.join(main, 'java', 'iq', 'qelvar', 'statement', 'NotificationTaps.java'),
      path.join(main, 'java', 'iq', 'qelvar', 'statement', 'MainActivity.java'),
      path.join(main, 'java', 'iq', 'qelvar', 'statement', 'ScreenPrivacy.java'),
    ]);
  };
  // Compiled once for the suite. Each case then starts its own JVM, so static fields such as
  // SDK_INT or the asset text cannot carry over from one case to the next.
  beforeAll(compile);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Passes the arguments in the order Tap.main reads them, with the extras last as key=value. The
  // answer is the remaining keys, sorted and joined by commas, or "none".
  const tap = (caller: number, own: number, unreadable: boolean, extras: string[]) =>
    execFileSync(
      'java',
      ['-cp', classes, 'iq.qelvar.statement.Tap', String(caller), String(own), String(unreadable), ...extras],
      {
        encoding: 'utf8',
      },
    );

  // Every extra by which the plugins recognise a tap, read from their Android sources.
  const localKeys = [
    ...pluginSource('local-notifications', 'LocalNotificationManager.kt').matchAll(
      /const val \w+_KEY = "([^"]+)"/g,
    ),
  ].map((m) => m[1]);
  // Collected from the literal keys in the plugin's containsKey calls.
  const pushKeys = [
    ...pluginSource('push-notifications', 'PushNotificationsPlugin.java').matchAll(
      /containsKey\("([^"]+)"\)/g,
    ),
  ].map((m) => m[1]);

  // The last column is the window's flags: 0x2000 is FLAG_SECURE, which Java prints as 8192, and 0
  // means no flag was set. An empty array passes no argument, which Secure turns into a missing
  // app.env; otherwise the single argument is the file's whole text.
  it.each<[string, string[], number]>([
    ['without app.env the window is secure: balances stay out of the recent-apps screen', [], 0x2000],
    ['an app.env without the setting keeps it secure', ['API_BASE_URL=https://x.example/api\n'], 0x2000],
    [
      'ALLOW_SCREEN_CAPTURE=true lets the screen be captured',
      ['API_BASE_URL=x\nALLOW_SCREEN_CAPTURE=true\n'],
      0,
    ],
    ['a value with a comment after it is read', ['ALLOW_SCREEN_CAPTURE = true # demo build\n'], 0],
    ['a commented-out setting does not', ['# ALLOW_SCREEN_CAPTURE=true\n'], 0x2000],
    ['any other value keeps it secure', ['ALLOW_SCREEN_CAPTURE=yes\n'], 0x2000],
  ])('%s', (_name, env, flags) => {
    const out = execFileSync('java', ['-cp', classes, 'iq.qelvar.statement.Secure', ...env], {
      encoding: 'utf8',
    });
    expect(Number(out)).toBe(flags);
  });

  it('the plugins still recognise taps by the extras the check knows', () => {
    // The spelling "Notfication" is the plugin's own key and must stay as it is. The push keys are
    // compared exactly, so a further key in a plugin update fails here.
    expect(localKeys).toEqual(expect.arrayContaining(['LocalNotificationId', 'LocalNotficationObject']));
    expect(pushKeys).toEqual(['google.message_id']);
  });

  // Columns: name, caller's uid, whether reading the extras throws, the extras, and the keys left.
  // In the forged push case google.message_id and gcm.n.e go while type and file_id stay, which
  // prints "file_id,type". The uid -1 is Android's INVALID_UID.
  it.each<[string, number, boolean, string[], string]>([
    [
      "a tap on the app's own notification keeps its extras",
      10123,
      false,
      ['LocalNotificationId=7', 'LocalNotficationObject={}'],
      'LocalNotficationObject,LocalNotificationId',
    ],
    [
      "another app's forged local-notification tap loses them",
      10999,
      false,
      ['LocalNotificationId=7', 'LocalNotficationObject={}', 'LocalNotificationUserAction=tap'],
      'none',
    ],
    [
      "another app's forged push tap loses them, other extras stay",
      10999,
      false,
      ['google.message_id=m1', 'gcm.n.e=1', 'type=pdf', 'file_id=17'],
      'file_id,type',
    ],
    ['a caller Android will not name counts as another app', -1, false, ['google.message_id=m1'], 'none'],
    ['extras that cannot be read are dropped whole', 10999, true, ['LocalNotificationId=7'], 'none'],
  ])('%s', (_name, caller, unreadable, extras, left) => {
    // The app's own uid is 10123 in each of these cases, so only the first row has a matching
    // caller.
    expect(tap(caller, 10123, unreadable, extras)).toBe(left);
  });

  it('covers every key the plugins read', () => {
    const all = [...localKeys, ...pushKeys];
    // Sends every key found in the plugin sources from another app's uid. One that
    // NotificationTaps does not strip would be printed instead of "none", even if the lists above
    // had not named it.
    expect(
      tap(
        10999,
        10123,
        false,
        all.map((k) => `${k}=x`),
      ),
    ).toBe('none');
  });

  // With "launch" the extras are on the intent that opens the activity and the caller is the uid
  // it was launched from. With "running" the activity first opens on a bare intent from uid 10500,
  // and the extras arrive in a second one. The app's own uid is 10123, set in the miniature
  // Process class.
  const launch = (sdk: number, how: 'launch' | 'running', caller: number, extras: string[]) =>
    execFileSync(
      'java',
      ['-cp', classes, 'iq.qelvar.statement.Launch', String(sdk), how, String(caller), ...extras],
      {
        encoding: 'utf8',
      },
    );
  // type=pdf is no tap key, so it survives either way: "type" alone means the tap extras were
  // stripped, and all three keys mean the intent was taken as a tap.
  const forged = ['LocalNotificationId=7', 'LocalNotficationObject={}', 'type=pdf'];

  // Android can name the launching app from version 14 (SDK 34), and the sender of an intent to a
  // running activity only from version 15 (SDK 35). Hence the same foreign uid 10999 is stripped
  // on launch at 34 but passes through to the running app at 34, and at 33 it passes on launch as
  // well.
  it.each<[string, number, 'launch' | 'running', number, string]>([
    ['Android 14: another app launching the app with tap extras opens nothing', 34, 'launch', 10999, 'type'],
    [
      "Android 14: the app's own notification launching it is a tap",
      34,
      'launch',
      10123,
      'LocalNotficationObject,LocalNotificationId,type',
    ],
    [
      "Android 15: the app's own notification launching it is a tap",
      35,
      'launch',
      10123,
      'LocalNotficationObject,LocalNotificationId,type',
    ],
    ['Android 15: another app reaching the running app opens nothing', 35, 'running', 10999, 'type'],
    [
      "Android 15: the app's own notification reaching the running app is a tap",
      35,
      'running',
      10123,
      'LocalNotficationObject,LocalNotificationId,type',
    ],
    [
      'Android 14 cannot name who reached the running app: taken as before',
      34,
      'running',
      10999,
      'LocalNotficationObject,LocalNotificationId,type',
    ],
    [
      'Android 13 names no caller at all: taken as before',
      33,
      'launch',
      10999,
      'LocalNotficationObject,LocalNotificationId,type',
    ],
  ])('%s', (_name, sdk, how, caller, left) => {
    expect(launch(sdk, how, caller, forged)).toBe(left);
  });
});

describe('release build hygiene', () => {
  const gradle = text(path.join(app, 'build.gradle'));
  // Runs from the first "release {" to the first closing brace after it. The expected settings
  // must therefore stand before any nested block, and another release block placed earlier in the
  // file would be read instead.
  const release = gradle.slice(gradle.indexOf('release {'), gradle.indexOf('}', gradle.indexOf('release {')));

  it('shrinks the release with R8 and keeps every plugin the bridge finds by reflection', () => {
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("'proguard-rules.pro'");
    const rules = text(path.join(app, 'proguard-rules.pro'));
    // Takes the package from lines of the form -keep class some.package.** { *; }; a rule written
    // in another form is not counted as keeping anything.
    const kept = [...rules.matchAll(/^-keep class ([\w.]+)\.\*\* \{ \*; \}/gm)].map((m) => m[1]);
    // Each plugin module of the project, and the package its sources declare.
    const modules = [
      ...text('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g),
    ].map((m) => m[1]);
    // Without this, a changed settings format that the pattern misses would leave the loop with
    // nothing to check and the test would pass.
    expect(modules.length).toBeGreaterThan(5);
    for (const dir of modules) {
      // Prints only the matching package text, without file names, for Java and Kotlin alike; the
      // semicolon of a Java line is outside the character class. grep exits with 1 when nothing
      // matches, so a module without a package line throws.
      const sources = execFileSync('grep', ['-rhoE', '^package [a-z0-9_.]+', path.join(dir, 'src', 'main')], {
        encoding: 'utf8',
      });
      for (const pkg of new Set(
        sources
          .split('\n')
          .filter(Boolean)
          .map((l) => l.slice('package '.length)),
      )) {
        // The added dot keeps the match to whole package parts: a rule for com.a.plugins covers
        // com.a.plugins.share but not com.a.pluginsextra. The module's folder is on both sides so
        // that a failure names it.
        expect([dir, kept.some((k) => pkg === k || pkg.startsWith(`${k}.`))]).toEqual([dir, true]);
      }
    }
  });

  it('takes the version from package.json (and a build number from CI), none written in', () => {
    // A digit after versionCode or a quote after versionName would be a literal; a variable or a
    // call passes.
    expect(gradle).not.toMatch(/versionCode\s+\d/);
    expect(gradle).not.toMatch(/versionName\s+["']/);
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toContain("System.getenv('QELVAR_VERSION_CODE')");
  });

  // The store refuses a versionCode that does not grow: every release, patch releases too, gets a larger one.
  it('derives a versionCode that grows with every release', () => {
    // The weights are read out of the Gradle file and the arithmetic is repeated in TypeScript, so
    // Gradle need not run. A formula written in another shape gives null and fails at the next
    // line.
    const formula = /major \* (\d+) \+ minor \* (\d+) \+ patch/.exec(gradle);
    expect(formula).not.toBeNull();
    const [majorWeight, minorWeight] = [Number(formula![1]), Number(formula![2])];
    const code = (version: string) => {
      const [major, minor, patch] = version.split('.').map(Number);
      return major * majorWeight + minor * minorWeight + patch;
    };
    const releases = ['0.1.0', '0.1.1', '0.1.2', '0.1.99', '0.2.0', '0.99.99', '1.0.0', '1.2.3'];
    const codes = releases.map(code);
    // Fixes the minor weight: 0.1.0 must give 0 + 1 × minorWeight + 0 = 100.
    expect(codes.slice(0, 3)).toEqual([100, 101, 102]);
    // Strictly increasing, so equal codes fail too. 0.1.99 gives 199, just below the 200 of 0.2.0,
    // and 0.99.99 gives 9999, so the major weight must be above that. The order holds while minor
    // and patch stay below 100: 0.1.100 would also give 200.
    expect(codes.every((c, i) => i === 0 || c > codes[i - 1])).toBe(true);
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
  });

  it.each([
    'android/app/google-services.json',
    'android/app/release.jks',
    'android/release.keystore',
    'android/keystore.properties',
  ])('git ignores %s', (file) => {
    // git check-ignore exits with 0 only for an ignored path and execFileSync throws on any other
    // status. The files need not exist, but one already tracked by git is not reported as ignored
    // and fails.
    expect(() => execFileSync('git', ['check-ignore', '-q', file])).not.toThrow();
  });
});
