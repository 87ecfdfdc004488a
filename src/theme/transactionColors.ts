// Colours of the transaction list, tabs, filter panel, date picker and detail sheets (opaque ARGB
// values written as CSS hex).

export const transactionColors = {
  paidGreen: '#2DCE89',
  receivedRed: '#F5365C',
  bothAmber: '#FFC107',

  accentBlue: '#3E64FF',
  accentBlueLight: '#5E81FF',
  accentGreen: '#2DCE89',
  accentGreenLight: '#4AE3A2',

  mutedGrey: '#7B7F9E',
  darkText: '#2D3142',
  sheetBackground: '#F8F9FC',
  clearFiltersRed: '#F5365C',

  errorBadgeFrom: '#F5365C',
  errorBadgeTo: '#FF5E7A',
  emptyBadgeFrom: '#6772E5',
  emptyBadgeTo: '#8A94F3',

  balancePositive: '#388E3C',
  balanceNegative: '#D32F2F',
  balanceZero: '#757575',
  notesOrange: '#FB6340',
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
