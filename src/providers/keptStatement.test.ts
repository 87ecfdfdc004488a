/*
 * Exercises the kept statement store over fixture stores whose raw entries the tests read and
 * change through `values`, so what lies on the phone is checked as well as what `open` returns.
 * Most tests keep one patch for a customer, disturb the key, the seal, the user or the clock, then
 * open again. The last group takes `ApiService` answers over a stubbed `fetch` and checks how
 * `answerKind` sorts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptValue } from '../platform/webSecureStore';
import { ApiService } from '../services/apiService';
import { answerKind, noteAnswer, onRefusedAnswer } from '../services/answers';
import {
  busy,
  captivePortal,
  clock,
  customer,
  detailsOk,
  dropped,
  json,
  NAME,
  notSignedIn,
  other,
  patch,
  PHONE,
  refused,
  resetKeptFixtures,
  serverError,
  session,
  stores,
  timedOut,
  tooMany,
  tx,
  userJson,
  type Fetch,
} from '../test/keptFixtures';
import { KEPT_ENTRY, KEPT_KEY_NAME, type KeptStatementStore } from './keptStatement';

// Tests move the shared `clock.now` forward and fill the stores, so the fixtures start afresh each
// time.
beforeEach(resetKeptFixtures);

describe('keeping the statement', () => {
  it('seals it under a key kept in the encrypted store, and opens it again whole', async () => {
    const { secureStore, textStore, kept } = stores();
    await kept.keep(customer, patch);

    const sealed = textStore.values.get(KEPT_ENTRY)!;
    // 43 base64 characters and one `=` are 11 groups of 3 bytes less one: 32 bytes, the length of
    // a 256-bit key.
    expect(secureStore.values.get(KEPT_KEY_NAME)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Nothing the user would recognise, in Arabic or in digits, is readable in what is stored.
    for (const known of [NAME, PHONE, '1234567', 'دينار', 'secret-link']) expect(sealed).not.toContain(known);

    const opened = (await kept.open(customer.id))!;
    expect(opened.user.toJson()).toEqual(customer.toJson());
    expect(opened.fetchedAt).toEqual(patch.fetchedAt);
    // Compared through `toJson`, so the entries must come back as model objects and not as bare
    // parsed data.
    expect(opened.transactions.transactions.map((t) => t.toJson())).toEqual(
      patch.transactions!.transactions.map((t) => t.toJson()),
    );
    expect(opened.transactions).toMatchObject({ currentPage: 2, totalPages: 4, totalRecords: 64 });
    expect(opened.summary).toEqual(patch.summary);
    expect(opened.offices!.map((o) => o.name)).toEqual(['مكتب الكرادة']);
    expect(opened.notifications!.map((n) => n.title)).toEqual(['تحديث النظام']);
    // The whole object is compared, so a link kept beside these four fields would fail here;
    // `createdAt` must be a `Date` again after being stored as text.
    expect(opened.officeFiles).toEqual([
      { id: 9, fileName: 'كشف كانون الأول.pdf', officeName: 'مكتب الكرادة', createdAt: expect.any(Date) },
    ]);
  });

  it('never keeps an office file link, even inside the seal', async () => {
    const { secureStore, textStore, kept } = stores();
    await kept.keep(customer, patch);
    const raw = secureStore.values.get(KEPT_KEY_NAME)!;
    const key = await crypto.subtle.importKey(
      'raw',
      Uint8Array.from(atob(raw), (c) => c.charCodeAt(0)),
      'AES-GCM',
      false,
      ['decrypt'],
    );
    // The entry name is bound into the seal as associated data, so decrypting under any name but
    // `KEPT_ENTRY` would reject.
    const plain = await decryptValue(key, KEPT_ENTRY, textStore.values.get(KEPT_ENTRY)!);
    // Finding the name proves the real statement was decrypted; without it the missing link would
    // prove nothing.
    expect(plain).toContain(NAME);
    expect(plain).not.toContain('secret-link');
  });

  it('does not open without its key, nor when the seal was altered', async () => {
    const { secureStore, textStore, kept } = stores();
    await kept.keep(customer, patch);
    const sealed = textStore.values.get(KEPT_ENTRY)!;
    // Swaps the last base64 group, which lies in the AES-GCM tag; the second ending is for a seal
    // that already ends in `AAA=`, so the text changes in every case.
    textStore.values.set(KEPT_ENTRY, sealed.slice(0, -4) + (sealed.endsWith('AAA=') ? 'BBB=' : 'AAA='));
    expect(await kept.open(customer.id)).toBeNull();
    expect(textStore.values.has(KEPT_ENTRY)).toBe(false);

    // The failed open above removed the entry, so it is kept again before the key alone is taken
    // away.
    await kept.keep(customer, patch);
    secureStore.values.delete(KEPT_KEY_NAME);
    expect(await kept.open(customer.id)).toBeNull();
  });

  it('folds later loads into the same statement and keeps at most 200 transactions', async () => {
    const { kept } = stores();
    await kept.keep(customer, patch);
    const many = Array.from({ length: 250 }, (_, i) => tx(i + 1));
    // 400 records over 20 pages are 20 a page, so the 200 kept transactions fill 10 pages. The
    // patch names neither notifications nor `fetchedAt`, which must survive from the first keep.
    await kept.keep(customer, {
      transactions: { transactions: many, currentPage: 14, totalPages: 20, totalRecords: 400 },
    });
    const opened = (await kept.open(customer.id))!;
    expect(opened.transactions.transactions).toHaveLength(200);
    // Pages 1 to 10 are what is kept: the 11th is the one not loaded.
    expect(opened.transactions.currentPage).toBe(11);
    expect(opened.notifications).toHaveLength(1);
    expect(opened.fetchedAt).toEqual(patch.fetchedAt);
  });

  it('keeps one statement per user: another user never opens it, and a keep for them replaces it', async () => {
    const { kept } = stores();
    await kept.keep(customer, patch);
    expect(await kept.open(other.id)).toBeNull();
    await kept.keep(other, { transactions: patch.transactions });
    // Asking for the wrong user must leave the entry alone: the next line still opens it for its
    // owner.
    expect(await kept.open(customer.id)).toBeNull();
    expect((await kept.open(other.id))!.user.id).toBe(other.id);
  });

  it('a write that a drop overtakes stores nothing', async () => {
    const { textStore, kept } = stores();
    // Not awaited, so the drop starts while the keep is still under way; awaiting it afterwards
    // lets a late write land before the check.
    const writing = kept.keep(customer, patch);
    await kept.drop();
    await writing;
    expect(textStore.values.has(KEPT_ENTRY)).toBe(false);
  });
});

describe('when the kept statement is dropped', () => {
  afterEach(() => vi.unstubAllGlobals());

  const kinds: [string, (kept: KeptStatementStore) => Promise<void>][] = [
    [
      'at sign-out',
      async (kept) => {
        const provider = session(kept);
        await provider.logout();
      },
    ],
    [
      'when another user signs in on the phone',
      async (kept) => {
        vi.stubGlobal('fetch', async () => json(200, { success: true, data: userJson(8, '07744444444') }));
        expect(await session(kept).loginUser('07744444444', 'dev-1')).toBe(true);
      },
    ],
    [
      'when any request is answered 401 or 403',
      async (kept) => {
        // Wired as the app wires it; `stop` removes the listener so it does not outlive this case.
        const stop = onRefusedAnswer(() => void kept.drop());
        noteAnswer({ success: false }, 403, null);
        stop();
        await Promise.resolve();
      },
    ],
    [
      '30 days after it was kept',
      async () => {
        // One millisecond past the limit, with nothing calling `drop`.
        clock.now = new Date(clock.now.getTime() + 30 * 24 * 3600 * 1000 + 1);
      },
    ],
  ];

  it.each(kinds)('%s', async (_name, act) => {
    const { kept, textStore } = stores();
    await kept.keep(customer, patch);
    await act(kept);
    // Opening comes before the entry check because in the 30-day case it is `open` that finds the
    // statement too old and removes it.
    expect(await kept.open(customer.id)).toBeNull();
    expect(textStore.values.has(KEPT_ENTRY)).toBe(false);
  });

  it('stays when the same user signs in again, and up to 30 days', async () => {
    const { kept } = stores();
    await kept.keep(customer, patch);
    // Answers with the same user id, 7, where the sign-in case above answers with 8 and loses the
    // statement.
    vi.stubGlobal('fetch', async () => json(200, { success: true, data: userJson(7) }));
    expect(await session(kept).loginUser(PHONE, 'dev-1')).toBe(true);
    clock.now = new Date(clock.now.getTime() + 29 * 24 * 3600 * 1000);
    expect(await kept.has(customer.id)).toBe(true);
  });
});

describe('how a request ended', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The status outranks the body for 403: plain `Forbidden` is a refusal, while another unreadable
  // body counts as unreachable. 503 and 500 part ways too, as unreachable and failed.
  it.each<[string, Fetch, ReturnType<typeof answerKind>]>([
    ['no connection is unreachable', dropped, 'unreachable'],
    ['a time-out is unreachable', timedOut, 'unreachable'],
    ['a body that is not JSON is unreachable', captivePortal, 'unreachable'],
    ['a gateway or busy backend (503) is unreachable', busy, 'unreachable'],
    ['"success" false is a refusal', refused, 'refused'],
    ['401 is a refusal', notSignedIn, 'refused'],
    [
      '403 without a readable body is a refusal',
      async () => new Response('Forbidden', { status: 403 }),
      'refused',
    ],
    ['500 is a failure, not a refusal', serverError, 'failed'],
    ['429 is a failure, not a refusal', tooMany, 'failed'],
    ['"success" true succeeded', detailsOk, 'succeeded'],
  ])('%s', async (_name, answer, kind) => {
    vi.stubGlobal('fetch', answer);
    expect(answerKind(await ApiService.getUserDetails(7))).toBe(kind);
  });
});
