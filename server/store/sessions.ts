/*
 * Writes and deletes session rows, with every value bound through the sql tag instead of being put
 * into the text.
 */
import type { Queries } from './store';
import { sql } from './sql';

/**
 * createdAt also fills last_used_at, because touchSession's < comparison would never match a NULL
 * there.
 */
export const insertSession = (
  q: Queries,
  tokenHash: string,
  userId: number,
  createdAt: number,
  expiresAt: number,
) =>
  q.exec(
    sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (${tokenHash}, ${userId}, ${createdAt}, ${expiresAt}, ${createdAt})`,
  );

export const deleteSession = (q: Queries, tokenHash: string) =>
  q.exec(sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`);

export const deleteSessionsOf = (q: Queries, userId: number) =>
  q.exec(sql`DELETE FROM sessions WHERE user_id = ${userId}`);

/**
 * The bound is inclusive: a session with expires_at 1000 is deleted when now is 1000.
 */
export const purgeExpiredSessions = (q: Queries, now: number) =>
  q.exec(sql`DELETE FROM sessions WHERE expires_at <= ${now}`);

/** Records a use of the session, unless one was recorded since `unlessSince`. */
export const touchSession = (q: Queries, tokenHash: string, now: number, unlessSince: number) =>
  q.exec(
    sql`UPDATE sessions SET last_used_at = ${now} WHERE token_hash = ${tokenHash} AND last_used_at < ${unlessSince}`,
  );
