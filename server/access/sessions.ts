import crypto from 'node:crypto';
import {
  deleteSession,
  deleteSessionsOf,
  insertSession,
  purgeExpiredSessions,
  touchSession,
} from '../store/sessions';
import type { Queries } from '../store/store';

// Only a hash of each session token is stored, so a copy of the database does not hand out live sessions.

export const SESSION_COOKIE = 'qelvar_session';
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A session unused this long has ended, within its 30 days: a phone put away does not stay signed in. */
export const SESSION_IDLE_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * A use is recorded at most once in this time: every recorded use is a write that moves the caches. So a
 * session ends between 6 and 7 days after its last use.
 */
export const SESSION_USE_STEP_MS = 24 * 60 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The stored key of a well-formed token, or null for a missing or malformed one. */
export function sessionKeyOf(token: string | undefined): string | null {
  return token && TOKEN_PATTERN.test(token) ? hashToken(token) : null;
}

/** Starts a session and returns its token, which only the cookie carries. */
export async function startSession(q: Queries, userId: number, now = Date.now()): Promise<string> {
  await purgeExpiredSessions(q, now);
  const token = crypto.randomBytes(32).toString('base64url');
  await insertSession(q, hashToken(token), userId, now, now + SESSION_TTL_MS);
  return token;
}

export async function endSession(q: Queries, token: string | undefined): Promise<void> {
  const key = sessionKeyOf(token);
  if (key !== null) await deleteSession(q, key);
}

export async function endSessionsOf(q: Queries, userId: number): Promise<void> {
  await deleteSessionsOf(q, userId);
}

/** Whether a stored session is live at `now`: within its 30 days, and used within the idle time. */
export const sessionIsLive = (session: { expires_at: number; last_used_at: number }, now: number): boolean =>
  session.expires_at > now && session.last_used_at > now - SESSION_IDLE_MS;

/** Whether the session's last recorded use is old enough to record this one. */
export const isUseToRecord = (session: { last_used_at: number }, now: number): boolean =>
  session.last_used_at <= now - SESSION_USE_STEP_MS;

/** Records a use of the session (one statement, so it can follow an answer on its own). */
export const recordSessionUse = (q: Queries, key: string, now = Date.now()) =>
  touchSession(q, key, now, now - SESSION_USE_STEP_MS);
