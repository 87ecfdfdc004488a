/*
 * Serves a small built site from a temporary directory and checks how it is sent: which encoding
 * is chosen, how long it may be cached and which security headers go with it. The directory is
 * filled and pre-compressed before the server starts, and all tests share both. API answers are
 * fetched from the same server, because they carry caching and security headers as well.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { DEMO_PHONES } from '../store/demo';
import { createTestServer, type TestServer } from '../testSupport';
import { IMMUTABLE, NO_STORE, REVALIDATE } from './webHeaders';

/**
 * Repeated text, so that both compressed copies come out smaller than the original. The Arabic
 * letters also show up any damage to multi-byte characters on the way.
 */
const script = `console.log(${JSON.stringify('قيمة '.repeat(400))});\n`;
const page = `<!doctype html><title>app</title><body>${'<p>نص</p>'.repeat(200)}</body>`;

let staticDir: string;
let server: TestServer;
beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-dist-'));
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), page);
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-AbC123xy.js'), script);
  // Eleven bytes, fewer than the overhead of a compressed format would save, so this file gets no
  // copies.
  fs.writeFileSync(path.join(staticDir, 'assets', 'tiny-AbC123xy.js'), 'export {};\n');
  fs.writeFileSync(path.join(staticDir, 'sw.js'), script);
  // Runs after all the files are written, as only files already there can get a copy.
  precompressDir(staticDir);
  server = await createTestServer({ staticDir }, 'accounts');
});
afterAll(async () => {
  // The server is closed before its directory is removed, so it never serves from one that is
  // gone.
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Without the second argument no Accept-Encoding header is sent at all, which is how the plain
 * file is asked for.
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

/**
 * Works from the raw bytes, because reading a compressed body as text would spoil it. Comparing
 * the result with the source proves that the encoding named in the header is the one used.
 */
function decoded(response: Awaited<ReturnType<typeof get>>): string {
  const raw = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString();
  return raw.toString();
}

describe('pre-compressed static files', () => {
  it('writes .br and .gz copies only for text files they make smaller', () => {
    const assets = fs.readdirSync(path.join(staticDir, 'assets')).sort();
    expect(assets).toEqual([
      'index-AbC123xy.js',
      'index-AbC123xy.js.br',
      'index-AbC123xy.js.gz',
      'tiny-AbC123xy.js',
    ]);
  });

  it.each([
    ['Brotli when the browser takes it', 'gzip, deflate, br', 'br'],
    ['gzip when the browser takes no Brotli', 'gzip, deflate', 'gzip'],
    ['the plain file when the browser takes neither', undefined, undefined],
  ])('sends a built script as %s', async (_name, accept, encoding) => {
    const response = await get('/assets/index-AbC123xy.js', accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Expected for the plain answer too: without Vary, a shared cache could hand a Brotli copy to
    // a browser that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(response)).toBe(script);
  });

  // A screen path has no file of its own; it gets index.html, so that reloading inside the app
  // works.
  it.each([
    ['the root', '/'],
    ['a screen path reloaded', '/home-admin'],
  ])('sends index.html compressed for %s', async (_name, url) => {
    const response = await get(url, 'br');
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(decoded(response)).toBe(page);
  });

  it('sends a small file without a compressed copy as it is', async () => {
    const response = await get('/assets/tiny-AbC123xy.js', 'br');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('export {};\n');
  });
});

describe('caching headers', () => {
  it.each([
    ['a hashed asset', '/assets/index-AbC123xy.js', IMMUTABLE],
    ['a hashed asset sent compressed', '/assets/index-AbC123xy.js', IMMUTABLE, 'br'],
    ['index.html', '/', REVALIDATE],
    ['index.html for a screen path', '/home-admin', REVALIDATE, 'gzip'],
    ['the service worker', '/sw.js', REVALIDATE, 'br'],
    ['app.env', '/app.env', REVALIDATE],
    ['an API failure', '/api/transactions_api.php?user_id=1&role=admin&page=1', NO_STORE],
    ['an unknown API path', '/api/nothing.php', NO_STORE],
  ])('%s: %s', async (_name, url, expected, accept?: string) => {
    // Only the caching header is compared, whatever the status. Cases without a fourth item leave
    // `accept` undefined and so ask for the plain file.
    const response = await get(url, accept);
    expect(response.headers['cache-control']).toBe(expected);
  });

  it('a successful sign-in is not stored', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth_api.php',
      payload: { phone_number: DEMO_PHONES.customer, device_id: 'device-web-headers' },
    });
    // Checked first because API failures carry the same caching header: without this line a
    // refused sign-in would pass the test.
    expect(response.json()).toMatchObject({ success: true });
    expect(response.headers['cache-control']).toBe(NO_STORE);
  });
});

describe('security headers', () => {
  it.each([
    ['a page', '/'],
    ['an asset', '/assets/index-AbC123xy.js'],
    ['an API answer', '/api/nothing.php'],
  ])('%s carries the content policy, nosniff and no-referrer', async (_name, url) => {
    const response = await get(url);
    const policy = String(response.headers['content-security-policy']);
    // Splits the policy into name and sources, so "script-src 'self'; object-src 'none'" gives two
    // entries. The sources are compared whole, so one more source beside 'self' would fail.
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('connect-src')).toBe("'self'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'none'");
    expect(directives.get('frame-ancestors')).toBe("'none'");
    // Searched for in the whole policy, since `unsafe-eval` could stand in a directive not looked
    // at above. `upgrade-insecure-requests` would make browsers ask for the app's files over HTTPS
    // even where it is served over plain HTTP.
    expect(policy).not.toMatch(/unsafe-eval|upgrade-insecure-requests/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });
});
