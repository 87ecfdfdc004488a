import { PAID, RECEIVED } from '../protocol/words';

/** A transaction's type: received unless more was paid out than taken in. */
export const transactionType = (mblks: number, mblkw: number): string => (mblks >= mblkw ? RECEIVED : PAID);
