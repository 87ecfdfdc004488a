import { describe, expect, it } from 'vitest';
import { Office } from '../../models/office';
import { Transaction } from '../../models/transaction';
import { User } from '../../models/user';
import { ApiService, type ResponseMap } from '../../services/apiService';
import { deferred } from '../../test/deferred';
import {
  ExportController,
  type ExportDeps,
  type ScreenSnapshot,
  type StatementFile,
} from './exportController';
import type { StatementContent } from './layout';

let nextId = 1;
const json = (fields: Record<string, unknown> = {}) => ({
  id: nextId++,
  institution_id: 1,
  office_id: 1,
  customer_id: 10,
  mblks: 0,
  mblkw: 100,
  tp: 'مدفوع',
  dt: '2026-03-10',
  tm: '10:00',
  cruns: 'دينار',
  ...fields,
});

const page = (list: Record<string, unknown>[], totalPages: number, totalRecords: number): ResponseMap => ({
  success: true,
  data: {
    transactions: list,
    pagination: { current_page: 1, total_pages: totalPages, total_records: totalRecords, per_page: 20 },
  },
});

const user = (role: string) =>
  new User({
    id: 5,
    phoneNumber: '077',
    name: 'علي',
    role,
    institutionId: 1,
    officeName: 'مكتب الكرخ',
    institutionName: 'مؤسسة',
    createdAt: new Date(2026, 0, 1),
  });

const now = new Date(2026, 2, 20, 9, 0);
const march = { start: new Date(2026, 2, 1), end: new Date(2026, 2, 31) };

function setup(options: {
  role?: 'admin' | 'owner' | 'customer';
  screen?: Partial<ScreenSnapshot>;
  answers: (page: number) => Promise<ResponseMap> | ResponseMap;
  deliver?: ExportDeps['deliver'];
}) {
  const role = options.role ?? 'admin';
  const screen: ScreenSnapshot = {
    transactions: [],
    currentPage: 1,
    totalPages: 1,
    selectedDateRange: march,
    selectedOffice: null,
    ...options.screen,
  };
  const asked: number[] = [];
  const delivered: StatementFile[] = [];
  const contents: StatementContent[] = [];
  const failures: string[] = [];
  const fetch = async (p: number) => {
    asked.push(p);
    return options.answers(p);
  };
  const deps: ExportDeps = {
    role,
    rules: { dateBounds: role === 'customer' ? 'exact' : 'widened', requiresAmount: role === 'customer' },
    getUser: () => user(role),
    getScreen: () => screen,
    api: {
      getTransactions: ({ page }) => fetch(page),
      getOwnerTransactions: (_id, p) => fetch(p),
      parseTransactions: ApiService.parseTransactions,
      parsePagination: ApiService.parsePagination,
    },
    buildPdf: async (content) => {
      contents.push(content);
      return new Uint8Array([37, 80, 68, 70]);
    },
    deliver: options.deliver ?? (async (file) => void delivered.push(file)),
    showFailure: (text) => void failures.push(text),
    now: () => now,
  };
  return { controller: new ExportController(deps), asked, delivered, contents, failures, screen };
}

const loadedRows = (count: number) => Array.from({ length: count }, () => Transaction.fromJson(json()));

