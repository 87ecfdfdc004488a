// The paths of the protocol's calls, below the backend's base address. Plain constants: the app's first
// screen imports them, so nothing here may pull in schema code.

export const ENDPOINTS = {
  auth: 'auth_api.php',
  users: 'users_api.php',
  logout: 'logout.php',
  fcmToken: 'update_fcm_token.php',
  transactions: 'transactions_api.php',
  /** An optional extension: the whole scope's figures. Many backends lack it; the app detects it per answer. */
  transactionsSummary: 'transactions_summary_api.php',
  offices: 'offices_api.php',
  notifications: 'notifications_api.php',
  officeFiles: 'office_files_api.php',
  warehouse: 'warehouse_api.php',
} as const;

export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** The page sizes the app asks for ("limit"); the reference server uses the same when none is sent. */
export const PAGE_SIZES = {
  transactions: 20,
  notifications: 10,
  officeFiles: 20,
} as const;

/** The largest "limit" a page may ask for. */
export const MAX_PAGE_SIZE = 100;
