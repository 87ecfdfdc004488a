// The deployment guide (docs/deploying.md) run for real: Debian's nginx with TLS and HTTP/2 on loopback,
// configured by the guide's own sample file, in front of two instances of `npm run --silent serve` on one
// database; Chromium trusts the throwaway certificate by its key's hash and reaches the public name through a
// resolver rule.
import { ENDPOINTS } from '../protocol/endpoints';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, homeHeadings, signIn, test } from './fixtures';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE = path.join(repoRoot, 'deploy', 'nginx-qelvar.conf');
const HOST = 'statements.example.org';
/** The Basra office's admin of the import sample. */
const SAMPLE_ADMIN = '07802000001';
const SAMPLE_ACCESS_LOG = '/var/log/nginx/qelvar.access.log';
const START_TIMEOUT_MS = 60_000;

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed, so
 * the port can be bound again.
 */
const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** The sample with this machine's addresses: each line replaced must be there exactly once. */
function localised(sample: string, replacements: Array<[string, string]>): string {
  // Splitting on a line that occurs once gives two parts, hence the minus 1. A sample edited so
  // that a line vanishes or repeats fails here by name, instead of leaving nginx with a wrong
  // address.
  return replacements.reduce((text, [line, local]) => {
    expect(text.split(line).length - 1, `the sample holds "${line}" once`).toBe(1);
    return text.replace(line, local);
  }, sample);
}

/**
 * The output is a function because the text keeps growing after the start.
 */
interface Instance {
  child: ChildProcess;
  output: () => string;
}

/** `npm run --silent serve` in a process group of its own, so that stopping it stops npm, tsx and node together. */
async function serve(env: Record<string, string>): Promise<Instance> {
  const child = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const remember = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
  child.stdout!.on('data', remember);
  child.stderr!.on('data', remember);
  await expect
    .poll(
      () => {
        if (child.exitCode !== null) throw new Error(`npm run serve exited:\n${output}`);
        return output.includes('Qelvar listening on');
      },
      { timeout: START_TIMEOUT_MS },
    )
    .toBe(true);
  return { child, output: () => output };
}

async function stop(instance: Instance): Promise<void> {
  const { child } = instance;
  // A process that has already ended emits no second 'exit', so waiting for one would hang. This
  // also makes it harmless to stop an instance twice.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A negative pid signals the whole process group. That works because serve() starts the child
  // detached, which makes it the leader of its own group.
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
}

/** One plain-HTTP request to nginx, not followed: status and Location. */
const plainGet = (port: number, pathname: string): Promise<[number, string | undefined]> =>
  new Promise((resolve, reject) => {
    // Connects to loopback but names the public host, so nginx picks the site as it would for a
    // real visitor. Node's http.get does not follow redirects.
    http
      .get({ host: '127.0.0.1', port, path: pathname, headers: { host: HOST } }, (response) => {
        // The body is not needed, but it must be drained for the connection to be released.
        response.resume();
        resolve([response.statusCode ?? 0, response.headers.location]);
      })
      .on('error', reject);
  });

