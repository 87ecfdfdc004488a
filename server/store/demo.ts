// The fixed demo accounts of the seeded database. README, tests and the browser fixture read them from here.

export const DEMO_INSTITUTION_CODE = 'QLV100';

/** One memorable number per role; the admin and the customer belong to the first office. */
export const DEMO_PHONES = {
  owner: '07711111111',
  admin: '07722222222',
  customer: '07733333333',
} as const;

/** The admins of the second and third offices, for tests that cross office lines. */
export const DEMO_OTHER_ADMIN_PHONES = ['07722222223', '07722222224'] as const;

/** A second customer of the first office and one of the second office. */
export const DEMO_OTHER_CUSTOMER_PHONES = {
  sameOffice: '07733333334',
  otherOffice: '07744444444',
} as const;
