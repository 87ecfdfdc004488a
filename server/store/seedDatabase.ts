/*
 * Fills an empty database with a demo institution and writes its office files to disk. seedIfEmpty
 * checks for an institution under a lock and then calls seedDatabase, which writes its rows in one
 * write transaction and returns the counts. The steps build on each other: users need office ids,
 * transactions need user ids, and some notifications refer to transactions. One seeded generator
 * feeds the demo choices in a fixed order, so adding, removing or moving a draw changes the data
 * that comes after it.
 */
import { ownerOnlyFolder, writeOwnerOnly } from './ownerOnlyFiles';
import crypto from 'node:crypto';
import {
  DEMO_INSTITUTION_CODE,
  DEMO_OTHER_ADMIN_PHONES,
  DEMO_OTHER_CUSTOMER_PHONES,
  DEMO_PHONES,
} from './demo';
import { buildPdf } from './pdf';
import { seedWarehouse } from './seedWarehouse';
import { insertNotification, type TransactionInsert } from './admin';
import {
  hasInstitution,
  insertInstitution,
  insertOffice,
  insertOfficeFile,
  insertTransactions,
  insertUser,
  lastTransactionOf,
  markNotificationRead,
  withStartupPatience,
} from './seed';
import { oneInstanceAtATime, refreshPlannerStatistics } from './open';
import type { Queries, Store } from './store';
import { WALL_OFFSET_MS, wallDate, wallDateTime, utcDateTime } from './time';
import { DINAR, DOLLAR } from '../../protocol/words';
import { NOTIFICATION_TYPES, transactionType, type NotificationType } from './words';
import { withKeptCountsDeferred } from './keptCounts';

const DAY_MS = 24 * 60 * 60 * 1000;
const HISTORY_DAYS = 548; // eighteen months
const CUSTOMERS_PER_OFFICE = 22;
/** Transactions held in memory between writes: a scaled history runs to millions. */
const TRANSACTIONS_PER_WRITE = 5000;

export interface SeedOptions {
  /** Where the office files' PDFs are written. */
  filesDir: string;
  /** The moment the history ends at; the demo data is the same for the same day. */
  now?: Date;
  /**
   * Defaults to 3300. The first 40 are dated today and the first 6 of those belong to the demo
   * customer, so a very small count cuts into these.
   */
  transactionCount?: number;
  /** Only the institution, its offices and the accounts: no transactions, notifications, files or items. */
  accountsOnly?: boolean;
}

export interface SeedSummary {
  users: number;
  transactions: number;
  notifications: number;
  officeFiles: number;
  warehouseItems: number;
}

/** A small seeded generator, so every run writes the same demo data. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise operators give signed results; the unsigned shift by 0 corrects that, so the
    // division yields a number from 0 up to but not including 1. pick and between rely on this to
    // stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order matters: OFFICE_SLUGS, ADMIN_NAMES, the admin phones and the inserted office ids are
 * matched to these entries by index, so a new office needs an entry in each list.
 */
const OFFICES = [
  { name: 'مكتب الكرادة', address: 'بغداد - الكرادة - شارع 62' },
  { name: 'مكتب المنصور', address: 'بغداد - المنصور - شارع الأميرات' },
  { name: 'مكتب الأعظمية', address: 'بغداد - الأعظمية - شارع عمر بن عبد العزيز' },
];
const OFFICE_SLUGS = ['Karrada', 'Mansour', 'Adhamiya'];

const ADMIN_NAMES = ['حيدر كاظم الموسوي', 'سامر فيصل العاني', 'ليث ماجد الجبوري'];
const MALE_NAMES = [
  'محمد',
  'علي',
  'حسين',
  'أحمد',
  'عمر',
  'حسن',
  'مصطفى',
  'كريم',
  'يوسف',
  'عباس',
  'جعفر',
  'سجاد',
  'زيد',
  'مهدي',
  'إبراهيم',
  'خالد',
  'سلام',
  'ليث',
  'حيدر',
  'أنس',
];
const FEMALE_NAMES = ['فاطمة', 'زينب', 'مريم', 'نور', 'سارة', 'هدى', 'رقية', 'آمنة'];
const FAMILY_NAMES = [
  'الجبوري',
  'العبيدي',
  'الدليمي',
  'التميمي',
  'الساعدي',
  'الخفاجي',
  'الربيعي',
  'الشمري',
  'الزبيدي',
  'الكعبي',
  'الموسوي',
  'الحسيني',
];
const NOTES = [
  'دفعة نقدية',
  'حوالة واردة',
  'تسديد قسط شهري',
  'سحب نقدي من الحساب',
  'إيداع في الحساب',
  'تحويل بين الحسابات',
  'عمولة خدمة',
  'تسوية رصيد سابق',
];

