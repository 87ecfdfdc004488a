/*
 * Checks the signed links at three levels: FileLinks alone under a clock the test sets,
 * fileLinkKeys with a setting or a generated key file, and the download route of a running test
 * server. The first two need no server. The route tests sign in once, take a real link from an
 * answer and then alter one part of it at a time. The server and the FileLinks built in those
 * tests share SECRET, so a refusal comes from the altered part and not from a differing key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../store/demo';
import { FileLinks, fileLinkKeys } from './fileLinks';
import { StartupRefusal } from '../store/faults';
import { messages } from './messages';
import { createTestServer, firstFileLink, signIn, type SignedIn, type TestServer } from '../testSupport';

const SECRET = 'test-secret-of-the-signed-file-links';

describe('FileLinks', () => {
  // The clock is a constant, so time passes by building a second instance for a later moment. The
  // two share only the secret, as a server does with itself after a restart.
  const at = (ms: number) => new FileLinks(Buffer.from(SECRET), 3600, () => ms);
  const query = (links: FileLinks, name: string) => new URLSearchParams(links.query(name));

  // Each row turns the issued query into the three arguments of verify, then gives the
  // milliseconds that pass before the check and the expected result. '1e12' is there because
  // Number would read it as a far future time; the digits-only pattern has to refuse it first. The
  // altered signature keeps its length, so it reaches the byte comparison instead of failing on
  // size.
  it.each<[string, (q: URLSearchParams) => [string, unknown, unknown], number, boolean]>([
    ['a fresh link is valid', (q) => ['a.pdf', q.get('expires'), q.get('sig')], 0, true],
    [
      'a link one second before its expiry is valid',
      (q) => ['a.pdf', q.get('expires'), q.get('sig')],
      3599_000,
      true,
    ],
    ['a link at its expiry is refused', (q) => ['a.pdf', q.get('expires'), q.get('sig')], 3600_000, false],
    ['a link for another file is refused', (q) => ['b.pdf', q.get('expires'), q.get('sig')], 0, false],
    [
      'a later expiry with the old signature is refused',
      (q) => ['a.pdf', String(Number(q.get('expires')) + 86400), q.get('sig')],
      0,
      false,
    ],
    [
      'an altered signature is refused',
      (q) => ['a.pdf', q.get('expires'), q.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))],
      0,
      false,
    ],
    ['a missing signature is refused', (q) => ['a.pdf', q.get('expires'), undefined], 0, false],
    ['an expiry that is not a number is refused', (q) => ['a.pdf', '1e12', q.get('sig')], 0, false],
  ])('%s', (_name, pick, laterMs, valid) => {
    // With 3600 seconds of life the link carries expires=1750003600. At 3599_000 ms later one
    // second is left; at 3600_000 the two times are equal, and verify refuses on equality.
    const issuedAt = 1_750_000_000_000;
    const [name, expires, sig] = pick(query(at(issuedAt), 'a.pdf'));
    expect(at(issuedAt + laterMs).verify(name, expires, sig)).toBe(valid);
  });

  it('a link signed with another secret is refused', () => {
    // Long enough to be accepted as a key, and its link is still fresh, so only the signature can
    // fail.
    const other = new FileLinks(Buffer.from('another-secret-of-the-same-size!'), 3600);
    const q = new URLSearchParams(other.query('a.pdf'));
    expect(at(Date.now()).verify('a.pdf', q.get('expires'), q.get('sig'))).toBe(false);
  });

  it('without a setting, the generated secret is kept beside the database and reused', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvar-secret-'));
    // The database is never created: its path only decides the directory of the key file.
    const dbPath = path.join(dir, 'q.sqlite');
    const first = fileLinkKeys(undefined, dbPath);
    // The file holds 32 random bytes as hex, and the key is that text itself, so it is 64 bytes
    // long.
    expect(first.keys[0].length).toBeGreaterThanOrEqual(32);
    expect(first.source).toBe(path.join(dir, 'file-link.secret'));
    expect(fileLinkKeys(undefined, dbPath).keys[0].equals(first.keys[0])).toBe(true);
    // No permission bit for group or others: 0o600 & 0o077 is 0.
    expect(fs.statSync(path.join(dir, 'file-link.secret')).mode & 0o077).toBe(0);
    // The setting wins, and the start-up line says the file is left aside.
    expect(fileLinkKeys('from-the-setting-16', dbPath)).toEqual({
      keys: [Buffer.from('from-the-setting-16')],
      source: `QELVAR_FILE_LINK_SECRET; ${path.join(dir, 'file-link.secret')} is not used`,
    });
    // The partial file used to write the key is gone, and the call with a setting has written
    // nothing.
    expect(fs.readdirSync(dir)).toEqual(['file-link.secret']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('rotating the key', () => {
    const OLD = 'the-key-before-the-rotation';
    const NEW = 'the-key-after-the-rotation!';
    const linkOf = (keys: string) => {
      // With a setting, the path is only used to look for a key file beside it; nothing is created
      // there.
      const links = new FileLinks(fileLinkKeys(keys, 'unused.sqlite').keys, 3600);
      return { links, q: new URLSearchParams(links.query('a.pdf')) };
    };

    // The columns are the setting that signs and the setting that checks. In the third row the
    // link is made under both keys and checked with NEW alone, which passes only if the first key
    // signed it.
    it.each([
      ['a link signed before the rotation is still accepted', OLD, `${NEW},${OLD}`, true],
      ['a link signed after the rotation is accepted', `${NEW},${OLD}`, `${NEW},${OLD}`, true],
      ['new links are signed with the first key only', `${NEW},${OLD}`, NEW, true],
      ['once the previous key is dropped, its links are refused', OLD, NEW, false],
    ])('%s', (_name, signedWith, checkedWith, valid) => {
      const { q } = linkOf(signedWith);
      expect(linkOf(checkedWith).links.verify('a.pdf', q.get('expires'), q.get('sig'))).toBe(valid);
    });

    it('states which source and how many previous keys it uses', () => {
      // An exact match, so it needs a working directory without a file-link.secret; one lying
      // there would add the "is not used" ending.
      expect(fileLinkKeys(`${NEW},${OLD}`, 'unused.sqlite').source).toBe(
        'QELVAR_FILE_LINK_SECRET (1 previous key(s) still accepted)',
      );
    });

    // Keys are counted from 1 in the message. A trailing comma splits into NEW and an empty
    // string, hence key 2 with 0 bytes.
    it.each([
      ['a short key', 'short', /key 1 has 5 bytes/],
      ['an empty key after a comma', `${NEW},`, /key 2 has 0 bytes/],
      ['a short previous key', `${NEW},old`, /key 2 has 3 bytes/],
    ])('refuses %s with one line naming the setting', (_name, setting, reason) => {
      const attempt = () => fileLinkKeys(setting, 'unused.sqlite');
      expect(attempt).toThrow(StartupRefusal);
      expect(attempt).toThrow(/^QELVAR_FILE_LINK_SECRET: /);
      expect(attempt).toThrow(reason);
    });
  });
});

describe('serving office PDFs', () => {
  let server: TestServer;
  let admin: SignedIn;
  let fileUrl: URL;

  beforeAll(async () => {
    server = await createTestServer({ fileLinkSecret: SECRET });
    admin = await signIn(server.app, DEMO_PHONES.admin);
    fileUrl = await firstFileLink(server.app, admin);
  });
  afterAll(() => server.close());

  const get = (pathAndQuery: string) => server.app.inject({ url: pathAndQuery });
  const storedName = () => path.posix.basename(fileUrl.pathname);

  it('serves the PDF through the link of the answer, and tells every cache not to keep it', async () => {
    const response = await get(fileUrl.pathname + fileUrl.search);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/pdf/);
    expect(response.headers['cache-control']).toBe('private, no-store');
    expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // The addresses are functions because fileUrl is set in beforeAll, after this table has been
  // built.
  it.each<[string, () => string]>([
    ['the bare path', () => fileUrl.pathname],
    [
      'an expired link',
      () => {
        // A clock 120 seconds behind and a life of 60 give an expiry about 60 seconds ago under a
        // correct signature, so the expiry alone causes the refusal.
        const expired = new FileLinks(Buffer.from(SECRET), 60, () => Date.now() - 120_000);
        return `${fileUrl.pathname}?${expired.query(storedName())}`;
      },
    ],
    [
      'an altered signature',
      () => fileUrl.pathname + fileUrl.search.replace(/sig=./, (s) => (s === 'sig=A' ? 'sig=B' : 'sig=A')),
    ],
    ["another file's name under this signature", () => `/uploads/${'0'.repeat(32)}.pdf${fileUrl.search}`],
  ])('refuses %s with 403', async (_name, address) => {
    const response = await get(address());
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message: messages.linkExpired });

    // A phone's browser or viewer opening the link gets a page it can show, not JSON.
    for (const headers of [
      { 'sec-fetch-mode': 'navigate', accept: 'text/html,application/xhtml+xml' },
      { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
    ]) {
      // The first header set is decided by sec-fetch-mode; the second lacks it, so the accept
      // header decides.
      const page = await server.app.inject({ url: address(), headers });
      expect(page.statusCode).toBe(403);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('<html lang="ar" dir="rtl">');
      expect(page.body).toContain('انتهت صلاحية الرابط، يرجى تحديث قائمة الملفات');
    }
    // A fetch from a page is a program's request: the envelope.
    const fetched = await server.app.inject({
      url: address(),
      headers: { 'sec-fetch-mode': 'cors', accept: '*/*' },
    });
    expect(fetched.json()).toMatchObject({ success: false });
  });

  it('a signed name that is not a stored file answers 404', async () => {
    // The signature is valid for this name, so the request gets past the 403 and fails only when
    // the file is looked up.
    const links = new FileLinks(Buffer.from(SECRET), 60);
    const response = await get(`/uploads/missing.pdf?${links.query('missing.pdf')}`);
    expect(response.statusCode).toBe(404);
  });
});
