// The role texts of the protocol. A user's "role" is open text on the wire and goes back to the backend
// unchanged; what it means to the app is one of three kinds, told apart by exact comparison.

export const OWNER = 'owner';
export const ADMIN = 'admin';
/** What a missing role reads as; like any other text, it is a customer. */
export const DEFAULT_ROLE = 'user';

/** The role text as the backend sends it: the known words, or any other text (a customer). */
export type RoleText = typeof OWNER | typeof ADMIN | typeof DEFAULT_ROLE | (string & {});

/** Which home a role text leads to. */
export type Role = 'admin' | 'owner' | 'customer';

/** The kind of a role text; exact on purpose: "Admin" or " owner" is a customer. */
export function roleOf(role: RoleText): Role {
  if (role === OWNER) return 'owner';
  if (role === ADMIN) return 'admin';
  return 'customer';
}
