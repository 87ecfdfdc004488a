// Shared fixtures of the transaction view tests: records, a controller over a fake backend.
import { vi } from 'vitest';
import { Office } from '../../models/office';
import { Transaction, type TransactionFields } from '../../models/transaction';
import { User } from '../../models/user';
import type { ResponseMap } from '../../services/apiService';
import { TransactionsController } from './transactionsController';
import type { RoleVariant } from './variants';

let nextId = 1;

/** A transaction of customer 7 in dinar dated 1 May 2025, with the given fields changed. */
export function tx(fields: Partial<TransactionFields> = {}): Transaction {
  const dt = fields.dt ?? new Date(2025, 4, 1);
  return new Transaction({
    id: nextId++,
    institutionId: 1,
    officeId: 1,
    customerId: 7,
    mblks: 0,
    mblkw: 0,
    tp: 'مدفوع',
    tm: '10:00',
    customerName: 'Ali',
    customerPhone: '0770',
    cruns: 'دينار',
    createdAt: dt,
    updatedAt: dt,
    ...fields,
    dt,
  });
}

export const office = (id: number, name: string) =>
  new Office({ id, institutionId: 1, name, createdAt: new Date(0), updatedAt: new Date(0) });

interface Backend {
  /** The transactions of each page, page 1 first. */
  pages?: Transaction[][];
  offices?: Office[];
  /** Pages whose request answers with a failure. */
  failing?: number[];
}

/** A controller over a fake backend; `requests` records the page numbers asked for. */
export function controllerFor(variant: RoleVariant, backend: Backend = {}) {
  const pages = backend.pages ?? [[]];
  const requests: number[] = [];
  const answer = async (page: number): Promise<ResponseMap> => {
    requests.push(page);
    if (backend.failing?.includes(page)) return { success: false, message: 'Network error' };
    return { success: true, page, total: pages.length };
  };
  const api = {
    getTransactions: vi.fn(({ page }: { page: number }) => answer(page)),
    getOwnerTransactions: vi.fn((_user: number, page: number) => answer(page)),
    getOffices: vi.fn(async () => ({ success: true }) as ResponseMap),
    parseTransactions: (response: ResponseMap) => pages[(response.page as number) - 1] ?? [],
    parsePagination: (response: ResponseMap) => ({ total_pages: response.total }),
    parseOffices: () => backend.offices ?? [],
  };
  const user = new User({
    id: 1,
    phoneNumber: '0770',
    role: variant.role,
    institutionId: 1,
    institutionCode: 'INST',
    createdAt: new Date(0),
  });
  const controller = new TransactionsController(variant, { getUser: () => user, api });
  return { controller, requests };
}

/** A controller whose first page (and, for the owner, the offices) has loaded. */
export async function loadedController(variant: RoleVariant, backend: Backend = {}) {
  const made = controllerFor(variant, backend);
  if (variant.filtersByOffice) await made.controller.loadOffices();
  await made.controller.loadData();
  return made;
}
