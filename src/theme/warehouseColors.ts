import { palette } from './palette';
import type { CSSProperties } from 'react';
import { onFillColor, textColor } from './textShades';
import { tint } from './transactionColors';

// The warehouse screen's colours, named from the palette.

export const warehouseColors = {
  /** Green of the app-bar badge, the refresh button, the search and office accents and the buttons. */
  green: palette.green,
  greenEnd: palette.greenTealEnd,
  blue: palette.blue,
  orange: palette.orange,
  red: palette.red,
  title: palette.darkText,
  secondary: palette.grey,
  backgroundTop: palette.pageFill,
  lightBorder: palette.lightBorder,
  errorBadgeFrom: palette.red,
  errorBadgeTo: palette.redEnd,
  emptyBadgeFrom: palette.violet,
  emptyBadgeTo: palette.violetLight,
} as const;

/** The tokens the warehouse stylesheet reads, set on the screen's root. */
export const warehouseCssVariables = {
  '--wh-green': warehouseColors.green,
  '--wh-green-end': warehouseColors.greenEnd,
  '--wh-blue': warehouseColors.blue,
  '--wh-orange': warehouseColors.orange,
  '--wh-red': warehouseColors.red,
  '--wh-title': warehouseColors.title,
  '--wh-secondary': warehouseColors.secondary,
  // Text in a colour too pale to read takes its shade; the colour itself stays on fills, icons, borders.
  '--wh-secondary-text': textColor(warehouseColors.secondary),
  '--wh-blue-text': textColor(warehouseColors.blue),
  '--wh-on-green': onFillColor(warehouseColors.green),
  '--wh-background-top': warehouseColors.backgroundTop,
  '--wh-light-border': warehouseColors.lightBorder,
  '--wh-error-from': warehouseColors.errorBadgeFrom,
  '--wh-error-to': warehouseColors.errorBadgeTo,
  '--wh-empty-from': warehouseColors.emptyBadgeFrom,
  '--wh-empty-to': warehouseColors.emptyBadgeTo,
  '--wh-card-shadow': 'rgba(0, 0, 0, 0.06)',
} as CSSProperties;

/** A colour and its 10 % tint, for the stock-state tiles and boxes and the statistics cards. */
export function colorStyle(color: string): CSSProperties {
  return {
    '--wh-color': color,
    '--wh-color-text': textColor(color),
    '--wh-tint': tint(color, 0.1),
    '--wh-shadow': tint(color, 0.15),
  } as CSSProperties;
}
