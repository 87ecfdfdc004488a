import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiError } from './errors';
import { messages } from './messages';
import { ReadCache, type DataVersion } from './readCache';
import { SESSION_COOKIE, SessionStore } from './sessions';

/** A user as stored, with the names of the office and institution. */
export interface UserRow {
  id: number;
  phone_number: string;
  name: string | null;
  role: string;
  institution_id: number;
  office_id: number | null;
  office_name: string | null;
  device_id: string | null;
  institution_name: string | null;
  institution_code: string | null;
  fcm_token: string | null;
  created_at: string;
}

const USER_COLUMNS = `
  u.id, u.phone_number, u.name, u.role, u.institution_id, u.office_id, o.name AS office_name, u.device_id,
  i.name AS institution_name, i.code AS institution_code, u.fcm_token, u.created_at`;
const USER_FROM = `
  FROM users u JOIN institutions i ON i.id = u.institution_id LEFT JOIN offices o ON o.id = u.office_id`;

/** The user record in the protocol's member order. */
export function userRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    phone_number: user.phone_number,
    name: user.name,
    role: user.role,
    institution_id: user.institution_id,
    office_id: user.office_id,
    office_name: user.office_name,
    device_id: user.device_id,
    institution_name: user.institution_name,
    institution_code: user.institution_code,
    fcm_token: user.fcm_token,
    created_at: user.created_at,
  };
}

export const isOwner = (user: UserRow): boolean => user.role === 'owner';
export const isAdmin = (user: UserRow): boolean => user.role === 'admin';

/**
 * Decides who a request speaks for. The protocol names the user by "user_id" (and "role") in the request;
 * neither is believed: the stored role must match, and unless the open protocol is on, the user must be the
 * one the session cookie belongs to.
 */
export class Access {
  private readonly byId;
  private readonly byPhone;
  private readonly bySession;
  private readonly sessionCache;
  private readonly institutionOfOffice;

  constructor(
    db: Db,
    readonly sessions: SessionStore,
    dataVersion: DataVersion,
    readonly openProtocol: boolean,
  ) {
    this.byId = db.prepare(`SELECT ${USER_COLUMNS} ${USER_FROM} WHERE u.id = ?`);
    this.byPhone = db.prepare(`SELECT ${USER_COLUMNS} ${USER_FROM} WHERE u.phone_number = ?`);
    // One statement for session and user: every data request runs it.
    this.bySession = db.prepare(
      `SELECT ${USER_COLUMNS}, s.expires_at ${USER_FROM} JOIN sessions s ON s.user_id = u.id
       WHERE s.token_hash = ?`,
    );
    this.sessionCache = new ReadCache<UserRow & { expires_at: number }>(dataVersion);
    this.institutionOfOffice = db.prepare('SELECT institution_id FROM offices WHERE id = ?').pluck();
  }

  findUser(id: number): UserRow | undefined {
    return this.byId.get(id) as UserRow | undefined;
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone) as UserRow | undefined;
  }

  sessionToken(request: FastifyRequest): string | undefined {
    return request.cookies[SESSION_COOKIE];
  }

  /** The user of the request's live session, if any. */
  sessionUser(request: FastifyRequest): UserRow | undefined {
    const key = SessionStore.keyOf(this.sessionToken(request));
    if (key === null) return undefined;
    const session = this.sessionCache.get(
      key,
      () => this.bySession.get(key) as UserRow & { expires_at: number },
    );
    return session && session.expires_at > Date.now() ? session : undefined;
  }

  /** The user named by the request, once the session and the claimed role allow it. */
  requireUser(request: FastifyRequest, userId: number, claimedRole?: string): UserRow {
    let user: UserRow | undefined;
    if (this.openProtocol) {
      user = this.findUser(userId);
      if (!user) throw new ApiError(404, messages.userNotFound);
    } else {
      user = this.sessionUser(request);
      if (!user) throw new ApiError(401, messages.notSignedIn);
      if (user.id !== userId) throw new ApiError(403, messages.forbidden);
    }
    if (claimedRole !== undefined && claimedRole !== user.role)
      throw new ApiError(403, messages.roleMismatch);
    return user;
  }

  /**
   * The user a request without "user_id" acts for (marking read or seen): the session's user. Under the open
   * protocol a client without cookies may name itself with "user_id" in the body; with neither it is refused.
   */
  actingUser(request: FastifyRequest, namedUserId: number | undefined): UserRow {
    const sessionUser = this.sessionUser(request);
    if (sessionUser) {
      if (namedUserId !== undefined && namedUserId !== sessionUser.id)
        throw new ApiError(403, messages.forbidden);
      return sessionUser;
    }
    if (!this.openProtocol || namedUserId === undefined) throw new ApiError(401, messages.notSignedIn);
    const user = this.findUser(namedUserId);
    if (!user) throw new ApiError(404, messages.userNotFound);
    return user;
  }

  /** Staff only: the owner and the office admins. */
  requireStaff(user: UserRow): void {
    if (!isOwner(user) && !isAdmin(user)) throw new ApiError(403, messages.forbidden);
  }

  /**
   * The office a request is scoped to: the owner may name any office of the institution or none (all);
   * everyone else is held to the own office, and naming another one is refused.
   */
  officeScope(user: UserRow, requestedOfficeId: number | undefined): number | null {
    if (isOwner(user)) {
      if (
        requestedOfficeId !== undefined &&
        this.institutionOfOffice.get(requestedOfficeId) !== user.institution_id
      ) {
        throw new ApiError(403, messages.forbidden);
      }
      return requestedOfficeId ?? null;
    }
    const own = this.ownOffice(user);
    if (requestedOfficeId !== undefined && requestedOfficeId !== own)
      throw new ApiError(403, messages.forbidden);
    return own;
  }

  /** The office of an admin or customer; an account without one sees no office data. */
  ownOffice(user: UserRow): number {
    if (user.office_id === null) throw new ApiError(403, messages.forbidden);
    return user.office_id;
  }
}
