// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from './capacitor.config';

const main = path.join('android', 'app', 'src', 'main');
const generated = path.join(main, 'assets', 'capacitor.config.json');
const xml = (file: string) =>
  new DOMParser().parseFromString(fs.readFileSync(path.join(main, file), 'utf8'), 'text/xml');
const androidAttr = (element: Element | null, name: string) =>
  element?.getAttributeNS('http://schemas.android.com/apk/res/android', name) ?? null;

describe('the native app talks to the server from the native side', () => {
  const behaviour = (c: typeof config) => ({
    http: c.plugins?.CapacitorHttp?.enabled,
    cookies: c.plugins?.CapacitorCookies?.enabled,
    cleartextEverywhere: c.server?.cleartext ?? false,
    remoteUrl: c.server?.url ?? null,
    mixedContent: c.android?.allowMixedContent ?? false,
  });
  const expected = {
    http: true,
    cookies: true,
    cleartextEverywhere: false,
    remoteUrl: null,
    mixedContent: false,
  };

  it('in the Capacitor configuration', () => {
    expect(behaviour(config)).toEqual(expected);
  });

  it.skipIf(!fs.existsSync(generated))('in the configuration `npm run cap:sync` wrote into android/', () => {
    expect(behaviour(JSON.parse(fs.readFileSync(generated, 'utf8')) as typeof config)).toEqual(expected);
  });
});

describe('the Android manifest', () => {
  const manifest = xml('AndroidManifest.xml');
  const application = manifest.querySelector('application');

  it('allows clear text only through the network security config', () => {
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(androidAttr(application, 'usesCleartextTraffic')).not.toBe('true');
  });

  it('asks for the notification permission of Android 13+', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => androidAttr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']),
    );
  });
});

describe('the network security config', () => {
  const security = xml(path.join('res', 'xml', 'network_security_config.xml'));

  it('refuses clear text by default', () => {
    expect(security.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
  });

  it('allows it for the development addresses only, without their subdomains', () => {
    const allowed = [...security.querySelectorAll('domain-config')]
      .filter((config) => config.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((config) => [...config.querySelectorAll('domain')])
      .map((domain) => `${domain.textContent?.trim()} ${domain.getAttribute('includeSubdomains')}`);
    expect(allowed.sort()).toEqual(['10.0.2.2 false', '127.0.0.1 false', 'localhost false']);
  });
});

describe('system bars and launcher icons', () => {
  it('styles the bars before the web view draws: transparent status bar, white navigation bar, dark icons', () => {
    const theme = [...xml(path.join('res', 'values', 'styles.xml')).querySelectorAll('style')].find(
      (style) => style.getAttribute('name') === 'AppTheme.NoActionBar',
    );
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
    });
    expect(config.plugins?.SystemBars?.style).toBe('LIGHT');
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has %s launcher icons of %i px', (density, size) => {
    for (const [name, side] of [
      ['ic_launcher.png', size],
      ['ic_launcher_round.png', size],
      ['ic_launcher_foreground.png', (size * 108) / 48],
    ] as const) {
      const png = fs.readFileSync(path.join(main, 'res', `mipmap-${density}`, name));
      expect([name, png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([name, side, side]);
    }
  });
});
