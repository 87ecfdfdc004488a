/*
 * Looks up users by id, phone or session and updates their device and push token, through
 * whichever Queries the caller passes, a transaction's included. The lookups share one column list
 * and one set of joins, so they return the same fields; the session lookup adds the session's
 * times.
 */
import type { Queries } from './store';
import { sql, raw } from './sql';

/** A user as stored, with the names of the office and institution. */
export interface UserRow {
  id: number;
  phone_number: string;
  name: string | null;
  role: string;
  institution_id: number;
  office_id: number | null;
  office_name: string | null;
  /** The keyed hash of the bound device's identifier. */
  device_id: string | null;
  institution_name: string | null;
  institution_code: string | null;
  fcm_token: string | null;
  created_at: string;
}

/**
 * userBySession filters by token hash alone, so comparing expires_at with the clock falls to the
 * caller.
 */
export type SessionUserRow = UserRow & { expires_at: number; last_used_at: number };

/**
 * The names and aliases here must match UserRow by hand: the type given to `q.one` does not check
 * the SQL.
 */
const USER_COLUMNS = `
  u.id, u.phone_number, u.name, u.role, u.institution_id, u.office_id, o.name AS office_name, u.device_id,
  i.name AS institution_name, i.code AS institution_code, u.fcm_token, u.created_at`;
/**
 * The LEFT JOIN keeps users without an office, with a null office_name. No WHERE belongs here,
 * since userBySession appends another JOIN.
 */
const USER_FROM = `
  FROM users u JOIN institutions i ON i.id = u.institution_id LEFT JOIN offices o ON o.id = u.office_id`;

export const userById = (q: Queries, id: number) =>
  q.one<UserRow>(sql`SELECT ${raw(USER_COLUMNS)} ${raw(USER_FROM)} WHERE u.id = ${id}`);

export const userByPhone = (q: Queries, phone: string) =>
  q.one<UserRow>(sql`SELECT ${raw(USER_COLUMNS)} ${raw(USER_FROM)} WHERE u.phone_number = ${phone}`);

/** Session and user in one statement: every data request runs it. */
export const userBySession = (q: Queries, tokenHash: string) =>
  q.one<SessionUserRow>(sql`SELECT ${raw(USER_COLUMNS)}, s.expires_at, s.last_used_at ${raw(USER_FROM)} JOIN sessions s ON s.user_id = u.id
     WHERE s.token_hash = ${tokenHash}`);

/**
 * Undefined when no office has this id.
 */
export const institutionOfOffice = async (q: Queries, officeId: number): Promise<number | undefined> =>
  (await q.one<{ institution_id: number }>(sql`SELECT institution_id FROM offices WHERE id = ${officeId}`))
    ?.institution_id;

/** Binds the device unless another one was bound meanwhile. */
export const bindDevice = (q: Queries, userId: number, device: { hash: string; end: string }) =>
  q.exec(
    sql`UPDATE users SET device_id = ${device.hash}, device_end = ${device.end} WHERE id = ${userId} AND device_id IS NULL`,
  );

/**
 * Replaces whatever token is stored, unlike bindDevice; null clears it.
 */
export const setPushToken = (q: Queries, userId: number, token: string | null) =>
  q.exec(sql`UPDATE users SET fcm_token = ${token} WHERE id = ${userId}`);
