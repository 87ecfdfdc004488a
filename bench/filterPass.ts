// The filter pass over many synthetic transactions, beside a bare Array.filter with one substring
// predicate over the same array, measured in the same run. Run with: npx tsx bench/filterPass.ts
import { performance } from 'node:perf_hooks';
import { applyFilters, type FilterSettings } from '../src/features/transactions/filterPass';
import { allLabel } from '../src/features/transactions/texts';
import { adminVariant, customerVariant, type RoleVariant } from '../src/features/transactions/variants';
import { Transaction } from '../src/models/transaction';
import { median } from './stats';

const runs = 30;
/**
 * These runs are not timed; they give the JavaScript engine a chance to compile both functions
 * before sampling starts.
 */
const warmUps = 10;

const firstNames = ['محمد', 'علي', 'حسين', 'فاطمة', 'زينب', 'أحمد', 'مريم', 'Ali', 'Sara', 'Omar'];
const lastNames = ['الجبوري', 'العبيدي', 'الساعدي', 'Hassan', 'Kareem', 'التميمي', 'الربيعي'];
const types = ['مدفوع', 'مقبوض', 'تحويل', 'سلفة'];

// A fixed-seed generator, so every run filters the same rows.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact in a double, and the unsigned shift then keeps
    // its low 32 bits. Larger constants could lose those low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index computed from
    // it stays inside its list.
    return s / 2 ** 32;
  };
}

/**
 * The row count is also the seed, so a given size yields the same rows in each run. The fields
 * draw from one sequence, so adding or reordering a random call changes the rows that follow.
 */
function synthetic(count: number): Transaction[] {
  const random = seeded(count);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const base = new Date(2025, 0, 1).getTime();
  const rows: Transaction[] = [];
  for (let i = 0; i < count; i++) {
    // One draw decides both amounts: 0.2 fills only mblks, 0.9 only mblkw, and 0.45 both. About a
    // tenth of the rows therefore carry two amounts, and none is left without a draw for at least
    // one.
    const side = random();
    // Whole days are added to the first of January, spreading the rows over 730 days.
    const dt = new Date(base + Math.floor(random() * 730) * 86_400_000);
    rows.push(
      new Transaction({
        id: i + 1,
        institutionId: 1,
        officeId: 1 + Math.floor(random() * 5),
        customerId: 1 + Math.floor(random() * 400),
        mblks: side < 0.5 ? Math.round(random() * 1e6) : 0,
        mblkw: side >= 0.4 ? Math.round(random() * 1e6) : 0,
        tp: pick(types),
        dt,
        tm: '10:30',
        customerName: random() < 0.05 ? null : `${pick(firstNames)} ${pick(lastNames)}`,
        customerPhone: random() < 0.1 ? null : `0770${String(Math.floor(random() * 1e7)).padStart(7, '0')}`,
        createdAt: dt,
        updatedAt: dt,
        cruns: random() < 0.7 ? 'دينار' : 'دولار',
      }),
    );
  }
  return rows;
}

// The two measurements alternate run by run, so a slow spell of the machine hits both alike.
function timePair(pass: () => unknown[], bare: () => unknown[]): { pass: number; bare: number } {
  for (let i = 0; i < warmUps; i++) {
    pass();
    bare();
  }
  const passSamples: number[] = [];
  const bareSamples: number[] = [];
  // Adding up the result lengths uses each result, so the engine cannot treat the timed calls as
  // dead code.
  let sink = 0;
  for (let i = 0; i < runs; i++) {
    let started = performance.now();
    sink += pass().length;
    passSamples.push(performance.now() - started);
    started = performance.now();
    sink += bare().length;
    bareSamples.push(performance.now() - started);
  }
  // The sum of lengths cannot be negative, so nothing is printed; the test only makes the sum
  // count as used.
  if (sink < 0) console.log(sink);
  return { pass: median(passSamples), bare: median(bareSamples) };
}

/**
 * Only the search text varies between cases; the other settings are the same for each of them.
 */
const settings = (searchQuery: string): FilterSettings => ({
  searchQuery,
  selectedType: allLabel,
  tabIndex: 0,
  selectedPeriod: allLabel,
  selectedDateRange: null,
  sortNewestFirst: true,
  selectedOffice: null,
});

const cases: { label: string; query: string; variant: RoleVariant }[] = [
  { label: 'admin, Arabic query', query: 'محمد', variant: adminVariant },
  { label: 'admin, Latin query', query: 'ali', variant: adminVariant },
  { label: 'customer, Arabic query', query: 'محمد', variant: customerVariant },
];

/**
 * The filter pass is given this fixed moment as its current time, so its result does not depend on
 * the day of the run.
 */
const now = new Date(2026, 0, 15, 12, 0);
const table: Record<string, string | number>[] = [];
for (const size of [5_000, 20_000]) {
  const rows = synthetic(size);
  for (const { label, query, variant } of cases) {
    // Both functions work on the same array. The bare filter tests for a null name first, because
    // about one row in twenty has none and calling includes on null would throw.
    const { pass, bare } = timePair(
      () => applyFilters(rows, settings(query), variant, now),
      () => rows.filter((t) => t.customerName !== null && t.customerName.includes(query)),
    );
    // The number of kept rows comes from one extra pass outside the timing. The ratio is computed
    // from the unrounded medians, so it can differ slightly from the quotient of the two printed
    // times.
    table.push({
      rows: size,
      case: label,
      kept: applyFilters(rows, settings(query), variant, now).length,
      'pass median (ms)': Number(pass.toFixed(3)),
      'bare filter median (ms)': Number(bare.toFixed(3)),
      ratio: Number((pass / bare).toFixed(2)),
    });
  }
}
console.log(`filter pass vs bare Array.filter, median of ${runs} runs (after ${warmUps} warm-ups)`);
console.table(table);
