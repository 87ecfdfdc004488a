import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { ENDPOINTS } from '../../protocol/endpoints';
import {
  FcmTokenBody,
  LoginBody,
  LogoutBody,
  NoDataAnswer,
  UserAnswer,
  UserQuery,
} from '../../protocol/schemas';
import { userRecord } from '../access';
import type { ServerContext } from '../context';
import { DEVICE_REQUEST_LIFETIME_MS, recordDeviceRequest, type EnrolmentPolicy } from '../enrolment';
import { ApiError } from '../errors';
import { messages } from '../messages';
import { SESSION_COOKIE, SESSION_TTL_MS } from '../sessions';
import { countedOnce } from '../signInAttempts';

export interface SignInLimits {
  /** Failed sign-ins allowed per phone number in one window (other devices than the bound one). */
  perPhone: number;
  /** Failed sign-ins allowed per client address in one window. */
  perAddress: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perPhone: 10, perAddress: 30, windowMs: 60_000 };

export interface AccountRouteOptions {
  limits?: SignInLimits;
  enrolment?: EnrolmentPolicy;
  /** How long a waiting device keeps its request and pairing code. */
  deviceRequestLifetimeMs?: number;
}

// Secure whenever the client reached us over HTTPS, directly or (with trustProxy) through a proxy; a plain
// http origin such as the loopback test server must still get its cookie.
const cookieIsSecure = (request: FastifyRequest): boolean => request.protocol === 'https';

// The clearing cookie carries the same flags as the session cookie, so that nothing about it is weaker.
const sessionCookieOptions = (request: FastifyRequest) => ({
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: cookieIsSecure(request),
  path: '/',
});

/** What a log line may say of a phone number: its last digits only. */
const phoneEnd = (phone: unknown): string | undefined =>
  typeof phone === 'string' && phone.length > 0 ? phone.slice(-4) : undefined;

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...sessionCookieOptions(request), maxAge: SESSION_TTL_MS / 1000 });
}

export function accountRoutes(
  api: FastifyInstance,
  { db, access, read, write }: ServerContext,
  {
    limits = defaultSignInLimits,
    enrolment = 'first',
    deviceRequestLifetimeMs = DEVICE_REQUEST_LIFETIME_MS,
  }: AccountRouteOptions = {},
): void {
  const bindDevice = db.prepare('UPDATE users SET device_id = ? WHERE id = ? AND device_id IS NULL');
  const setToken = db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?');

  // There is no password, so guessing numbers and device ids is what the limits slow down. Only failures
  // count, and the bound device is never asked about them: nobody else's attempts can lock a person out.
  const perAddress = api.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `address:${normalizeIP(request.ip, 64)}`,
  });
  const perPhone = api.createRateLimit({
    max: limits.perPhone,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => {
      const phone = (request.body as Partial<LoginBody> | undefined)?.phone_number;
      return `phone:${typeof phone === 'string' ? phone.slice(0, 32) : ''}`;
    },
  });
  // The route runs again while the database is locked, maybe after one limiter counted: each counts once.
  const [countAddress, countPhone] = [perAddress, perPhone].map(countedOnce);
  // A failure counted in the handler is not counted again when its refusal reaches the error handler.
  const counted = new WeakSet<FastifyRequest>();
  /** Counts a failed attempt against its address (and number); past either limit the answer is 429. */
  const countFailure = async (
    request: FastifyRequest,
    reply: FastifyReply,
    phone: string | undefined,
  ): Promise<void> => {
    if (counted.has(request)) return;
    const limited = [
      ['limit_address', await countAddress(request)],
      ...(phone === undefined ? [] : [['limit_phone', await countPhone(request)] as const]),
    ] as const;
    counted.add(request);
    for (const [reason, result] of limited) {
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        throw new ApiError(429, messages.tooManyAttempts, reason, { phone_end: phoneEnd(phone) });
      }
    }
  };

  api.post<{ Body: LoginBody }>(
    `/${ENDPOINTS.auth}`,
    {
      schema: { body: LoginBody, response: { 200: UserAnswer } },
      // A body that is not JSON, too large, of another type or not of the call's shape never reaches the
      // handler; it counts too (once: a refusal the handler raised has been counted already).
      errorHandler: async (error, request, reply) => {
        if ((error.statusCode ?? 500) < 500) await countFailure(request, reply, undefined);
        throw error;
      },
    },
    async (request, reply) => {
      const { phone_number: phone, device_id: deviceId } = request.body;

      const found = access.findByPhone(phone);
      const signsIn =
        found !== undefined &&
        (found.device_id === deviceId || (found.device_id === null && enrolment === 'first'));
      if (signsIn) {
        const user = write(() => {
          // The first sign-in binds the account to this device; the guard keeps another process that bound
          // it meanwhile from being overwritten.
          if (found.device_id === null) bindDevice.run(deviceId, found.id);
          const current = access.findUser(found.id)!;
          if (current.device_id !== deviceId) return undefined;
          access.sessions.end(access.sessionToken(request));
          setSessionCookie(request, reply, access.sessions.create(current.id));
          return current;
        });
        if (user) return { success: true, message: messages.signedIn, data: userRecord(user) };
      }

      // Every other outcome is a failure: counted, and past a limit refused before anything is recorded.
      await countFailure(request, reply, phone);
      const details = { phone_end: phoneEnd(phone) };
      if (!found) throw new ApiError(401, messages.unknownPhone, 'unknown_phone', details);
      if (found.device_id === null && enrolment === 'approve') {
        const code = write(() =>
          recordDeviceRequest(db, found.id, deviceId, { lifetimeMs: deviceRequestLifetimeMs }),
        );
        throw new ApiError(403, messages.deviceAwaitingApproval(code), 'awaiting_approval', details);
      }
      throw new ApiError(403, messages.unauthorizedDevice, 'wrong_device', details);
    },
  );

  api.get<{ Querystring: UserQuery }>(
    `/${ENDPOINTS.users}`,
    { schema: { querystring: UserQuery, response: { 200: UserAnswer } } },
    async (request) =>
      read(() => {
        const user = access.requireUser(request, request.query.user_id);
        return { success: true, message: messages.ok, data: userRecord(user) };
      }),
  );

  const noData = { response: { 200: NoDataAnswer } };
  api.post<{ Body: LogoutBody }>(
    `/${ENDPOINTS.logout}`,
    { schema: { body: LogoutBody, ...noData } },
    async (request, reply) => {
      const userId = request.body.user_id;
      access.requireUser(request, userId);
      // The device stays bound: only an office can release it. Its push token goes, so a signed-out phone
      // receives no more of this user's messages.
      setToken.run(null, userId);
      access.sessions.end(access.sessionToken(request));
      reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request));
      return { success: true, message: messages.signedOut, data: null };
    },
  );

  api.post<{ Body: FcmTokenBody }>(
    `/${ENDPOINTS.fcmToken}`,
    { schema: { body: FcmTokenBody, ...noData } },
    async (request) => {
      const { user_id: userId, fcm_token: token } = request.body;
      const user = access.requireUser(request, userId);
      setToken.run(token, user.id);
      return { success: true, message: messages.ok, data: null };
    },
  );
}