/**
 * Texts are taken in turn by index modulo the list's length, so lists may differ in length but
 * none may be empty. The system and user lists need at least two, since their second text is also
 * read directly.
 */
const NOTIFICATION_TEXTS: Record<NotificationType, { title: string; body: string }[]> = {
  system: [
    { title: 'تحديث النظام', body: 'تم تحديث نظام كشف الحساب الإلكتروني إلى إصدار جديد.' },
    { title: 'صيانة مجدولة', body: 'سيتوقف النظام للصيانة يوم الجمعة من الساعة 2 إلى 4 فجراً.' },
    { title: 'تنبيه أمني', body: 'لا تشارك رقم هاتفك أو جهازك مع أي شخص آخر.' },
    { title: 'ساعات العمل', body: 'تعمل المكاتب من الساعة 8 صباحاً حتى 8 مساءً.' },
  ],
  transaction: [
    { title: 'معاملة جديدة', body: 'تمت إضافة معاملة جديدة إلى حسابك.' },
    { title: 'تعديل معاملة', body: 'تم تعديل بيانات إحدى معاملاتك.' },
  ],
  alert: [
    { title: 'رصيد منخفض', body: 'رصيد حسابك بالدولار أقل من الحد المعتاد.' },
    { title: 'مبلغ كبير', body: 'تم تسجيل معاملة بمبلغ كبير، يرجى المراجعة.' },
  ],
  user: [
    { title: 'مرحباً بك', body: 'أهلاً بك في نظام كشف الحساب الإلكتروني.' },
    { title: 'تحديث البيانات', body: 'يرجى مراجعة المكتب لتحديث بياناتك الشخصية.' },
    { title: 'كشف الحساب الشهري', body: 'كشف حسابك لهذا الشهر جاهز للاطلاع.' },
  ],
  admin: [
    { title: 'اجتماع المدراء', body: 'اجتماع مدراء المكاتب يوم الأحد القادم في المكتب الرئيسي.' },
    { title: 'جرد المخزن', body: 'يرجى إكمال جرد المخزن قبل نهاية الشهر.' },
    { title: 'تقرير الصندوق', body: 'يرجى إرسال تقرير الصندوق اليومي قبل الساعة 9 مساءً.' },
  ],
  owner: [
    { title: 'ملخص الأداء', body: 'ملخص أداء المكاتب لهذا الأسبوع متاح الآن.' },
    { title: 'طلب موافقة', body: 'طلب صرف بانتظار موافقتك.' },
  ],
};
const NOTIFICATIONS_PER_TYPE = 8;

const FILE_TITLES = [
  'كشف حساب شهري',
  'تقرير الصندوق اليومي',
  'جرد المخزن',
  'تعميم إداري',
  'قائمة الأسعار',
  'عقد إيجار المكتب',
  'تقرير المبيعات',
  'محضر اجتماع',
  'جدول الدوام',
  'فاتورة مشتريات',
  'تقرير الحوالات',
  'خطة العمل الفصلية',
];
/**
 * Also the length of FILE_TITLES, which is indexed directly by the file's number: a larger value
 * here needs more titles, or some names would begin with "undefined".
 */
const FILES_PER_OFFICE = 12;

interface CustomerRef {
  id: number;
  officeId: number;
}

