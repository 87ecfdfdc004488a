import { onFillColor, textColor } from './textShades';

// Colours of the notification feed, its sheet and its snack bar (opaque ARGB values written as CSS hex).

export const notificationColors = {
  adminAccent: '#3E64FF',
  adminAccentEnd: '#5E81FF',
  customerAccent: '#2DCE89',
  customerAccentEnd: '#4AE3A2',

  system: '#6772E5',
  transaction: '#2DCE89',
  alert: '#F5365C',
  user: '#FF8C00',
  /** The colour of a type with no colour of its own differs per screen. */
  otherAdmin: '#3E64FF',
  otherCustomer: '#2DCE89',

  titleText: '#2D3142',
  secondaryText: '#7B7F9E',
  unreadBadge: '#F5365C',
  toolBackground: '#F8F9FC',
  refreshButton: '#3E64FF',
  markAllButton: '#2DCE89',
  readCard: '#F8F9FC',
  readBorder: '#EEEEEE',
  readIconFrom: '#E0E0E0',
  readIconTo: '#BDBDBD',
  emptyBadgeFrom: '#6772E5',
  emptyBadgeTo: '#8A94F3',
  snackBar: '#2DCE89',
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
