import { screen } from '@testing-library/react';
import { Office } from '../../models/office';
import { Transaction } from '../../models/transaction';
import type { SummaryGroup } from '../../models/transactionsSummary';

let nextId = 1;

/** A loaded transaction with only the fields the dashboards read worth setting. */
export function tx(fields: {
  mblkw?: number;
  mblks?: number;
  cruns?: string | null;
  officeId?: number;
  dt?: Date;
  tp?: string;
}): Transaction {
  const dt = fields.dt ?? new Date(2025, 4, 1);
  return new Transaction({
    id: nextId++,
    institutionId: 1,
    officeId: fields.officeId ?? 1,
    customerId: 9,
    mblks: fields.mblks ?? 0,
    mblkw: fields.mblkw ?? 0,
    tp: fields.tp ?? '',
    dt,
    tm: '',
    createdAt: dt,
    updatedAt: dt,
    cruns: fields.cruns === undefined ? 'دينار' : fields.cruns,
  });
}

/** One group of a whole-statement summary: one dinar transaction of office 1 unless told otherwise. */
export const summaryGroup = (fields: Partial<SummaryGroup>): SummaryGroup => ({
  officeId: 1,
  currency: 'دينار',
  count: 1,
  countToday: 0,
  paid: 0,
  received: 0,
  balance: 0,
  ...fields,
});

/** The owner's chosen office of the card tests. */
export const erbilOffice = new Office({
  id: 3,
  institutionId: 1,
  name: 'مكتب أربيل',
  createdAt: new Date(0),
  updatedAt: new Date(0),
});

/** What a user sees of the card labelled `label`: its text, its colour and its icon. */
export function readCard(label: string) {
  const element = screen.getByRole('group', { name: label });
  return cardLook(element);
}

export function cardLook(element: HTMLElement) {
  const icon = element.querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null;
  return {
    text: element.textContent ?? '',
    color: element.style.getPropertyValue('--dash-card-color').toUpperCase(),
    icon: icon?.icon,
  };
}