/** Writes the demo institution, its accounts and (unless `accountsOnly`) a history ending at `now`. */
export async function seedDatabase(store: Store, options: SeedOptions): Promise<SeedSummary> {
  const now = options.now ?? new Date();
  const random = mulberry32(0x5eed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Both ends are included: between(0, 59) multiplies by 60 and rounds down, giving 0 to 59.
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));

  const summary: SeedSummary = {
    users: 0,
    transactions: 0,
    notifications: 0,
    officeFiles: 0,
    warehouseItems: 0,
  };
  // 578 days back, which is before the oldest day a transaction can get, so no account is younger
  // than its transactions.
  const accountsCreated = wallDateTime(new Date(now.getTime() - (HISTORY_DAYS + 30) * DAY_MS));

  const seed = async (q: Queries): Promise<void> => {
    const institutionId = await insertInstitution(
      q,
      DEMO_INSTITUTION_CODE,
      'مؤسسة الرافدين للخدمات المالية',
      accountsCreated,
    );
    const officeIds: number[] = [];
    for (const office of OFFICES)
      officeIds.push(await insertOffice(q, institutionId, office, accountsCreated));

    const addUser = async (phone: string, name: string, role: string, officeId: number | null) => {
      summary.users += 1;
      return insertUser(q, { phone, name, role, institutionId, officeId, createdAt: accountsCreated });
    };

    const ownerId = await addUser(DEMO_PHONES.owner, 'عبد الرحمن سعيد الراوي', 'owner', null);
    const adminPhones = [DEMO_PHONES.admin, ...DEMO_OTHER_ADMIN_PHONES];
    const adminIds: number[] = [];
    for (const [index, officeId] of officeIds.entries()) {
      adminIds.push(await addUser(adminPhones[index], ADMIN_NAMES[index], 'admin', officeId));
    }

    // Keys are the office's index and the customer's position in it. customers[0] and customers[1]
    // are therefore the demo customer and another customer of the same office, which the
    // notifications below count on.
    const fixedCustomerPhones = new Map<string, string>([
      ['0:0', DEMO_PHONES.customer],
      ['0:1', DEMO_OTHER_CUSTOMER_PHONES.sameOffice],
      ['1:0', DEMO_OTHER_CUSTOMER_PHONES.otherOffice],
    ]);
    const customers: CustomerRef[] = [];
    let serial = 1;
    for (const [officeIndex, officeId] of officeIds.entries()) {
      for (let n = 0; n < CUSTOMERS_PER_OFFICE; n += 1) {
        const first = random() < 0.75 ? pick(MALE_NAMES) : pick(FEMALE_NAMES);
        const name = `${first} ${pick(MALE_NAMES)} ${pick(FAMILY_NAMES)}`;
        const phone =
          fixedCustomerPhones.get(`${officeIndex}:${n}`) ?? `0750${String(serial).padStart(7, '0')}`;
        // Rises for the fixed numbers too, so the first generated phone is 07500000003, for the
        // third customer of the first office.
        serial += 1;
        customers.push({ id: await addUser(phone, name, 'user', officeId), officeId });
      }
    }

    // Returning here still commits the institution, offices and accounts written so far.
    if (options.accountsOnly) return;

    // Transactions, generated first and inserted in time order so that ids grow with time.
    const todayStart = Date.parse(`${wallDate(now)}T00:00:00Z`);
    // todayStart is the wall date's midnight written as UTC, so now is shifted by the wall offset
    // before subtracting. At 10:30 wall time this gives 630.
    const minutesNow = Math.floor((now.getTime() + WALL_OFFSET_MS - todayStart) / 60000);
    const demoCustomer = customers[0];
    const count = options.transactionCount ?? 3300;
    interface Row {
      customer: CustomerRef;
      day: number;
      minute: number;
      second: number;
      dollar: boolean;
      side: 'received' | 'paid' | 'both';
    }
    const rows: Row[] = [];
    for (let i = 0; i < count; i += 1) {
      const forced = i < 6; // the demo customer always has a few of today's, in both currencies
      const today = forced || i < 40;
      // For the forced rows i % 2 picks the currency and i % 3 the side, so 0 to 5 cover the six
      // combinations once: 0 is dinars received, 1 dollars paid. Of the others about 45% are
      // received, 40% paid (0.55 × 0.73) and 15% both. The minute is a placeholder until the next
      // loop.
      rows.push({
        customer: forced ? demoCustomer : pick(customers),
        day: today ? 0 : between(0, HISTORY_DAYS - 1),
        minute: -1,
        second: between(0, 59),
        dollar: forced ? i % 2 === 1 : random() < 0.3,
        side: forced
          ? (['received', 'paid', 'both'] as const)[i % 3]
          : random() < 0.45
            ? 'received'
            : random() < 0.73
              ? 'paid'
              : 'both',
      });
    }
    for (const row of rows) {
      // Today's transactions never lie in the future.
      row.minute = row.day === 0 ? between(0, Math.max(0, minutesNow)) : between(8 * 60, 20 * 60 + 59);
    }
    // day counts backwards from today, so sorting it in descending order puts the oldest first.
    // lastTransactionOf takes the highest id as the latest transaction, which holds because of
    // this order.
    rows.sort((a, b) => b.day - a.day || a.minute - b.minute || a.second - b.second);

    let batch: TransactionInsert[] = [];
    for (const row of rows) {
      // A function rather than a value, so each side draws its own amount and an unused side draws
      // none: 25 to 5,000 in steps of 25 for dollars, 5,000 to 2,000,000 in steps of 5,000 for
      // dinars.
      const amount = (): number => (row.dollar ? between(1, 200) * 25 : between(1, 400) * 5000);
      const mblks = row.side === 'paid' ? 0 : amount();
      const mblkw = row.side === 'received' ? 0 : amount();
      // The arithmetic starts from a UTC midnight and stays in UTC, so the server's time zone
      // cannot shift the date: from 2026-06-15, day 547 gives 2024-12-15.
      const dt = new Date(todayStart - row.day * DAY_MS).toISOString().slice(0, 10);
      const hh = String(Math.floor(row.minute / 60)).padStart(2, '0');
      const mm = String(row.minute % 60).padStart(2, '0');
      const officeIndex = officeIds.indexOf(row.customer.officeId);
      batch.push({
        institutionId,
        officeId: row.customer.officeId,
        customerId: row.customer.id,
        createdById: adminIds[officeIndex],
        mblks,
        mblkw,
        tp: transactionType(mblks, mblkw),
        dt,
        tm: `${hh}:${mm}`,
        cruns: row.dollar ? DOLLAR : DINAR,
        notes: random() < 0.5 ? null : pick(NOTES),
        createdAt: `${dt} ${hh}:${mm}:${String(row.second).padStart(2, '0')}`,
      });
      if (batch.length === TRANSACTIONS_PER_WRITE) {
        await insertTransactions(q, batch);
        batch = [];
      }
      summary.transactions += 1;
    }
    // Writes the remainder, which for the default 3300 is everything. After an exact multiple of
    // 5,000 the batch is empty and insertRows returns without running a statement.
    await insertTransactions(q, batch);

    // Notifications: every type, institution-wide, per office and addressed to one user; some read.
    const sameOfficeCustomer = customers[1];
    let age = 0;
    for (const type of NOTIFICATION_TYPES) {
      // Numbers 0 and 4 keep both ids null and go to the whole institution, 1 and 5 go to the
      // first office, and 3 and 7 to a single user.
      for (let i = 0; i < NOTIFICATIONS_PER_TYPE; i += 1) {
        const texts = NOTIFICATION_TEXTS[type][i % NOTIFICATION_TEXTS[type].length];
        let officeId: number | null = null;
        let targetId: number | null = null;
        if (i % 4 === 1) officeId = officeIds[0];
        if (i % 4 === 2) officeId = officeIds[1 + (i % 2)];
        if (i % 4 === 3) {
          officeId = officeIds[0];
          targetId =
            type === 'owner'
              ? ownerId
              : type === 'admin'
                ? adminIds[0]
                : i === 3
                  ? demoCustomer.id
                  : sameOfficeCustomer.id;
          if (type === 'owner') officeId = null;
        }
        // Spread over the last month, the first few of each type within the last hours.
        age += i < 2 ? between(5, 90) : between(180, 1800);
        // age is a running total in minutes. The remainder wraps it into 30 days, or 43,200
        // minutes, so an age of 45,000 becomes 1,800 minutes, which is 30 hours back.
        const createdAt = utcDateTime(new Date(now.getTime() - (age % (30 * 24 * 60)) * 60000));
        // Needs the transactions already written. A customer without any gives null, and the
        // notification then refers to none.
        const related =
          type === 'transaction' && targetId !== null ? await lastTransactionOf(q, targetId) : null;
        const id = await insertNotification(q, {
          institutionId,
          officeId,
          targetUserId: targetId,
          type,
          title: texts.title,
          body: texts.body,
          relatedTransactionId: related,
          createdAt,
        });
        summary.notifications += 1;
        if (i % 3 === 2)
          await markNotificationRead(q, id, [ownerId, adminIds[0], demoCustomer.id], createdAt);
      }
    }

    // This week's notes besides today's: one of each type the customer sees, unread, a day back.
    for (const [type, hours] of [
      ['system', 25],
      ['user', 27],
    ] as const) {
      const texts = NOTIFICATION_TEXTS[type][1];
      await insertNotification(q, {
        institutionId,
        officeId: type === 'user' ? officeIds[0] : null,
        targetUserId: null,
        type,
        title: texts.title,
        body: texts.body,
        relatedTransactionId: null,
        createdAt: utcDateTime(new Date(now.getTime() - hours * 3_600_000)),
      });
      summary.notifications += 1;
    }

    // Office files, shared both ways, written as real PDFs under names nobody can guess.
    const LATIN_FILE_TITLES = ['Monthly Statement', 'Cash Report', 'Stock Count', 'Price List'];
    ownerOnlyFolder(options.filesDir);
    for (const [officeIndex, officeId] of officeIds.entries()) {
      for (let i = 0; i < FILES_PER_OFFICE; i += 1) {
        const fromOwner = i % 2 === 0;
        // An office's files lie a week apart, shifted by a day per office, plus up to ten hours:
        // number 11 of the third office is 79 days and up to 10 hours old.
        const uploadedAt = new Date(now.getTime() - (i * 7 + officeIndex) * DAY_MS - between(0, 600) * 60000);
        const month = wallDate(uploadedAt).slice(0, 7);
        // Every third name is Latin, as files scanned or exported elsewhere often are, so search has both.
        const fileName =
          i % 3 === 1
            ? `${LATIN_FILE_TITLES[i % LATIN_FILE_TITLES.length]} - ${OFFICE_SLUGS[officeIndex]} - ${month}.pdf`
            : `${FILE_TITLES[i]} - ${OFFICES[officeIndex].name} - ${month}.pdf`;
        // Drawn from crypto, not from the seeded generator, so stored names differ between runs.
        // The 16 bytes give 32 hex digits.
        const storedName = `${crypto.randomBytes(16).toString('hex')}.pdf`;
        const otherSideSeen = i % 3 === 0 ? 0 : 1;
        const createdAt = wallDateTime(uploadedAt);
        // The row comes first because the PDF's text prints the id it returns.
        const fileId = await insertOfficeFile(q, {
          institutionId,
          officeId,
          uploadedById: fromOwner ? ownerId : adminIds[officeIndex],
          uploaderRole: fromOwner ? 'owner' : 'admin',
          fileName,
          storedName,
          seenByOwner: fromOwner ? 1 : otherSideSeen,
          seenByOffice: fromOwner ? otherSideSeen : 1,
          createdAt,
        });
        writeOwnerOnly(
          options.filesDir,
          storedName,
          buildPdf([
            'Qelvar - shared office file',
            `File no. ${fileId}, ${OFFICE_SLUGS[officeIndex]} office`,
            `Shared by the ${fromOwner ? 'owner' : 'office'} on ${createdAt}`,
          ]),
        );
        summary.officeFiles += 1;
      }
    }

    // Last to use the shared generator, so its draws depend on those before it: a different
    // transactionCount can change the warehouse as well.
    summary.warehouseItems = await seedWarehouse(q, officeIds, random);
  };
  // The seed's counts are counted once at its end: row by row they grow slower with every row written.
  await store.transaction('write', (q) => withKeptCountsDeferred(q, () => seed(q)));

  return summary;
}

/**
 * Seeds a database that holds no institution yet, under a lock: instances starting together on a new
 * database wait for the first one's seed instead of writing a second. Returns null when it was seeded already.
 */
export async function seedIfEmpty(store: Store, options: SeedOptions): Promise<SeedSummary | null> {
  // The longer wait is set before the lock is sought, so it covers the waiting itself. The check
  // for an institution runs inside the lock: made before it, two instances could both find the
  // database empty and both seed.
  const summary = await withStartupPatience(store, () =>
    oneInstanceAtATime(store, async (q) => ((await hasInstitution(q)) ? null : seedDatabase(store, options))),
  );
  // PostgreSQL plans by its statistics, which know nothing of a table filled a moment ago.
  if (summary) await refreshPlannerStatistics(store);
  return summary;
}
