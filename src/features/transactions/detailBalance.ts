import { balanceColor } from '../../theme/transactionColors';
import { addAmounts, subtractAmounts } from '../../utils/money';
import { detailTexts } from './texts';
import type { RoleVariant } from './variants';

/** The fields of a transaction that a customer balance reads. */
export interface BalanceTransaction {
  customerId: number;
  mblks: number;
  mblkw: number;
  cruns: string | null;
}

/** What decides whether the loaded pages are the whole list. */
export interface LoadedExtent {
  transactions: readonly unknown[];
  /** "total_records" of the last page, when it had one. */
  totalRecords: number | null;
  currentPage: number;
  totalPages: number;
}

/** True once every page is loaded and the last page's count names no transaction that is not. */
export function everyTransactionLoaded(extent: LoadedExtent): boolean {
  if (extent.totalRecords !== null && extent.transactions.length < extent.totalRecords) return false;
  return extent.currentPage > extent.totalPages;
}

/** One currency box of the detail sheet: the currency word, the signed balance and its colour. */
export interface CurrencyBalance {
  currency: string;
  balance: number;
  color: string;
}

function fold(balance: number, tx: BalanceTransaction, sign: RoleVariant['balanceSign']): number {
  const change =
    sign === 'paidMinusReceived' ? subtractAmounts(tx.mblkw, tx.mblks) : subtractAmounts(tx.mblks, tx.mblkw);
  return addAmounts(balance, change);
}

/**
 * The customer's balance in dinar and in dollar over the given (loaded) transactions, paid minus
 * received or received minus paid as the role's sheet shows it. Other or absent currencies count in neither.
 */
export function customerBalances(
  transactions: readonly BalanceTransaction[],
  customerId: number,
  sign: RoleVariant['balanceSign'],
): CurrencyBalance[] {
  let dinar = 0;
  let dollar = 0;
  for (const tx of transactions) {
    if (tx.customerId !== customerId) continue;
    const currency = (tx.cruns ?? '').trim();
    if (currency !== detailTexts.dinar && currency !== detailTexts.dollar) continue;
    if (currency === detailTexts.dinar) dinar = fold(dinar, tx, sign);
    else dollar = fold(dollar, tx, sign);
  }
  return [
    { currency: detailTexts.dinar, balance: dinar, color: balanceColor(dinar) },
    { currency: detailTexts.dollar, balance: dollar, color: balanceColor(dollar) },
  ];
}
