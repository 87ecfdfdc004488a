import type { Queries } from './store';
import { sql } from './sql';

export const insertSession = (
  q: Queries,
  tokenHash: string,
  userId: number,
  createdAt: number,
  expiresAt: number,
) =>
  q.exec(
    sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (${tokenHash}, ${userId}, ${createdAt}, ${expiresAt})`,
  );

export const deleteSession = (q: Queries, tokenHash: string) =>
  q.exec(sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`);

export const deleteSessionsOf = (q: Queries, userId: number) =>
  q.exec(sql`DELETE FROM sessions WHERE user_id = ${userId}`);

export const purgeExpiredSessions = (q: Queries, now: number) =>
  q.exec(sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
