// The last statement the signed-in user saw, kept on the phone so it can be read when the backend cannot
// be reached. One user's at a time, sealed with AES-GCM under a key that lives in the encrypted store; the
// sealed text goes to the plain text store (too large for the encrypted one). Dropped at sign-out, on
// any refusal of the user or device, when another user signs in, and 30 days after it was kept.
import { PAGE_SIZES } from '../../protocol/endpoints';
import { isJsonObject, type JsonObject } from '../models/json';
import { NotificationModel } from '../models/notificationModel';
import { Office } from '../models/office';
import type { OfficeFile } from '../models/officeFile';
import { Transaction } from '../models/transaction';
import type { TransactionsSummary } from '../models/transactionsSummary';
import { User } from '../models/user';
import { debugLog } from '../platform/debugLog';
import type { SecureStore, TextStore } from '../platform/types';
import { decryptValue, encryptValue, fromBase64, toBase64 } from '../platform/webSecureStore';
import { StateStore } from '../utils/stateStore';

export const KEPT_KEY_NAME = 'kept_statement_key';
export const KEPT_ENTRY = 'kept_statement';
export const KEPT_DAYS = 30;
export const KEPT_TRANSACTIONS_LIMIT = 200;
const DAY_MS = 24 * 60 * 60 * 1000;
const FORMAT_VERSION = 1;

/** The loaded transaction pages as the list held them. */
export interface KeptTransactions {
  transactions: readonly Transaction[];
  currentPage: number;
  totalPages: number;
  totalRecords: number | null;
}

/** An office file as kept: its name and dates, never its address or contents. */
export interface KeptOfficeFile {
  id: number;
  fileName: string;
  officeName: string | null;
  createdAt: Date;
}

/** What a read-only home draws from. */
export interface KeptStatement {
  user: User;
  /** When the backend answered the kept first page (its Date header), else the phone's clock then. */
  fetchedAt: Date;
  /** When the phone kept it; the 30 days run from here. */
  keptAt: Date;
  transactions: KeptTransactions;
  summary: TransactionsSummary | null;
  offices: readonly Office[] | null;
  notifications: readonly NotificationModel[] | null;
  officeFiles: readonly KeptOfficeFile[] | null;
}

/** One successful load's contribution; each part replaces the kept part of the same name. */
export interface KeptPatch {
  transactions?: KeptTransactions;
  /** The answer time of a first page; it becomes the statement's fetched time. */
  fetchedAt?: Date | null;
  summary?: TransactionsSummary | null;
  offices?: readonly Office[];
  notifications?: readonly NotificationModel[];
  officeFiles?: readonly OfficeFile[];
}

export interface KeptStatementDeps {
  secureStore: SecureStore;
  textStore: TextStore;
  now?: () => Date;
}

/** The login screen's offer: start-up could not reach the backend and this user has a kept statement. */
export interface KeptState {
  offerFor: number | null;
  /** The statement a read-only home is showing; null outside read-only mode. */
  reading: KeptStatement | null;
}

/** Whether the login screen shows "عرض آخر كشف محفوظ": only for the stored user the offer was made for. */
export function offersKept(state: KeptState, storedUser: User | null): boolean {
  return state.offerFor !== null && storedUser !== null && storedUser.id === state.offerFor;
}

function encode(kept: KeptStatement): string {
  return JSON.stringify({
    version: FORMAT_VERSION,
    user: kept.user.toJson(),
    fetched_at: kept.fetchedAt.getTime(),
    kept_at: kept.keptAt.getTime(),
    transactions: {
      items: kept.transactions.transactions.map((t) => t.toJson()),
      current_page: kept.transactions.currentPage,
      total_pages: kept.transactions.totalPages,
      total_records: kept.transactions.totalRecords,
    },
    summary:
      kept.summary === null
        ? null
        : {
            total_records: kept.summary.totalRecords,
            groups: kept.summary.groups,
            day: kept.summary.day ?? null,
            read_at: kept.summary.readAt?.getTime() ?? null,
          },
    offices: kept.offices?.map((o) => o.toJson()) ?? null,
    notifications: kept.notifications?.map((n) => n.toJson()) ?? null,
    office_files:
      kept.officeFiles?.map((f) => ({
        id: f.id,
        file_name: f.fileName,
        office_name: f.officeName,
        created_at: f.createdAt.getTime(),
      })) ?? null,
  });
}