test.describe('the guide deployment', () => {
  test.describe.configure({ mode: 'serial', timeout: 180_000 });

  let work: string;
  let nginx: ChildProcess;
  let nginxBin: string;
  let instances: Instance[] = [];
  let ports: { http: number; https: number; first: number; second: number };
  let origin: string;
  let spki: string;
  let serveEnv: (port: number) => Record<string, string>;
  let accessLog: string;
  let importOutput: string;

  test.beforeAll(async () => {
    // Debian puts nginx in /usr/sbin, which an unprivileged user's PATH may lack.
    const nginxAt = [
      '/usr/sbin/nginx',
      ...String(process.env.PATH)
        .split(':')
        .map((dir) => path.join(dir, 'nginx')),
    ];
    nginxBin = nginxAt.find((file) => fs.existsSync(file)) ?? '';
    if (!nginxBin || spawnSync('openssl', ['version']).status !== 0) {
      throw new Error('nginx and openssl are needed (.ci/run installs them from Debian)');
    }
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-deploy-'));
    ports = {
      http: await freePort(),
      https: await freePort(),
      first: await freePort(),
      second: await freePort(),
    };
    origin = `https://${HOST}:${ports.https}`;

    // A throwaway certificate for the public name; the browser trusts exactly its key.
    const cert = path.join(work, 'fullchain.pem');
    const key = path.join(work, 'privkey.pem');
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${HOST}`,
        '-addext',
        `subjectAltName=DNS:${HOST}`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(made.stderr);
    const publicKey = new crypto.X509Certificate(fs.readFileSync(cert)).publicKey;
    spki = crypto
      .createHash('sha256')
      .update(publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64');

    // The operator's settings (docs/deploying.md): one key, the public address, the proxy trusted.
    const linkKey = crypto.randomBytes(32).toString('hex');
    const dbPath = path.join(work, 'data', 'qelvar.sqlite');
    serveEnv = (port) => ({
      PORT: String(port),
      QELVAR_DB: dbPath,
      QELVAR_SEED: 'none',
      QELVAR_PUBLIC_URL: origin,
      QELVAR_TRUST_PROXY: '1',
      QELVAR_INSTANCES: '2',
      QELVAR_FILE_LINK_SECRET: linkKey,
    });
    // Both at once on the new database: one migrates and seeds, the other waits for it.
    instances = await Promise.all([serve(serveEnv(ports.first)), serve(serveEnv(ports.second))]);
    // The institution's own data, put in while both instances run.
    const imported = spawnSync('npm', ['run', '--silent', 'admin', '--', 'import', 'docs/import-sample'], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, QELVAR_DB: dbPath },
    });
    if (imported.status !== 0) throw new Error(`import: ${imported.stderr}`);
    importOutput = imported.stdout;

    accessLog = path.join(work, 'access.log');
    const site = localised(fs.readFileSync(SAMPLE, 'utf8').replaceAll(SAMPLE_ACCESS_LOG, accessLog), [
      ['server 127.0.0.1:8080 ', `server 127.0.0.1:${ports.first} `],
      ['server 127.0.0.1:8081 ', `server 127.0.0.1:${ports.second} `],
      ['listen 80;', `listen 127.0.0.1:${ports.http};`],
      ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
      // HTTPS is not on 443 here: the redirect names its port, as the sample says to.
      ['return 301 https://$host$request_uri;', `return 301 https://$host:${ports.https}$request_uri;`],
      ['/etc/ssl/qelvar/fullchain.pem', cert],
      ['/etc/ssl/qelvar/privkey.pem', key],
    ]);
    fs.writeFileSync(path.join(work, 'qelvar.conf'), site);
    // What /etc/nginx/nginx.conf gives a site on a real host, here as one unprivileged foreground process.
    fs.writeFileSync(
      path.join(work, 'nginx.conf'),
      [
        'daemon off;',
        'master_process off;',
        `pid ${work}/nginx.pid;`,
        `error_log ${work}/error.log warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${work}/${t};`),
        `  include ${work}/qelvar.conf;`,
        '}',
        '',
      ].join('\n'),
    );
    const nginxArgs = ['-p', work, '-c', `${work}/nginx.conf`, '-e', `${work}/error.log`];
    const checked = spawnSync(nginxBin, ['-t', ...nginxArgs], { encoding: 'utf8' });
    if (checked.status !== 0) throw new Error(`nginx -t: ${checked.stderr}`);
    nginx = spawn(nginxBin, nginxArgs, { stdio: 'ignore' });
    await expect
      .poll(() =>
        plainGet(ports.http, '/').then(
          ([status]) => status,
          () => 0,
        ),
      )
      .toBe(301);
  });

  test.afterAll(async () => {
    nginx?.kill('SIGTERM');
    await Promise.all(instances.map(stop));
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  test('the deployment guide shows the sample configuration this test runs', () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'docs', 'deploying.md'), 'utf8');
    expect(readme).toContain('```nginx\n' + fs.readFileSync(SAMPLE, 'utf8') + '```');
  });

  test('each instance serves the existing build, names the public address and the key that signs', () => {
    for (const instance of instances) {
      const output = instance.output();
      expect(output).toContain('Serving the existing build in');
      expect(output).not.toContain('vite build');
      expect(output).toContain(`API_BASE_URL=${origin}/api`);
      expect(output).toContain('PDF links signed with the key from QELVAR_FILE_LINK_SECRET');
      // One log format: every line a JSON object, no npm banner, no key.
      for (const line of output.split('\n').filter(Boolean))
        expect(() => JSON.parse(line), line).not.toThrow();
    }
    // No demo: the institution came from the import.
    expect(instances.filter((instance) => instance.output().includes('Seeded '))).toHaveLength(0);
    expect(importOutput).toContain('users: 6 new');
  });

  test('plain HTTP is sent on to HTTPS, at its port', async () => {
    expect(await plainGet(ports.http, '/home?x=1')).toEqual([301, `https://${HOST}:${ports.https}/home?x=1`]);
  });

  test("the server's figures answer on an instance's own port, never through the proxy", async () => {
    const direct = await fetch(`http://127.0.0.1:${ports.first}/status`);
    expect(direct.status).toBe(200);
    const proxied = await new Promise<number>((resolve, reject) => {
      https
        .get(
          {
            host: '127.0.0.1',
            port: ports.https,
            path: '/status',
            servername: HOST,
            headers: { host: HOST },
            // The throwaway certificate: what is checked here is nginx's answer, not the chain.
            rejectUnauthorized: false,
          },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
    expect(proxied).toBe(403);
  });

  test('a phone signs in through the proxy, opens a PDF at the public address, and reads from the other instance', async ({
    playwright,
    launchOptions,
  }) => {
    const browser: Browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        `--ignore-certificate-errors-spki-list=${spki}`,
        `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      const page: Page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));

      const firstPage = page.waitForResponse((r) => r.url().includes(`/${ENDPOINTS.transactions}`));
      await signIn(page, origin, SAMPLE_ADMIN);
      await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
      expect(
        await page.evaluate(
          () =>
            (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
        ),
      ).toBe('h2');

      // The app was pointed at the public address, its API answers are compressed and carry HSTS.
      expect(await page.evaluate(async () => (await fetch('/app.env')).text())).toBe(
        `API_BASE_URL=${origin}/api\n`,
      );
      const answer = await firstPage;
      expect(answer.url().startsWith(`${origin}/api/`)).toBe(true);
      const headers = await answer.allHeaders();
      expect(headers['content-encoding']).toBe('br');
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(headers['cache-control']).toBe('no-store');
      const [session] = await context.cookies(origin);
      expect(session).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict' });

      // A PDF link names the public origin and opens through the proxy.
      const filesAnswer = page.waitForResponse((r) => r.url().includes(`/${ENDPOINTS.officeFiles}`));
      await page.getByRole('button', { name: 'ملفات PDF' }).click();
      const files = ((await (await filesAnswer).json()) as { data: { files: Array<{ file_url: string }> } })
        .data.files;
      const link = files[0].file_url;
      expect(link.startsWith(`${origin}/uploads/`)).toBe(true);
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'فتح الملف' }).first().click();
      expect((await popup).url().startsWith(`${origin}/uploads/`)).toBe(true);
      const pdf = await page.evaluate(async (url) => {
        const response = await fetch(url);
        return [response.status, new TextDecoder().decode((await response.arrayBuffer()).slice(0, 5))];
      }, link);
      expect(pdf).toEqual([200, '%PDF-']);
      // The access log names the PDF's path, never the link's signature.
      const logged = fs.readFileSync(accessLog, 'utf8');
      expect(logged).toContain(` ${new URL(link).pathname} `);
      expect(logged).not.toMatch(/sig=|expires=/);

      // A stale link opened in a window: the short Arabic page.
      const stale = await context.newPage();
      await stale.goto(link.replace(/sig=./, (s) => (s === 'sig=A' ? 'sig=B' : 'sig=A')));
      await expect(stale.getByText('انتهت صلاحية الرابط، يرجى تحديث قائمة الملفات')).toBeVisible();
      await stale.close();

      // Each instance in turn stopped: the other one reads the page with the same session; then it is back.
      for (const down of [0, 1]) {
        await stop(instances[down]);
        const reread = page.waitForResponse((r) => r.url().includes(`/${ENDPOINTS.transactions}`));
        await page.goto(`${origin}/`);
        expect((await reread).status()).toBe(200);
        await expect(page.getByRole('heading', { name: homeHeadings.admin })).toBeVisible();
        instances[down] = await serve(serveEnv(down === 0 ? ports.first : ports.second));
      }
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
