import type { Role } from '../../../protocol/roles';
import { transactionColors } from '../../theme/transactionColors';
import { headerTexts, listTexts, panelTexts } from './texts';

/** What differs between the three home screens' transaction views, as data. */
export interface RoleVariant {
  role: Role;
  /** anySide: a row with both amounts passes both side tabs; oneSideOnly: it passes only "الكل". */
  tabRule: 'anySide' | 'oneSideOnly';
  /** widened: S - 24 h < dt < E + 24 h; exact: S <= dt <= E. */
  dateBounds: 'widened' | 'exact';
  /** Whether the phone is lower-cased before the search compares it. */
  lowerCasePhone: boolean;
  hasPeriod: boolean;
  filtersByOffice: boolean;
  /** Whether a transaction with both amounts 0 is dropped. */
  requiresAmount: boolean;
  /** Whether the sort direction can be flipped; without it the list is always newest first. */
  sortToggle: boolean;
  /** The range the date picker starts from when no range is set. */
  initialDateRange(now: Date): { start: Date; end: Date };
  /** Share of the screen height taken by the date picker sheet. */
  pickerHeightRatio: number;
  pickerWheelFontSize: number;
  /** The owner's apply button is drawn with a stronger, blue shadow. */
  pickerApplyElevated: boolean;
  /** office: the sheet with the customer's balances (admin, owner); customer: the plain sheet. */
  detailSheet: 'office' | 'customer';
  /** Initial height of the detail sheet as a share of the screen. */
  detailSheetBreakpoint: number;
  balanceSign: 'paidMinusReceived' | 'receivedMinusPaid';
  /** everyNotification: a pass as soon as the tab changes; settled: one pass after the tab animation. */
  tabListener: 'everyNotification' | 'settled';
  accent: string;
  accentLight: string;
  searchHint: string;
  emptyDefaultText: string;
  /** Label of the received-side row on the admin and owner lists. */
  receivedRowLabel: string;
  /** Title of the list header; the owner's names the selected office. */
  listTitle(selectedOfficeName: string | null): string;
}

const weekMs = 7 * 24 * 60 * 60 * 1000;

export const adminVariant: RoleVariant = {
  role: 'admin',
  tabRule: 'anySide',
  dateBounds: 'widened',
  lowerCasePhone: true,
  hasPeriod: true,
  filtersByOffice: false,
  requiresAmount: false,
  sortToggle: false,
  // Same as the customer's: a range opened and applied at once covers today only, not a week ahead.
  initialDateRange: (now) => ({ start: new Date(now), end: new Date(now) }),
  pickerHeightRatio: 0.65,
  pickerWheelFontSize: 18,
  pickerApplyElevated: false,
  detailSheet: 'office',
  detailSheetBreakpoint: 0.55,
  balanceSign: 'paidMinusReceived',
  tabListener: 'everyNotification',
  accent: transactionColors.accentBlue,
  accentLight: transactionColors.accentBlueLight,
  searchHint: panelTexts.searchHintInstitution,
  emptyDefaultText: listTexts.emptyDefaultInstitution,
  receivedRowLabel: listTexts.receivedRowAdmin,
  listTitle: () => headerTexts.admin,
};

export const ownerVariant: RoleVariant = {
  ...adminVariant,
  role: 'owner',
  filtersByOffice: true,
  initialDateRange: (now) => ({ start: new Date(now), end: new Date(now.getTime() + weekMs) }),
  pickerHeightRatio: 0.6,
  pickerWheelFontSize: 16,
  pickerApplyElevated: true,
  balanceSign: 'receivedMinusPaid',
  receivedRowLabel: listTexts.receivedRowOwner,
  listTitle: (officeName) =>
    officeName === null ? headerTexts.ownerAllOffices : headerTexts.ownerOfficePrefix + officeName,
};

export const customerVariant: RoleVariant = {
  role: 'customer',
  tabRule: 'oneSideOnly',
  dateBounds: 'exact',
  lowerCasePhone: false,
  hasPeriod: false,
  filtersByOffice: false,
  requiresAmount: true,
  sortToggle: true,
  initialDateRange: (now) => ({ start: new Date(now), end: new Date(now) }),
  pickerHeightRatio: 0.65,
  pickerWheelFontSize: 18,
  pickerApplyElevated: false,
  detailSheet: 'customer',
  detailSheetBreakpoint: 0.5,
  balanceSign: 'receivedMinusPaid',
  tabListener: 'settled',
  accent: transactionColors.accentGreen,
  accentLight: transactionColors.accentGreenLight,
  searchHint: panelTexts.searchHintCustomer,
  emptyDefaultText: listTexts.emptyDefaultCustomer,
  receivedRowLabel: listTexts.receivedRowOwner,
  listTitle: () => headerTexts.customer,
};
