/*
 * Turns a statement's computed figures into the plain content its pages are laid out from. The
 * role and the chosen office or customer decide the heading, the subject and the optional columns,
 * while the balances pass through as they were computed. Nothing is fetched here: office names
 * come from the caller's lookup.
 */
import type { Transaction } from '../../models/transaction';
import type { User } from '../../models/user';
import type { DateRange } from '../../utils/dateRange';
import { formatYmd } from '../../utils/dates';
import { toUnits } from '../../utils/money';
import type { ContentRow, StatementContent } from './layout';
import type { NoBalances } from './statementLoader';
import { currencyOf, type StatementFigures } from './statementRules';
import { noBalancesTexts, pdfTexts } from './texts';

export type StatementRole = 'admin' | 'owner' | 'customer';

/** The one customer a statement is of (from a detail sheet). */
export interface StatementCustomer {
  id: number;
  name: string | null;
  phone: string | null;
}

/** What the file says above and beside its rows, from who makes it and of whom. */
export function statementContent(options: {
  role: StatementRole;
  user: User | null;
  range: DateRange;
  madeAt: Date;
  office: { id: number; name: string } | null;
  customer: StatementCustomer | null;
  officeName: (id: number) => string;
  figures: StatementFigures<Transaction>;
  noBalances: NoBalances;
  fetchedAt?: Date | null;
}): StatementContent {
  const { role, user, office, customer } = options;
  const officeName = user?.officeName ?? '';
  const institution = user?.institutionName ?? '';
  // An empty name falls through to the other one for customers and admins; an owner has only the
  // institution, so the heading can be empty.
  const heading =
    role === 'customer'
      ? officeName || institution
      : role === 'admin'
        ? institution || officeName
        : institution;
  // A blank name counts as missing and gives way to the phone; with neither, the label stands
  // alone.
  const who = (name: string | null, phone: string | null) =>
    pdfTexts.customer + ((name ?? '').trim() || (phone ?? '').trim());
  // A chosen customer takes precedence over the role.
  const subject =
    customer !== null
      ? who(customer.name, customer.phone)
      : role === 'customer'
        ? who(user?.name ?? null, user?.phoneNumber ?? null)
        : pdfTexts.office + (role === 'admin' ? officeName : (office?.name ?? pdfTexts.allOffices));
  // An owner with nothing chosen gets both columns; choosing an office drops the office column,
  // and choosing a customer drops both.
  const columns = {
    customer: role !== 'customer' && customer === null,
    office: role === 'owner' && office === null && customer === null,
  };
  // Rows keep the order of the figures' lines, and missing texts become empty strings. The office
  // lookup runs only when its column is shown.
  const rows: ContentRow[] = options.figures.lines.map(({ tx, balance }) => ({
    day: formatYmd(tx.dt),
    time: tx.tm,
    type: tx.tp,
    notes: tx.notes ?? '',
    customerName: tx.customerName ?? '',
    customerPhone: tx.customerPhone ?? '',
    office: columns.office ? options.officeName(tx.officeId) : '',
    paid: toUnits(tx.mblkw),
    received: toUnits(tx.mblks),
    currency: currencyOf(tx),
    balance,
  }));
  return {
    heading,
    subject,
    range: options.range,
    madeAt: options.madeAt,
    fetchedAt: options.fetchedAt ?? null,
    columns,
    rows,
    currencies: options.figures.currencies,
    note: options.noBalances === null ? null : noBalancesTexts[options.noBalances],
  };
}
