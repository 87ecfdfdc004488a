import { palette } from './palette';
import { onFillColor, textColor } from './textShades';

// Colours of the notification feed, its sheet and its snack bar, named from the palette.

export const notificationColors = {
  adminAccent: palette.blue,
  adminAccentEnd: palette.blueEnd,
  customerAccent: palette.green,
  customerAccentEnd: palette.greenEnd,

  system: palette.violet,
  transaction: palette.green,
  alert: palette.red,
  user: palette.darkOrange,
  /** The colour of a type with no colour of its own differs per screen. */
  otherAdmin: palette.blue,
  otherCustomer: palette.green,

  titleText: palette.darkText,
  secondaryText: palette.grey,
  unreadBadge: palette.red,
  toolBackground: palette.pageFill,
  refreshButton: palette.blue,
  markAllButton: palette.green,
  readCard: palette.pageFill,
  readBorder: palette.faintBorder,
  readIconFrom: palette.lightBorder,
  readIconTo: palette.midGrey,
  emptyBadgeFrom: palette.violet,
  emptyBadgeTo: palette.violetLight,
  snackBar: palette.green,
} as const;

/** The same colours as CSS custom properties, set on the sheet and the snack bar. */
export const notificationCssVars = {
  '--nf-title': notificationColors.titleText,
  '--nf-secondary': notificationColors.secondaryText,
  // Text in a colour too pale to read takes its shade; the colour itself stays on fills and icons.
  '--nf-secondary-text': textColor(notificationColors.secondaryText),
  '--nf-on-unread-badge': onFillColor(notificationColors.unreadBadge),
  '--nf-alert-text': textColor(notificationColors.unreadBadge),
  '--nf-unread-badge': notificationColors.unreadBadge,
  '--nf-tool-background': notificationColors.toolBackground,
  '--nf-refresh': notificationColors.refreshButton,
  '--nf-mark-all': notificationColors.markAllButton,
  '--nf-read-card': notificationColors.readCard,
  '--nf-read-border': notificationColors.readBorder,
  '--nf-read-icon-from': notificationColors.readIconFrom,
  '--nf-read-icon-to': notificationColors.readIconTo,
  '--nf-empty-from': notificationColors.emptyBadgeFrom,
  '--nf-empty-to': notificationColors.emptyBadgeTo,
  '--nf-snack-bar': notificationColors.snackBar,
} as const;