describe('ExportController', () => {
  it('a read-only screen makes its statement from the kept rows alone, saying when they were fetched', async () => {
    const fetchedAt = new Date(2026, 2, 19, 18, 30);
    const { controller, asked, contents } = setup({
      screen: { transactions: loadedRows(20), currentPage: 2, totalPages: 3, readOnly: { fetchedAt } },
      answers: () => page([json()], 3, 45),
    });
    await controller.make('pdf');
    expect(asked).toEqual([]);
    expect(contents[0].rows).toHaveLength(20);
    expect(contents[0].fetchedAt).toEqual(fetchedAt);
  });

  it("takes the screen's loaded pages and asks only for the further ones, with the count of all", async () => {
    const progress: string[] = [];
    const { controller, asked, contents, delivered } = setup({
      screen: { transactions: loadedRows(20), currentPage: 2, totalPages: 3 },
      answers: (p) =>
        page(
          Array.from({ length: p === 3 ? 5 : 20 }, () => json()),
          3,
          45,
        ),
    });
    controller.subscribe(() => {
      const s = controller.getState();
      if (s.phase === 'loading') progress.push(`${s.loaded} / ${s.total}`);
    });
    await controller.make('pdf');
    expect(asked).toEqual([2, 3]);
    expect(progress.at(-1)).toBe('45 / 45');
    expect(contents[0].rows).toHaveLength(45);
    expect(delivered.map((f) => f.name)).toEqual(['statement-20260301-20260331.pdf']);
    expect(controller.getState().phase).toBe('idle');
  });

  it.each<[string, Partial<ScreenSnapshot>, number[]]>([
    [
      'a screen with every page loaded asks for nothing',
      { transactions: loadedRows(3), currentPage: 2, totalPages: 1 },
      [],
    ],
    [
      'a screen with no page loaded yet starts at page 1',
      { transactions: [], currentPage: 1, totalPages: 1 },
      [1],
    ],
  ])('%s', async (_name, screen, pages) => {
    const { controller, asked, delivered } = setup({ screen, answers: () => page([json()], 1, 1) });
    await controller.make('csv');
    expect(asked).toEqual(pages);
    expect(delivered).toHaveLength(1);
    expect(
      new TextDecoder('utf-8', { ignoreBOM: true }).decode(delivered[0].bytes).startsWith('\uFEFF'),
    ).toBe(true);
  });

  it.each<[string, ResponseMap | Error, string]>([
    [
      "a refusal shows the backend's message",
      { success: false, message: 'Failed to fetch transactions.' },
      'تعذر إنشاء الكشف: Failed to fetch transactions.',
    ],
    [
      'a refusal without a message shows the fallback',
      { success: 'true' },
      'تعذر إنشاء الكشف: فشل في تحميل المعاملات',
    ],
    [
      'a page that cannot be read is an unexpected error',
      { success: true, data: { transactions: [{ id: 'x' }] } },
      'تعذر إنشاء الكشف: حدث خطأ غير متوقع',
    ],
  ])('%s, and delivers nothing', async (_name, answer, text) => {
    const { controller, delivered, failures } = setup({
      screen: { transactions: loadedRows(20), currentPage: 2, totalPages: 2 },
      answers: () => answer as ResponseMap,
    });
    await controller.make('pdf');
    expect(failures).toEqual([text]);
    expect(delivered).toEqual([]);
    expect(controller.getState().phase).toBe('idle');
  });

  it('cancel ends the load at once; the answer that comes later applies nothing', async () => {
    const late = deferred<ResponseMap>();
    const { controller, delivered, failures } = setup({
      screen: { transactions: loadedRows(20), currentPage: 2, totalPages: 2 },
      answers: () => late.promise,
    });
    const making = controller.make('pdf');
    await Promise.resolve();
    expect(controller.getState().phase).toBe('loading');
    controller.cancel();
    expect(controller.getState().phase).toBe('idle');
    late.resolve(page([json()], 2, 21));
    await making;
    expect(failures).toEqual(['تعذر إنشاء الكشف: تم الإلغاء']);
    expect(delivered).toEqual([]);
  });

  it('never writes to the screen it reads', async () => {
    const screen = {
      transactions: loadedRows(20),
      currentPage: 2,
      totalPages: 2,
      selectedDateRange: march,
      selectedOffice: null,
    };
    const frozen = structuredClone({ ...screen, transactions: screen.transactions.map((t) => t.id) });
    const { controller } = setup({ screen, answers: () => page([json()], 2, 21) });
    await controller.make('pdf');
    expect({ ...screen, transactions: screen.transactions.map((t) => t.id) }).toEqual(frozen);
  });

  it('opens on the last 30 days when the screen has no range', () => {
    const { controller } = setup({ screen: { selectedDateRange: null }, answers: () => page([], 1, 0) });
    expect(controller.getState().range).toEqual({ start: new Date(2026, 1, 18), end: new Date(2026, 2, 20) });
  });

  it.each<['admin' | 'owner' | 'customer', Office | null, string, string]>([
    ['customer', null, 'مكتب الكرخ', 'العميل: علي'],
    ['admin', null, 'مؤسسة', 'المكتب: مكتب الكرخ'],
    ['owner', null, 'مؤسسة', 'المكتب: جميع المكاتب'],
    [
      'owner',
      new Office({ id: 2, institutionId: 1, name: 'مكتب المنصور', createdAt: now, updatedAt: now }),
      'مؤسسة',
      'المكتب: مكتب المنصور',
    ],
  ])(
    'the %s statement is headed by its institution or office and names its subject',
    async (role, office, heading, subject) => {
      const { controller, contents } = setup({
        role,
        screen: {
          transactions: [
            Transaction.fromJson(json({ office_id: 2 })),
            Transaction.fromJson(json({ office_id: 3 })),
          ],
          currentPage: 2,
          totalPages: 1,
          selectedOffice: office,
        },
        answers: () => page([], 1, 0),
      });
      await controller.make('pdf');
      expect(contents[0]).toMatchObject({ heading, subject });
      expect(contents[0].rows).toHaveLength(office === null ? 2 : 1);
    },
  );

  it('a second make while one runs is ignored', async () => {
    const late = deferred<ResponseMap>();
    const { controller, asked } = setup({ screen: { currentPage: 1 }, answers: () => late.promise });
    const first = controller.make('pdf');
    void controller.make('csv');
    late.resolve(page([], 1, 0));
    await first;
    expect(asked).toEqual([1]);
  });

  it('a delivery that fails shows the failure text', async () => {
    const { controller, failures } = setup({
      screen: { currentPage: 2, totalPages: 1 },
      answers: () => page([], 1, 0),
      deliver: async () => {
        throw new Error('no share');
      },
    });
    await controller.make('pdf');
    expect(failures).toEqual(['تعذر إنشاء الكشف: حدث خطأ غير متوقع']);
  });
});
