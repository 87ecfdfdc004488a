import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyStaticOptions } from '@fastify/static';
import helmet from 'helmet';

/** The content policy of every answer: the built app's own scripts, styles, fonts and requests only. */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Ionic's components put their styles in <style> elements and style attributes at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  // Ionic and the app's own icons are inline SVG data addresses.
  imgSrc: ["'self'", 'data:'],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  manifestSrc: ["'self'"],
  workerSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
  formAction: ["'self'"],
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const NO_STORE = 'no-store';
/** A year of HTTPS only, for this host alone: its subdomains may be another service's to decide. */
export const HSTS = 'max-age=31536000';

/** Whether a built file's name carries its content hash (Vite's assets/ folder and Workbox's runtime). */
export function isHashedAsset(root: string, filePath: string): boolean {
  const relative = path
    .relative(root, filePath.replace(/\.(br|gz)$/, ''))
    .split(path.sep)
    .join('/');
  return relative.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(relative);
}

/**
 * How the built app is served: the .br / .gz copies made at build time when the browser takes them, hashed
 * files kept for a year, everything else (index.html, the service worker, the manifest) revalidated each time.
 */
export function builtAppServing(root: string): Partial<FastifyStaticOptions> {
  return {
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', isHashedAsset(root, filePath) ? IMMUTABLE : REVALIDATE);
      res.setHeader('vary', 'accept-encoding');
    },
  };
}

const helmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
  referrerPolicy: { policy: 'no-referrer' as const },
  // Set by registerWebHeaders, only on answers that went out over HTTPS: on plain HTTP it would only mislead.
  strictTransportSecurity: false as const,
};

/**
 * The security headers as name → value, for answers written before any hook can add them (node's parser
 * errors). The same helmet settings as every other answer, read off a stand-in response once.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(helmetOptions)(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    response as unknown as Parameters<ReturnType<typeof helmet>>[1],
    () => undefined,
  );
  return headers;
}

/** Security headers on every answer, and no caching at all of API answers (personal data). */
export async function registerWebHeaders(app: FastifyInstance, apiPrefix: string): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions);
  app.addHook('onSend', async (request, reply, payload) => {
    // request.protocol is https for a direct TLS connection, or (with trustProxy) the proxy's word for it.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    const pathname = request.url.split('?')[0];
    if (pathname === apiPrefix || pathname.startsWith(`${apiPrefix}/`))
      reply.header('cache-control', NO_STORE);
    return payload;
  });
}
