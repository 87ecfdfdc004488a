import { detailTexts } from './texts';
import type { RoleVariant } from './variants';

/** The fields of a transaction that the detail sheets show. */
export interface DetailTransaction {
  customerName: string | null;
  customerPhone: string | null;
  tp: string;
  mblks: number;
  mblkw: number;
  cruns: string | null;
  tm: string;
  formattedDate: string;
}

/** A line of text, or a figure with the currency written after it (drawn by `Amount`). */
export type DetailRow =
  { label: string; value: string } | { label: string; amount: number; currency: string | null };

const missing = detailTexts.missingValue;

function orMissingWhenBlank(value: string | null): string {
  return value === null || value.trim() === '' ? missing : value;
}

// The admin sheet writes the currency trimmed and always after a space; the owner's keeps it as
// stored, with no trailing space when there is none.
function sideCurrency(cruns: string | null, role: RoleVariant['role']): string | null {
  return role === 'admin' ? (cruns ?? '').trim() : cruns;
}

/**
 * The label/value lines of a transaction's detail sheet, in order. `officeName` is the owner's
 * office line ("غير معروف" already applied by the caller); other roles pass null.
 */
export function detailRows(
  tx: DetailTransaction,
  variant: RoleVariant,
  officeName: string | null,
): DetailRow[] {
  if (variant.detailSheet === 'customer') {
    const amount = tx.mblkw > 0 ? tx.mblkw : tx.mblks;
    return [
      { label: detailTexts.customerName, value: tx.customerName ?? missing },
      { label: detailTexts.customerMobile, value: tx.customerPhone ?? missing },
      { label: detailTexts.type, value: tx.tp },
      { label: detailTexts.amount, amount, currency: tx.cruns },
      { label: detailTexts.date, value: tx.formattedDate },
      { label: detailTexts.time, value: tx.tm },
    ];
  }
  const rows: DetailRow[] = [
    { label: detailTexts.customerName, value: orMissingWhenBlank(tx.customerName) },
    { label: detailTexts.customerPhone, value: orMissingWhenBlank(tx.customerPhone) },
    { label: detailTexts.type, value: tx.tp },
  ];
  if (tx.mblkw > 0)
    rows.push({ label: detailTexts.paid, amount: tx.mblkw, currency: sideCurrency(tx.cruns, variant.role) });
  if (tx.mblks > 0)
    rows.push({
      label: detailTexts.received,
      amount: tx.mblks,
      currency: sideCurrency(tx.cruns, variant.role),
    });
  rows.push({ label: detailTexts.date, value: tx.formattedDate }, { label: detailTexts.time, value: tx.tm });
  if (officeName !== null) rows.push({ label: detailTexts.office, value: officeName });
  return rows;
}

type NamedOffice = { readonly id: number; readonly name: string };

/**
 * The office names of the owner's screens, looked up by id: the first office with the id, else
 * "غير معروف". Built once per office list, since the list asks for it on every row it draws.
 */
export function officeNameLookup(offices: readonly NamedOffice[]): (officeId: number) => string {
  const names = new Map<number, string>();
  for (const office of offices) if (!names.has(office.id)) names.set(office.id, office.name);
  return (officeId) => names.get(officeId) ?? detailTexts.unknownOffice;
}

/** The office a transaction names on the owner's screens: the first with its id, else "غير معروف". */
export function officeNameFor(offices: readonly NamedOffice[], officeId: number): string {
  return officeNameLookup(offices)(officeId);
}