function objects(value: unknown): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new Error('kept list is not a list of objects');
  return value;
}

function numberOf(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`kept "${key}" is not a number`);
  return value;
}

function summaryOf(json: JsonObject): TransactionsSummary {
  const groups = json.groups;
  if (!Array.isArray(groups)) throw new Error('kept summary has no groups');
  return {
    totalRecords: numberOf(json, 'total_records'),
    // Written by encode from the summary's own groups: plain numbers and texts.
    groups: groups as TransactionsSummary['groups'],
    ...(typeof json.day === 'string' ? { day: json.day } : {}),
    ...(typeof json.read_at === 'number' ? { readAt: new Date(json.read_at) } : {}),
  };
}

function decode(text: string): KeptStatement {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json) || json.version !== FORMAT_VERSION)
    throw new Error('unknown kept statement format');
  const user = json.user;
  const transactions = json.transactions;
  if (!isJsonObject(user) || !isJsonObject(transactions)) throw new Error('kept statement incomplete');
  const totalRecords = transactions.total_records;
  return {
    user: User.fromJson(user),
    fetchedAt: new Date(numberOf(json, 'fetched_at')),
    keptAt: new Date(numberOf(json, 'kept_at')),
    transactions: {
      transactions: objects(transactions.items).map((t) => Transaction.fromJson(t)),
      currentPage: numberOf(transactions, 'current_page'),
      totalPages: numberOf(transactions, 'total_pages'),
      totalRecords: typeof totalRecords === 'number' ? totalRecords : null,
    },
    summary: isJsonObject(json.summary) ? summaryOf(json.summary) : null,
    offices: json.offices === null ? null : objects(json.offices).map((o) => Office.fromJson(o)),
    notifications:
      json.notifications === null
        ? null
        : objects(json.notifications).map((n) => NotificationModel.fromJson(n)),
    officeFiles:
      json.office_files === null
        ? null
        : objects(json.office_files).map((f) => ({
            id: numberOf(f, 'id'),
            fileName: String(f.file_name),
            officeName: typeof f.office_name === 'string' ? f.office_name : null,
            createdAt: new Date(numberOf(f, 'created_at')),
          })),
  };
}

/** The first 200 transactions; the page counter then says that the pages past them are not loaded. */
function limited(kept: KeptTransactions): KeptTransactions {
  if (kept.transactions.length <= KEPT_TRANSACTIONS_LIMIT) return kept;
  const pagesKept = Math.floor(KEPT_TRANSACTIONS_LIMIT / PAGE_SIZES.transactions);
  return {
    ...kept,
    transactions: kept.transactions.slice(0, KEPT_TRANSACTIONS_LIMIT),
    currentPage: Math.min(kept.currentPage, pagesKept + 1),
  };
}

/**
 * The kept statement of the phone's one signed-in user, with the login screen's offer and the statement
 * a read-only home shows. Writes go one at a time; a keep that arrives while one is written is folded
 * into the next write, so the stored text is always one whole statement.
 */
export class KeptStatementStore extends StateStore<KeptState> {
  private readonly deps: KeptStatementDeps;
  // The statement being kept this run, started from the stored one of the same user.
  private draft: { userId: number; kept: Promise<KeptStatement | null> } | null = null;
  private writing: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> | null = null;
  // Bumped by every drop: a write begun before it stores nothing.
  private generation = 0;

