import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import { messages } from './messages';
import { ReadCache, type DataVersions } from '../store/readCache';
import { recordSessionUse, SESSION_COOKIE, sessionIsLive, sessionKeyOf, isUseToRecord } from './sessions';
import type { Queries } from '../store/store';
import {
  institutionOfOffice,
  userById,
  userByPhone,
  userBySession,
  type SessionUserRow,
  type UserRow,
} from '../store/users';

export type { UserRow };

/** The user record in the protocol's member order. */
export function userRecord(user: UserRow, deviceId?: string): Record<string, unknown> {
  return {
    id: user.id,
    phone_number: user.phone_number,
    name: user.name,
    role: user.role,
    institution_id: user.institution_id,
    office_id: user.office_id,
    office_name: user.office_name,
    // Only a keyed hash of it is stored: the sign-in answer gives back the identifier the device sent.
    device_id: deviceId ?? null,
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
  private readonly sessionCache;
  /** Sessions whose use is to be recorded once their request is answered. */
  private readonly usesDue = new WeakMap<FastifyRequest, string>();

  constructor(
    private readonly store: Queries,
    dataVersions: DataVersions,
    readonly openProtocol: boolean,
  ) {
    // A session's row and its user's, office's and institution's: a sign-in or sign-out of the
    // institution drops them, a page's data never does. Read inside the routes' transactions too, and one
    // row: each request reads its own.
    this.sessionCache = new ReadCache<SessionUserRow>(dataVersions, {
      reads: ['accounts', 'directory'],
      institutionOf: (session) => session.institution_id,
      shareBuilds: false,
    });
  }

  findUser(id: number, q: Queries = this.store): Promise<UserRow | undefined> {
    return userById(q, id);
  }

  findByPhone(phone: string, q: Queries = this.store): Promise<UserRow | undefined> {
    return userByPhone(q, phone);
  }

  sessionToken(request: FastifyRequest): string | undefined {
    return request.cookies[SESSION_COOKIE];
  }

  /** The user of the request's live session, if any. */
  async sessionUser(request: FastifyRequest, q: Queries = this.store): Promise<UserRow | undefined> {
    const key = sessionKeyOf(this.sessionToken(request));
    if (key === null) return undefined;
    const session = await this.sessionCache.get(key, () => userBySession(q, key));
    const now = Date.now();
    if (!session || !sessionIsLive(session, now)) return undefined;
    if (isUseToRecord(session, now)) this.usesDue.set(request, key);
    return session;
  }

  /**
   * Records the use of the request's session when one is due, after its answer: a read never writes, and
   * a use that fails to be recorded costs nothing but a day of idle time.
   */
  async recordUse(request: FastifyRequest): Promise<void> {
    const key = this.usesDue.get(request);
    if (key === undefined) return;
    this.usesDue.delete(request);
    await recordSessionUse(this.store, key).catch(() => undefined);
  }

  /** The refusal of a request without a live session, saying which: no cookie, or one that ended. */
  notSignedIn(request: FastifyRequest): ApiError {
    const reason = this.sessionToken(request) === undefined ? 'no_session' : 'session_ended';
    return new ApiError(401, messages.notSignedIn, reason);
  }

  /** The user named by the request, once the session and the claimed role allow it. */
  async requireUser(
    request: FastifyRequest,
    userId: number,
    claimedRole?: string,
    q: Queries = this.store,
  ): Promise<UserRow> {
    let user: UserRow | undefined;
    if (this.openProtocol) {
      user = await this.findUser(userId, q);
      if (!user) throw new ApiError(404, messages.userNotFound);
    } else {
      user = await this.sessionUser(request, q);
      if (!user) throw this.notSignedIn(request);
      if (user.id !== userId) throw new ApiError(403, messages.forbidden, 'other_user');
    }
    if (claimedRole !== undefined && claimedRole !== user.role)
      throw new ApiError(403, messages.roleMismatch, 'role_mismatch');
    return user;
  }

  /**
   * The user a request without "user_id" acts for (marking read or seen): the session's user. Under the open
   * protocol a client without cookies may name itself with "user_id" in the body; with neither it is refused.
   */
  async actingUser(
    request: FastifyRequest,
    namedUserId: number | undefined,
    q: Queries = this.store,
  ): Promise<UserRow> {
    const sessionUser = await this.sessionUser(request, q);
    if (sessionUser) {
      if (namedUserId !== undefined && namedUserId !== sessionUser.id)
        throw new ApiError(403, messages.forbidden, 'other_user');
      return sessionUser;
    }
    if (!this.openProtocol || namedUserId === undefined) throw this.notSignedIn(request);
    const user = await this.findUser(namedUserId, q);
    if (!user) throw new ApiError(404, messages.userNotFound);
    return user;
  }

  /** Staff only: the owner and the office admins. */
  requireStaff(user: UserRow): void {
    if (!isOwner(user) && !isAdmin(user)) throw new ApiError(403, messages.forbidden, 'not_staff');
  }

  /**
   * The office a request is scoped to: the owner may name any office of the institution or none (all);
   * everyone else is held to the own office, and naming another one is refused.
   */
  async officeScope(
    user: UserRow,
    requestedOfficeId: number | undefined,
    q: Queries = this.store,
  ): Promise<number | null> {
    if (isOwner(user)) {
      if (
        requestedOfficeId !== undefined &&
        (await institutionOfOffice(q, requestedOfficeId)) !== user.institution_id
      ) {
        throw new ApiError(403, messages.forbidden, 'other_institution');
      }
      return requestedOfficeId ?? null;
    }
    const own = this.ownOffice(user);
    if (requestedOfficeId !== undefined && requestedOfficeId !== own)
      throw new ApiError(403, messages.forbidden, 'other_office');
    return own;
  }

  /** The office of an admin or customer; an account without one sees no office data. */
  ownOffice(user: UserRow): number {
    if (user.office_id === null) throw new ApiError(403, messages.forbidden, 'no_office');
    return user.office_id;
  }
}
