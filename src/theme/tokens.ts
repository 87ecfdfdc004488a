import { palette } from './palette';
import { onFillColor, textColor } from './textShades';

/**
 * The custom properties every stylesheet may read (the app shell, the login screen, the home frame),
 * written into the stylesheet at build time as one `:root` rule, so they hold from the first paint.
 */
export const rootTokens = {
  '--qelvar-seed': palette.seedBlue,
  '--qelvar-app-bar-foreground': palette.ink,

  '--qelvar-initializer-top': palette.seedBlue,
  '--qelvar-initializer-bottom': palette.seedBlueDeep,
  '--qelvar-initializer-error': palette.startupError,

  '--qelvar-login-top': palette.blue,
  '--qelvar-login-bottom': palette.blueEnd,
  '--qelvar-login-heading': palette.darkText,
  '--qelvar-login-hint': palette.grey,
  '--qelvar-login-field-fill': palette.pageFill,
  '--qelvar-login-field-border': palette.lightBorder,
  '--qelvar-login-button': palette.blue,
  '--qelvar-login-note': palette.noteFill,
  '--qelvar-failure-snack-bar': palette.red,

  '--qelvar-accent-blue': palette.blue,
  '--qelvar-accent-blue-end': palette.blueEnd,
  '--qelvar-accent-green': palette.green,
  '--qelvar-accent-green-end': palette.greenEnd,
  '--qelvar-badge-red': palette.red,
  '--qelvar-logout-red': palette.red,
  '--qelvar-files-tile-start': palette.filesTileStart,
  '--qelvar-files-tile-end': palette.filesTileEnd,
  '--qelvar-home-background-top': palette.pageFill,
  '--qelvar-grey-text': palette.grey,
  // The read-only home's banner: white on ink reads 14.7:1.
  '--qelvar-offline-banner': palette.ink,
  '--qelvar-offline-banner-text': palette.white,

  // Where a colour above is used for text and reads under 4.5:1, the text takes its shade.
  '--qelvar-text-grey': textColor(palette.grey),
  '--qelvar-text-green': textColor(palette.green),
  '--qelvar-text-red': textColor(palette.red),
  '--qelvar-text-blue': textColor(palette.blue),
  '--qelvar-on-green': onFillColor(palette.green),
  '--qelvar-on-red': onFillColor(palette.red),
  // Light text on the blue start-up gradient: white at 70 % reads 3.3:1, at 92 % 4.6:1.
  '--qelvar-initializer-text': 'rgba(255, 255, 255, 0.92)',
  // The start-up error colour reads 1.8:1 on the start-up blue; its light shade 4.6:1.
  '--qelvar-initializer-error-text': palette.startupErrorLight,

  // Keyboard and switch focus: a ring that reads on white and on the accents.
  '--qelvar-focus-ring': palette.ink,
  '--qelvar-focus-ring-halo': palette.white,
} as const;

/** The tokens as the stylesheet rule the build adds. */
export function rootTokensCss(tokens: Readonly<Record<string, string>> = rootTokens): string {
  const lines = Object.entries(tokens).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
