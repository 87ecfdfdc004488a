import { PAID, RECEIVED } from '../../protocol/words';

/** A transaction's type: received unless more was paid out than taken in. */
export const transactionType = (mblks: number, mblkw: number): string => (mblks >= mblkw ? RECEIVED : PAID);

/** The kinds of notification the feed carries; "admin" and "owner" notes reach those roles only. */
export const NOTIFICATION_TYPES = ['system', 'transaction', 'alert', 'user', 'admin', 'owner'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];
