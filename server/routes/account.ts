import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { userRecord } from '../access';
import type { ServerContext } from '../context';
import { recordDeviceRequest, type EnrolmentPolicy } from '../enrolment';
import { ApiError } from '../errors';
import { messages } from '../messages';
import { bodyOf, requiredId, requiredText, rules, type Params } from '../params';
import { SESSION_COOKIE, SESSION_TTL_MS } from '../sessions';

export interface SignInLimits {
  /** Attempts allowed per phone number in one window. */
  perPhone: number;
  /** Attempts allowed per client address in one window. */
  perAddress: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perPhone: 10, perAddress: 30, windowMs: 60_000 };

// Secure whenever the client reached us over HTTPS, directly or (with trustProxy) through a proxy; a plain
// http origin such as the loopback test server must still get its cookie.
const cookieIsSecure = (request: FastifyRequest): boolean => request.protocol === 'https';

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: cookieIsSecure(request),
    path: '/',
    maxAge: SESSION_TTL_MS / 1000,
  });
}

export function accountRoutes(
  api: FastifyInstance,
  { db, access, read }: ServerContext,
  limits: SignInLimits = defaultSignInLimits,
  enrolment: EnrolmentPolicy = 'first',
): void {
  const bindDevice = db.prepare('UPDATE users SET device_id = ? WHERE id = ? AND device_id IS NULL');
  const setToken = db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?');

  // There is no password, so guessing numbers and hammering one account are what the limits slow down.
  const perAddress = api.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `address:${normalizeIP(request.ip, 64)}`,
  });
  const perPhone = api.createRateLimit({
    max: limits.perPhone,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => {
      const phone = (request.body as Params | undefined)?.phone_number;
      return `phone:${typeof phone === 'string' ? phone.slice(0, 32) : ''}`;
    },
  });
  const refuseWhenExceeded = async (
    limiter: typeof perAddress,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<void> => {
    const result = await limiter(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', result.ttlInSeconds);
      throw new ApiError(429, messages.tooManyAttempts);
    }
  };

  api.post(
    '/auth_api.php',
    {
      // Counted before the body is read, so malformed attempts count too.
      onRequest: (request, reply) => refuseWhenExceeded(perAddress, request, reply),
      preHandler: (request, reply) => refuseWhenExceeded(perPhone, request, reply),
    },
    async (request, reply) => {
      const body = bodyOf(request.body);
      const phone = requiredText(body, 'phone_number', rules.phoneNumber);
      const deviceId = requiredText(body, 'device_id', rules.deviceId);

      let user = access.findByPhone(phone);
      if (!user) throw new ApiError(401, messages.unknownPhone);
      if (user.device_id === null && enrolment === 'approve') {
        recordDeviceRequest(db, user.id, deviceId);
        throw new ApiError(403, messages.deviceAwaitingApproval);
      }
      if (user.device_id === null) {
        // The first sign-in binds the account to this device; the guard keeps a concurrent one from rebinding.
        bindDevice.run(deviceId, user.id);
        user = access.findUser(user.id)!;
      }
      if (user.device_id !== deviceId) throw new ApiError(403, messages.unauthorizedDevice);

      access.sessions.end(access.sessionToken(request));
      setSessionCookie(request, reply, access.sessions.create(user.id));
      return { success: true, message: messages.signedIn, data: userRecord(user) };
    },
  );

  api.get('/users_api.php', async (request) =>
    read(() => {
      const userId = requiredId(request.query as Params, 'user_id');
      const user = access.requireUser(request, userId);
      return { success: true, message: messages.ok, data: userRecord(user) };
    }),
  );

  api.post('/logout.php', async (request, reply) => {
    const userId = requiredId(bodyOf(request.body), 'user_id');
    access.requireUser(request, userId);
    // The device stays bound: only an office can release it. Its push token goes, so a signed-out phone
    // receives no more of this user's messages.
    setToken.run(null, userId);
    access.sessions.end(access.sessionToken(request));
    reply.clearCookie(SESSION_COOKIE, { path: '/', secure: cookieIsSecure(request) });
    return { success: true, message: messages.signedOut, data: null };
  });

  api.post('/update_fcm_token.php', async (request) => {
    const body = bodyOf(request.body);
    const userId = requiredId(body, 'user_id');
    const token = requiredText(body, 'fcm_token', rules.fcmToken);
    const user = access.requireUser(request, userId);
    setToken.run(token, user.id);
    return { success: true, message: messages.ok, data: null };
  });
}
