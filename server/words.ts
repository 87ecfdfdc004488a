// The business words as the records carry them.
export const DINAR = 'دينار';
export const DOLLAR = 'دولار';
export const RECEIVED = 'مقبوض';
export const PAID = 'مدفوع';
