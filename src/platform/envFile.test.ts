/*
 * Loads env files over HTTP from a local test backend, so status codes and content types reach the
 * loader through a real fetch. One backend serves the whole suite, and each case sets its own
 * answer before loading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/testBackend';
import { FetchEnvFileLoader } from './envFile';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

describe('FetchEnvFileLoader', () => {
  it('answers the file text', async () => {
    server.answer('/app.env', { contentType: 'application/octet-stream', body: 'API_BASE_URL=http://h\n' });
    expect(await new FetchEnvFileLoader(`${server.url}/app.env`).load()).toBe('API_BASE_URL=http://h\n');
  });

  // In the last row status 200 passes the response.ok check, so only the text/html type, matched
  // despite its charset suffix, causes the rejection.
  it.each<[string, number, string]>([
    ['a missing file', 404, 'text/plain'],
    ['a server error', 500, 'text/plain'],
    ['an index.html served in place of a missing file', 200, 'text/html; charset=utf-8'],
  ])('rejects %s', async (_name, status, contentType) => {
    server.answer('/missing.env', { status, contentType, body: '<!doctype html><title>app</title>' });
    await expect(new FetchEnvFileLoader(`${server.url}/missing.env`).load()).rejects.toThrow();
  });
});
