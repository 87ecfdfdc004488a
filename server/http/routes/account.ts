import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { ENDPOINTS } from '../../../protocol/endpoints';
import {
  FcmTokenBody,
  LoginBody,
  LogoutBody,
  NoDataAnswer,
  UserAnswer,
  UserQuery,
} from '../../../protocol/schemas';
import { userRecord } from '../../access/access';
import type { ServerContext } from '../context';
import {
  DEVICE_REQUEST_LIFETIME_MS,
  recordDeviceRequest,
  waitingCode,
  type EnrolmentPolicy,
} from '../../access/enrolment';
import { ApiError } from '../../access/errors';
import { messages } from '../../access/messages';
import {
  endSession,
  endSessionsOf,
  SESSION_COOKIE,
  SESSION_TTL_MS,
  startSession,
} from '../../access/sessions';
import { countedOnce } from '../../access/signInAttempts';
import { bindDevice, setPushToken } from '../../store/users';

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
  { store, access, read, write }: ServerContext,
  {
    limits = defaultSignInLimits,
    enrolment = 'first',
    deviceRequestLifetimeMs = DEVICE_REQUEST_LIFETIME_MS,
  }: AccountRouteOptions = {},
): void {
  // There is no password, so guessing numbers and device ids is what the limits slow down. Only failures
  // count, and the bound device is never asked about them: nobody else's attempts can lock a person out.
  const perAddress = api.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `address:${normalizeIP(request.ip, 64)}`,
  });
  const bodyOf = (request: FastifyRequest) => request.body as Partial<LoginBody> | undefined;
  const textOf = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : '');
  const perPhone = api.createRateLimit({
    max: limits.perPhone,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `phone:${textOf(bodyOf(request)?.phone_number).slice(0, 32)}`,
  });
  // A number that has no device yet is limited per number and device: a stranger's sign-ins in its name
  // then never keep the person's own new phone from getting its pairing code.
  const perPhoneAndDevice = api.createRateLimit({
    max: limits.perPhone,
    timeWindow: limits.windowMs,
    keyGenerator: (request) =>
      `phone-device:${textOf(bodyOf(request)?.phone_number).slice(0, 32)}:${textOf(bodyOf(request)?.device_id)}`,
  });
  // The route runs again while the database is locked, maybe after one limiter counted: each counts once.
  const [countAddress, countPhone, countPhoneAndDevice] = [perAddress, perPhone, perPhoneAndDevice].map(
    countedOnce,
  );
  // A failure counted in the handler is not counted again when its refusal reaches the error handler.
  const counted = new WeakSet<FastifyRequest>();
  /** Counts a failed attempt against its address (and number); past either limit the answer is 429. */
  const countFailure = async (
    request: FastifyRequest,
    reply: FastifyReply,
    phone: string | undefined,
    awaitingDevice = false,
  ): Promise<void> => {
    if (counted.has(request)) return;
    const limited = [
      ['limit_address', await countAddress(request)],
      ...(phone === undefined
        ? []
        : awaitingDevice
          ? [['limit_phone_device', await countPhoneAndDevice(request)] as const]
          : [['limit_phone', await countPhone(request)] as const]),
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

      const found = await access.findByPhone(phone);
      const signsIn =
        found !== undefined &&
        (found.device_id === deviceId || (found.device_id === null && enrolment === 'first'));
      if (signsIn) {
        const signedIn = await write(async (q) => {
          // The first sign-in binds the account to this device; the guard keeps another process that bound
          // it meanwhile from being overwritten.
          if (found.device_id === null) await bindDevice(q, found.id, deviceId);
          const current = (await access.findUser(found.id, q))!;
          if (current.device_id !== deviceId) return undefined;
          // The bound device signing in again ends every other session of the account: a session cookie
          // copied before goes with it.
          await endSessionsOf(q, current.id);
          return { user: current, token: await startSession(q, current.id) };
        });
        // The cookie is set once the session is stored: a write retried or refused sets none.
        const user = signedIn?.user;
        if (signedIn) setSessionCookie(request, reply, signedIn.token);
        if (user) return { success: true, message: messages.signedIn, data: userRecord(user) };
      }

      const details = { phone_end: phoneEnd(phone) };
      const awaitsApproval = found !== undefined && found.device_id === null && enrolment === 'approve';
      if (awaitsApproval) {
        // A device already waiting sees its own code again, uncounted: it is what the person reads out.
        const code = await waitingCode(store, found.id, deviceId);
        if (code !== undefined) {
          counted.add(request);
          throw new ApiError(403, messages.deviceAwaitingApproval(code), 'awaiting_approval', details);
        }
      }
      // Every other outcome is a failure: counted, and past a limit refused before anything is recorded.
      await countFailure(request, reply, phone, awaitsApproval);
      if (!found) throw new ApiError(401, messages.unknownPhone, 'unknown_phone', details);
      if (awaitsApproval) {
        const code = await recordDeviceRequest(store, found.id, deviceId, {
          lifetimeMs: deviceRequestLifetimeMs,
        });
        throw new ApiError(403, messages.deviceAwaitingApproval(code), 'awaiting_approval', details);
      }
      throw new ApiError(403, messages.unauthorizedDevice, 'wrong_device', details);
    },
  );

  api.get<{ Querystring: UserQuery }>(
    `/${ENDPOINTS.users}`,
    { schema: { querystring: UserQuery, response: { 200: UserAnswer } } },
    async (request) =>
      read(async (q) => {
        const user = await access.requireUser(request, request.query.user_id, undefined, q);
        return { success: true, message: messages.ok, data: userRecord(user) };
      }),
  );

  const noData = { response: { 200: NoDataAnswer } };
  api.post<{ Body: LogoutBody }>(
    `/${ENDPOINTS.logout}`,
    { schema: { body: LogoutBody, ...noData } },
    async (request, reply) => {
      const userId = request.body.user_id;
      await access.requireUser(request, userId);
      // Signed out in the account's own session: every session of the account ends (a copied cookie too).
      // A client of the open protocol without one ends only what it holds.
      const ownSession = (await access.sessionUser(request))?.id === userId;
      // The device stays bound: only an office can release it. Its push token goes, so a signed-out phone
      // receives no more of this user's messages.
      await write(async (q) => {
        await setPushToken(q, userId, null);
        if (ownSession) await endSessionsOf(q, userId);
        else await endSession(q, access.sessionToken(request));
      });
      reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request));
      return { success: true, message: messages.signedOut, data: null };
    },
  );

  api.post<{ Body: FcmTokenBody }>(
    `/${ENDPOINTS.fcmToken}`,
    { schema: { body: FcmTokenBody, ...noData } },
    async (request) => {
      const { user_id: userId, fcm_token: token } = request.body;
      const user = await access.requireUser(request, userId);
      await setPushToken(store, user.id, token);
      return { success: true, message: messages.ok, data: null };
    },
  );
}
