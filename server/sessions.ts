import crypto from 'node:crypto';
import type { Db } from './db';

// Only a hash of each session token is stored, so a copy of the database does not hand out live sessions.

export const SESSION_COOKIE = 'qelvar_session';
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export class SessionStore {
  private readonly insert;
  private readonly remove;
  private readonly removeForUser;
  private readonly purge;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** Starts a session and returns its token, which only the cookie carries. */
  create(userId: number, now = Date.now()): string {
    this.purge.run(now);
    const token = crypto.randomBytes(32).toString('base64url');
    this.insert.run(hashToken(token), userId, now, now + SESSION_TTL_MS);
    return token;
  }

  /** The stored key of a well-formed token, or null for a missing or malformed one. */
  static keyOf(token: string | undefined): string | null {
    return token && TOKEN_PATTERN.test(token) ? hashToken(token) : null;
  }

  end(token: string | undefined): void {
    const key = SessionStore.keyOf(token);
    if (key !== null) this.remove.run(key);
  }

  endAllFor(userId: number): void {
    this.removeForUser.run(userId);
  }
}
