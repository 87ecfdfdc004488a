import { onFillColor, textColor } from '../../theme/textShades';
import { transactionColors } from '../../theme/transactionColors';
import type { Colours, Rgb } from './layout';

const rgbOf = (hex: string): Rgb => {
  const value = parseInt(hex.replace('#', '').slice(-6), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
};

/** The page colours of a role: its accent on the table header, the list's dark and muted greys. */
export function statementColours(accent: string): Colours {
  return {
    accent: rgbOf(accent),
    accentText: rgbOf(textColor(accent)),
    onAccent: rgbOf(onFillColor(accent)),
    text: rgbOf(transactionColors.darkText),
    muted: rgbOf(transactionColors.mutedGrey),
    stripe: rgbOf(transactionColors.sheetBackground),
  };
}
