// Colours of the transaction list, tabs, filter panel, date picker and detail sheets, named from the
// palette.
import { palette } from './palette';

export const transactionColors = {
  paidGreen: palette.green,
  receivedRed: palette.red,
  bothAmber: palette.amber,

  accentBlue: palette.blue,
  accentBlueLight: palette.blueEnd,
  accentGreen: palette.green,
  accentGreenLight: palette.greenEnd,

  mutedGrey: palette.grey,
  darkText: palette.darkText,
  sheetBackground: palette.pageFill,
  clearFiltersRed: palette.red,

  errorBadgeFrom: palette.red,
  errorBadgeTo: palette.redEnd,
  emptyBadgeFrom: palette.violet,
  emptyBadgeTo: palette.violetLight,

  balancePositive: palette.balancePositive,
  balanceNegative: palette.balanceNegative,
  balanceZero: palette.balanceZero,
  notesOrange: palette.orange,
} as const;

export type TransactionColor = (typeof transactionColors)[keyof typeof transactionColors];

/** A `#RRGGBB` colour at the given opacity (0..1), for the tints behind icons, boxes and cards. */
export function tint(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Colour of a customer balance on the detail sheets: green above 0, red below, grey at 0. */
export function balanceColor(balance: number): string {
  if (balance > 0) return transactionColors.balancePositive;
  if (balance < 0) return transactionColors.balanceNegative;
  return transactionColors.balanceZero;
}
