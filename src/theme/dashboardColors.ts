import { palette } from './palette';
import type { CSSProperties } from 'react';
import { textColor } from './textShades';
import { tint, transactionColors } from './transactionColors';

// The dashboards' colours, named from the palette; each comment gives its opaque ARGB value.

/** 0xFF3E64FF: the blue accent of the admin and owner screens, the same as their transaction views'. */
export const accentBlue = transactionColors.accentBlue;
/** 0xFF2DCE89: the dinar block, "today" card, owner's healthy net and the customer's received cards. */
export const dinarGreen = palette.green;
/** 0xFF8A94F3: the dollar block. */
export const dollarViolet = palette.violetLight;
/** 0xFF3E64FF: the block of any currency word other than dinar and dollar. */
export const otherCurrencyBlue = accentBlue;
/** 0xFF4CAF50: a net of 0 or more on the admin block; the owner's paid row. */
export const positiveGreen = palette.positiveGreen;
/** 0xFFF44336: a negative net on the admin block; the owner's received row. */
export const negativeRed = palette.negativeRed;
/** 0xFFF5365C: the owner's negative net; the customer's paid cards and negative balance. */
export const alertRed = palette.red;
/** 0xFF2E7D32: an office balance of 0 or more. */
export const officePositiveGreen = palette.officePositiveGreen;
/** 0xFFC62828: a negative office balance. */
export const officeNegativeRed = palette.officeNegativeRed;
/** 0xFF7B7F9E: card labels. */
export const labelGrey = palette.grey;
/** Dark text of the customer's summary values and section titles. */
export const darkText = palette.darkText;
/** The office avatar's light blue. */
export const lightBlue = palette.lightBlue;
/** Light green tile behind each office's icon in the selector. */
export const lightGreen = palette.lightGreen;
/** The selector's light blue border. */
export const selectorBorder = palette.selectorBorder;
/** Background of the chosen entry in the selector's list. */
export const selectedTint = palette.selectedTint;

/**
 * The tokens the dashboards' stylesheet reads, set on each dashboard root so the stylesheet holds
 * no colour of its own.
 */
export const dashboardCssVariables = {
  '--dash-accent': accentBlue,
  '--dash-label': textColor(labelGrey),
  '--dash-text': darkText,
  '--dash-light-blue': lightBlue,
  '--office-selector-border': selectorBorder,
  '--dash-selected': selectedTint,
  '--dash-office-tile': lightGreen,
  '--dash-office-icon': dinarGreen,
  '--dash-panel-shadow': tint(accentBlue, 0.08),
  '--dash-raised-shadow': 'rgba(0, 0, 0, 0.12)',
} as CSSProperties;
