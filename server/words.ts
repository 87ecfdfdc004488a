// The business words as the records carry them.
export const DINAR = 'دينار';
export const DOLLAR = 'دولار';
export const RECEIVED = 'مقبوض';
export const PAID = 'مدفوع';

/** A transaction's type: received unless more was paid out than taken in. */
export const transactionType = (mblks: number, mblkw: number): string => (mblks >= mblkw ? RECEIVED : PAID);
