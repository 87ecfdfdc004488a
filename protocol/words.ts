// The business words as the records carry them: the currency ("cruns") and the type ("tp").

export const DINAR = 'دينار';
export const DOLLAR = 'دولار';
export const RECEIVED = 'مقبوض';
export const PAID = 'مدفوع';

export type Currency = typeof DINAR | typeof DOLLAR;
