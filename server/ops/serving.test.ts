/*
 * Checks which static files the server answers with and when a build counts as stale. The serving
 * tests share one server over a small hand-made build directory, and send requests through inject,
 * which needs no open port and lets the Host header be chosen freely. The staleness test has a
 * project root of its own and sets file times by hand instead of waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBuildStale } from './build';
import { createTestServer, type TestServer } from '../testSupport';

let staticDir: string;
let server: TestServer;
beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-dist-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log(1)');
  // Differs from every address expected below, so sending this file unchanged would fail the
  // tests.
  fs.writeFileSync(path.join(staticDir, 'app.env'), 'API_BASE_URL=http://elsewhere/api\n');
  server = await createTestServer({ staticDir, origin: 'http://127.0.0.1:8080' }, 'accounts');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  // Port 43210 is not the configured 8080, so the first row shows that the Host header was used;
  // the last shows that a foreign name is not echoed.
  it.each([
    [
      'the loopback address it was reached at',
      '127.0.0.1:43210',
      'API_BASE_URL=http://127.0.0.1:43210/api\n',
    ],
    ['localhost', 'localhost:8080', 'API_BASE_URL=http://localhost:8080/api\n'],
    ['the configured origin for any other Host', 'evil.example', 'API_BASE_URL=http://127.0.0.1:8080/api\n'],
  ])('points app.env at %s', async (_name, host, expected) => {
    const response = await server.app.inject({ url: '/app.env', headers: { host } });
    expect(response.body).toBe(expected);
  });

  // No file exists for the screen paths, so they must get the page itself.
  it.each([
    ['the root', '/'],
    ['a screen path', '/home-admin'],
    ['a screen path with a query', '/files?x=1'],
  ])('serves index.html for %s', async (_name, url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>app</title>');
  });

  it('serves built assets and 404s missing ones', async () => {
    expect((await server.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)');
    // A missing script must not get index.html as a screen path does.
    expect((await server.app.inject({ url: '/assets/gone.js' })).statusCode).toBe(404);
  });
});

describe('isBuildStale', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-root-'));
    fs.mkdirSync(path.join(root, 'src'));
    fs.writeFileSync(path.join(root, 'src', 'main.tsx'), '');
    fs.writeFileSync(path.join(root, 'index.html'), '');
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Sets both access and modification time, so the order of source and build does not depend on
  // how fast the test runs.
  const touch = (file: string, secondsAgo: number) => {
    const at = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(path.join(root, file), at, at);
  };

  it('is stale without a build, fresh after one, and stale again once a source changes', () => {
    expect(isBuildStale(root)).toBe(true);
    touch('src/main.tsx', 100);
    touch('src', 100);
    touch('index.html', 100);
    fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '');
    // The build is 50 seconds old and the sources 100, so it is fresh; a source changed 10 seconds
    // ago then makes it stale.
    touch('dist/index.html', 50);
    expect(isBuildStale(root)).toBe(false);
    touch('src/main.tsx', 10);
    expect(isBuildStale(root)).toBe(true);
  });
});