  constructor(deps: KeptStatementDeps) {
    super({ offerFor: null, reading: null });
    this.deps = deps;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private async key(create: boolean): Promise<CryptoKey | null> {
    let raw = await this.deps.secureStore.read(KEPT_KEY_NAME);
    if (raw === null) {
      if (!create) return null;
      raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
      await this.deps.secureStore.write(KEPT_KEY_NAME, raw);
    }
    return crypto.subtle.importKey('raw', fromBase64(raw), { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  }

  /**
   * The kept statement of `userId`, or null (none, another user's, older than 30 days, unreadable). An
   * old or unreadable one is dropped, unless `quiet` (the next write replaces it anyway).
   */
  async open(userId: number, quiet = false): Promise<KeptStatement | null> {
    try {
      const sealed = await this.deps.textStore.read(KEPT_ENTRY);
      if (sealed === null) return null;
      const key = await this.key(false);
      if (key === null) throw new Error('no key for the kept statement');
      const kept = decode(await decryptValue(key, KEPT_ENTRY, sealed));
      if (kept.user.id !== userId) return null;
      const age = this.now().getTime() - kept.keptAt.getTime();
      if (age > KEPT_DAYS * DAY_MS) {
        if (!quiet) await this.drop();
        return null;
      }
      return kept;
    } catch (error) {
      if (quiet) return null;
      debugLog('Kept statement dropped: ' + String(error));
      await this.drop();
      return null;
    }
  }

  /** Folds one successful load into `user`'s kept statement and stores it whole. */
  keep(user: User, patch: KeptPatch): Promise<void> {
    if (this.draft === null || this.draft.userId !== user.id) {
      this.draft = { userId: user.id, kept: this.open(user.id, true) };
    }
    const draft = this.draft;
    const generation = this.generation;
    draft.kept = draft.kept.then((base) => this.merged(base, user, patch));
    const write = this.writing.then(async () => {
      const kept = await draft.kept;
      // Later keeps are queued behind this one; only the last of them need write.
      if (this.draft !== draft || generation !== this.generation || kept === null) return;
      if (write !== this.lastWrite) return;
      try {
        const key = await this.key(true);
        if (key === null || generation !== this.generation) return;
        const sealed = await encryptValue(key, KEPT_ENTRY, encode(kept));
        if (generation !== this.generation) return;
        await this.deps.textStore.write(KEPT_ENTRY, sealed);
      } catch (error) {
        debugLog('Kept statement not stored: ' + String(error));
      }
    });
    this.lastWrite = write;
    this.writing = write;
    return write;
  }

  private merged(base: KeptStatement | null, user: User, patch: KeptPatch): KeptStatement {
    const now = this.now();
    const start: KeptStatement = base ?? {
      user,
      fetchedAt: now,
      keptAt: now,
      transactions: { transactions: [], currentPage: 1, totalPages: 1, totalRecords: null },
      summary: null,
      offices: null,
      notifications: null,
      officeFiles: null,
    };
    const transactions = patch.transactions;
    return {
      ...start,
      user,
      keptAt: now,
      ...(patch.fetchedAt !== undefined ? { fetchedAt: patch.fetchedAt ?? now } : {}),
      ...(transactions !== undefined ? { transactions: limited(transactions) } : {}),
      ...(patch.summary !== undefined ? { summary: patch.summary } : {}),
      ...(patch.offices !== undefined ? { offices: patch.offices } : {}),
      ...(patch.notifications !== undefined ? { notifications: patch.notifications } : {}),
      ...(patch.officeFiles !== undefined
        ? {
            officeFiles: patch.officeFiles.map((f) => ({
              id: f.id,
              fileName: f.fileName,
              officeName: f.officeName,
              createdAt: f.createdAt,
            })),
          }
        : {}),
    };
  }

  /** Whether `userId` has a kept statement that can be opened. */
  async has(userId: number): Promise<boolean> {
    return (await this.open(userId)) !== null;
  }

  /** Forgets the kept statement and its key; nothing begun before this stores anything. */
  async drop(): Promise<void> {
    this.generation += 1;
    this.draft = null;
    this.set({ offerFor: null, reading: null });
    try {
      await this.deps.textStore.delete(KEPT_ENTRY);
      await this.deps.secureStore.delete(KEPT_KEY_NAME);
    } catch (error) {
      debugLog('Kept statement not deleted: ' + String(error));
    }
  }

  /** A user signed in: anyone else's statement goes. */
  async signedIn(userId: number): Promise<void> {
    this.set({ offerFor: null, reading: null });
    try {
      const sealed = await this.deps.textStore.read(KEPT_ENTRY);
      if (sealed === null) return;
    } catch {
      return;
    }
    if ((await this.open(userId)) === null) await this.drop();
  }

  /** Start-up could not reach the backend: offer `userId`'s statement on the login screen when there is one. */
  async offerAfterUnreachable(userId: number): Promise<void> {
    const kept = await this.has(userId);
    this.set({ offerFor: kept ? userId : null });
  }

  /** Opens the offered statement for a read-only home; null when it is gone meanwhile. */
  async startReading(): Promise<KeptStatement | null> {
    const userId = this.state.offerFor;
    if (userId === null) return null;
    const kept = await this.open(userId);
    this.set({ reading: kept, offerFor: kept === null ? null : userId });
    return kept;
  }

  /** Leaves read-only mode (start-up runs again, or someone signs in). */
  stopReading(): void {
    this.set({ reading: null, offerFor: null });
  }
}
