// Draws the web app's and the Android project's icons, the notifications' small icon and the splash
// screens from the app's bank icon, in Debian's chromium. Run once after the icon or the colours change,
// and commit the PNGs:
//   npx tsx scripts/makeIcons.ts
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { bankIcon } from '../src/theme/icons';

const TOP = '#2563eb';
const BOTTOM = '#1d4ed8';
const res = path.join('android', 'app', 'src', 'main', 'res');

interface Drawing {
  width: number;
  height: number;
  /** The icon's width as a share of the shorter side. */
  icon: number;
  background: 'square' | 'rounded' | 'circle' | 'none';
}

const markup = bankIcon.slice(bankIcon.indexOf(',') + 1).replace("class='ionicon' ", '');

function html({ width, height, icon, background }: Drawing): string {
  const side = Math.min(width, height);
  const radius = { square: '0', rounded: '22%', circle: '50%', none: '0' }[background];
  const fill = background === 'none' ? 'transparent' : `linear-gradient(${TOP}, ${BOTTOM})`;
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;
      background:${fill};border-radius:${radius};fill:#fff">
      <div style="width:${Math.round(side * icon)}px;height:${Math.round(side * icon)}px">
        ${markup.replace('<svg ', '<svg width="100%" height="100%" ')}
      </div>
    </div></body></html>`;
}

async function draw(page: Page, file: string, drawing: Drawing): Promise<void> {
  await page.setViewportSize({ width: drawing.width, height: drawing.height });
  await page.setContent(html(drawing));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, ...drawing } });
}

/** Width and height of an existing PNG, read from its header. */
function pngSize(file: string): { width: number; height: number } {
  const header = fs.readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execSync('which chromium', { encoding: 'utf8' }).trim(),
  });
  const page = await browser.newPage();
  // Web app: "any" icons with rounded corners; the maskable one fills the square and keeps the
  // building inside the central safe circle (80 % of the side).
  await draw(page, 'public/icons/icon-192.png', {
    width: 192,
    height: 192,
    icon: 0.6,
    background: 'rounded',
  });
  await draw(page, 'public/icons/icon-512.png', {
    width: 512,
    height: 512,
    icon: 0.6,
    background: 'rounded',
  });
  await draw(page, 'public/icons/icon-maskable-512.png', {
    width: 512,
    height: 512,
    icon: 0.45,
    background: 'square',
  });

  for (const [density, scale] of Object.entries(densities)) {
    const launcher = Math.round(48 * scale);
    const foreground = Math.round(108 * scale);
    const dir = path.join(res, `mipmap-${density}`);
    await draw(page, path.join(dir, 'ic_launcher.png'), {
      width: launcher,
      height: launcher,
      icon: 0.6,
      background: 'rounded',
    });
    await draw(page, path.join(dir, 'ic_launcher_round.png'), {
      width: launcher,
      height: launcher,
      icon: 0.55,
      background: 'circle',
    });
    // Adaptive icon layer: 108 dp of which the launcher shows the middle 72 dp at most.
    await draw(page, path.join(dir, 'ic_launcher_foreground.png'), {
      width: foreground,
      height: foreground,
      icon: 0.38,
      background: 'none',
    });
  }

  // Small icon of the notifications: 24 dp, white on transparent, since Android draws it from its alpha
  // alone and tints it (capacitor.config.ts and the manifest name it).
  for (const [density, scale] of Object.entries(densities)) {
    const side = Math.round(24 * scale);
    await draw(page, path.join(res, `drawable-${density}`, 'ic_stat_notification.png'), {
      width: side,
      height: side,
      icon: 0.9,
      background: 'none',
    });
  }

  // Splash screens keep the sizes the Android project was created with: the start-up screen's look.
  const splashes = fs
    .readdirSync(res)
    .filter((dir) => dir.startsWith('drawable'))
    .map((dir) => path.join(res, dir, 'splash.png'))
    .filter((file) => fs.existsSync(file));
  for (const file of splashes) {
    await draw(page, file, { ...pngSize(file), icon: 0.22, background: 'square' });
  }
  await browser.close();
}

await main();
