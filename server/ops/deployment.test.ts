/*
 * Sends requests into an in-process test server set up with a public address, a link key and a
 * trusted proxy, and checks the addresses it writes, its compression and its HSTS header. The
 * tests of the first block share one server and one admin session, made before them, and only read
 * from it; the HSTS check without a trusted proxy opens and closes a server of its own. The
 * settings tests need no server: they hand plain objects to settingsFromEnv and look at the
 * settings it returns or the StartupRefusal it throws.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../store/demo';
import { StartupRefusal } from '../store/faults';
import { settingsFromEnv } from './main';
import { createTestServer, signIn, type SignedIn, type TestServer } from '../testSupport';
import { HSTS } from '../http/webHeaders';

/**
 * Has no trailing slash, because the expectations append /api and /uploads to it directly.
 */
const PUBLIC = 'https://statements.example.org';
/**
 * Accompanies the public address in the refusals of a path or a user, so that a missing key cannot
 * be what is refused there.
 */
const KEY = 'a-key-of-the-whole-deployment-32b';

describe('behind a reverse proxy with a public address', () => {
  let server: TestServer;
  let admin: SignedIn;
  // The sign-in needs the server, and the helpers below read both variables only when a test calls
  // them, after this hook has run.
  beforeAll(async () => {
    server = await createTestServer({
      publicUrl: PUBLIC,
      fileLinkSecret: KEY,
      hardening: { trustProxy: true },
    });
    admin = await signIn(server.app, DEMO_PHONES.admin);
  });
  afterAll(() => server.close());

  // The extra headers are spread after the cookie: a test can add a Host and stay signed in, but a
  // cookie of its own would replace the session.
  const filesPage = (headers: Record<string, string> = {}) =>
    server.app.inject({
      url:
        `/api/office_files_api.php?user_id=${admin.user.id}&role=admin` +
        `&institution_id=${admin.user.institution_id}&page=1`,
      headers: { cookie: admin.cookie, ...headers },
    });
  const transactionsPage = (headers: Record<string, string>) =>
    server.app.inject({
      url: `/api/transactions_api.php?user_id=${admin.user.id}&role=admin&page=1&limit=20`,
      headers: { cookie: admin.cookie, ...headers },
    });

  // One expectation serves all three Hosts, so an address built from the request's Host would fail
  // in at least two of them.
  it.each([
    ['the proxy passes the public Host', 'statements.example.org'],
    ['the proxy passes its upstream address', '127.0.0.1:8080'],
    ['a client invents a Host', 'evil.example'],
  ])('app.env and every PDF link name the public address when %s', async (_name, host) => {
    const env = await server.app.inject({ url: '/app.env', headers: { host } });
    expect(env.body).toBe(`API_BASE_URL=${PUBLIC}/api\n`);
    const files = (await filesPage({ host })).json().data.files as Array<{ file_url: string }>;
    // Without this the loop below would pass on an empty list.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files)
      expect(file.file_url).toMatch(new RegExp(`^${PUBLIC}/uploads/[^/?]+\\?expires=`));
  });

  it('a link names the public address and opens through it (the proxy passes the path on)', async () => {
    const [file] = (await filesPage()).json().data.files as Array<{ file_url: string }>;
    const url = new URL(file.file_url);
    // Only the path and query go in, as a proxy would pass them, and no cookie: the link alone has
    // to open the PDF.
    const pdf = await server.app.inject({ url: url.pathname + url.search });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // The first client lists br last and still gets it, so the order in its header does not decide.
  // Each case brings its own decoder, since inject returns the body as sent.
  it.each([
    ['Brotli when the client takes it', 'gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip when the client takes only that', 'gzip', 'gzip', zlib.gunzipSync],
  ])('a 20-row page is compressed: %s', async (_name, accept, encoding, decode) => {
    // The uncompressed answer is the yardstick for both the size and the content of the packed
    // one.
    const plain = await transactionsPage({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data.transactions).toHaveLength(20);

    const packed = await transactionsPage({ 'accept-encoding': accept });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary keeps a cache from handing a packed body to a client that asked for none.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('short answers and the PDFs go uncompressed', async () => {
    const env = await server.app.inject({ url: '/app.env', headers: { 'accept-encoding': 'br' } });
    expect(env.headers['content-encoding']).toBeUndefined();
    // Carries neither a cookie nor a user_id, so the body is a brief refusal.
    const refused = await server.app.inject({
      url: '/api/transactions_api.php',
      headers: { 'accept-encoding': 'br' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json()).toMatchObject({ success: false });
  });

  // An expected undefined means the header must be absent. The second case sends no
  // X-Forwarded-Proto, leaving the connection itself, plain HTTP, to decide.
  it.each([
    ['over HTTPS as the trusted proxy says', { 'x-forwarded-proto': 'https' }, HSTS],
    ['over plain HTTP', {}, undefined],
    ['over plain HTTP, the proxy saying so', { 'x-forwarded-proto': 'http' }, undefined],
  ])('HSTS %s', async (_name, headers, expected) => {
    for (const url of ['/app.env', `/api/users_api.php?user_id=${admin.user.id}`]) {
      const response = await server.app.inject({ url, headers: { cookie: admin.cookie, ...headers } });
      expect(response.headers['strict-transport-security']).toBe(expected);
    }
  });
});

describe('HSTS without a trusted proxy', () => {
  it('a client claiming HTTPS in a header it wrote gets none', async () => {
    // Has no trustProxy, so the header that earned HSTS in the block above must count for nothing
    // here. The finally closes this server even when the expectation fails.
    const server = await createTestServer({}, 'accounts');
    try {
      const response = await server.app.inject({
        url: '/app.env',
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(response.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('settings from the environment', () => {
  // The patterns are anchored, so a message must begin with the setting's name. Two values sit
  // just outside a limit or well past it: 30 * 86400 + 1 is 2592001, one second over the longest
  // lifetime, and 900 minutes is UTC+15, where UTC+14 is 840.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a port that is not a number', { PORT: 'eighty' }, /^PORT must be a whole number from 0 to 65535/],
    ['a port out of range', { PORT: '70000' }, /^PORT /],
    ['an unknown seed', { QELVAR_SEED: 'all' }, /^QELVAR_SEED /],
    ['an unknown enrolment policy', { QELVAR_ENROLMENT: 'never' }, /^QELVAR_ENROLMENT /],
    [
      'a link lifetime that is not a number',
      { QELVAR_FILE_LINK_TTL_SECONDS: 'abc' },
      /^QELVAR_FILE_LINK_TTL_SECONDS /,
    ],
    ['a link lifetime of zero', { QELVAR_FILE_LINK_TTL_SECONDS: '0' }, /^QELVAR_FILE_LINK_TTL_SECONDS /],
    [
      'a link lifetime beyond 30 days',
      { QELVAR_FILE_LINK_TTL_SECONDS: String(30 * 86400 + 1) },
      /^QELVAR_FILE_LINK_TTL_SECONDS must be a whole number from 1 to 2592000/,
    ],
    [
      'a link lifetime of 10^13 seconds',
      { QELVAR_FILE_LINK_TTL_SECONDS: '1e13' },
      /^QELVAR_FILE_LINK_TTL_SECONDS /,
    ],
    ['a short link key', { QELVAR_FILE_LINK_SECRET: 'short' }, /^QELVAR_FILE_LINK_SECRET: key 1 has 5 bytes/],
    [
      'an open-protocol flag that is neither 1 nor 0',
      { QELVAR_OPEN_PROTOCOL: 'yes' },
      /^QELVAR_OPEN_PROTOCOL /,
    ],
    [
      'a zone offset that is not minutes',
      { QELVAR_UTC_OFFSET_MINUTES: '+3h' },
      /^QELVAR_UTC_OFFSET_MINUTES /,
    ],
    ['a zone offset beyond UTC+14', { QELVAR_UTC_OFFSET_MINUTES: '900' }, /^QELVAR_UTC_OFFSET_MINUTES /],
    ['no instance at all', { QELVAR_INSTANCES: '0' }, /^QELVAR_INSTANCES /],
    [
      'a public address without a scheme',
      { QELVAR_PUBLIC_URL: 'statements.example.org' },
      /^QELVAR_PUBLIC_URL /,
    ],
    ['a public address of another scheme', { QELVAR_PUBLIC_URL: 'ftp://example.org' }, /^QELVAR_PUBLIC_URL /],
    [
      'a public address with a path',
      { QELVAR_PUBLIC_URL: 'https://example.org/qelvar', QELVAR_FILE_LINK_SECRET: KEY },
      /^QELVAR_PUBLIC_URL must be an origin only/,
    ],
    [
      'a public address with a user',
      { QELVAR_PUBLIC_URL: 'https://me:pw@example.org', QELVAR_FILE_LINK_SECRET: KEY },
      /^QELVAR_PUBLIC_URL must not carry a user/,
    ],
    [
      'a public address without the link key',
      { QELVAR_PUBLIC_URL: PUBLIC },
      /^QELVAR_FILE_LINK_SECRET is required/,
    ],
    [
      'several instances without the link key',
      { QELVAR_INSTANCES: '2' },
      /^QELVAR_FILE_LINK_SECRET is required/,
    ],
  ])('refuses %s in one line naming the setting', (_name, env, message) => {
    // Wrapped in a function because toThrow has to make the call itself; the settings are read
    // twice, once for the error's class and once for its message.
    const read = () => settingsFromEnv(env);
    expect(read).toThrow(StartupRefusal);
    expect(read).toThrow(message);
  });

  // The address loses its capitals and its final slash but keeps port 8443. The lifetime of
  // 2592000 shows that the upper limit is itself allowed, and two keys stay one comma-separated
  // string in the settings.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['nothing set: the defaults', {}, { port: 8080, seed: 'demo', instances: 1, publicUrl: undefined }],
    [
      'empty values count as unset',
      { PORT: '', QELVAR_SEED: '', QELVAR_OPEN_PROTOCOL: '' },
      { port: 8080, seed: 'demo', openProtocol: false },
    ],
    [
      'a public address is kept as its origin',
      { QELVAR_PUBLIC_URL: 'https://Statements.Example.org:8443/', QELVAR_FILE_LINK_SECRET: KEY },
      { publicUrl: 'https://statements.example.org:8443' },
    ],
    [
      'the longest link lifetime',
      { QELVAR_FILE_LINK_TTL_SECONDS: '2592000' },
      { fileLinkLifetimeSeconds: 2592000 },
    ],
    [
      'two instances with a current and a previous key',
      { QELVAR_INSTANCES: '2', QELVAR_FILE_LINK_SECRET: `${KEY},the-previous-key-of-it-all` },
      { instances: 2, fileLinkSecret: `${KEY},the-previous-key-of-it-all` },
    ],
  ])('accepts %s', (_name, env, expected) => {
    // Compares only the listed settings, so a case need not repeat the other defaults.
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });
});
