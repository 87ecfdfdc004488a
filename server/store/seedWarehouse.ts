import { insertWarehouseItems, type WarehouseItemInsert } from './seed';
import type { Queries } from './store';

/** The demo catalogue: categories with their cost range and item names. */
const CATALOGUE: { category: string; cost: [number, number]; names: string[] }[] = [
  {
    category: 'مواد غذائية',
    cost: [1000, 30000],
    names: [
      'رز بسمتي 10 كغم',
      'سكر 5 كغم',
      'زيت طبخ 1 لتر',
      'شاي أسود',
      'طحين صفر',
      'معجون طماطم',
      'عدس أحمر',
      'حمص',
    ],
  },
  {
    category: 'قرطاسية',
    cost: [250, 15000],
    names: ['ورق A4', 'أقلام جاف زرقاء', 'دفاتر 100 ورقة', 'حبر طابعة', 'ملفات بلاستيك', 'دبابيس', 'مغلفات'],
  },
  {
    category: 'أجهزة كهربائية',
    cost: [5000, 900000],
    names: [
      'مروحة سقفية',
      'مكيف هواء 1.5 طن',
      'ثلاجة 16 قدم',
      'مدفأة كهربائية',
      'مولد صغير',
      'مصباح LED',
      'سخان ماء',
    ],
  },
  {
    category: 'مواد تنظيف',
    cost: [500, 12000],
    names: ['صابون سائل', 'مسحوق غسيل', 'معقم أرضيات', 'مناديل ورقية', 'أكياس نفايات'],
  },
  {
    category: 'أثاث',
    cost: [40000, 450000],
    names: ['كرسي مكتب', 'طاولة اجتماعات', 'خزانة ملفات', 'رف معدني'],
  },
  {
    category: 'قطع غيار',
    cost: [3000, 150000],
    names: ['فلتر زيت', 'بطارية سيارة', 'إطار 16 إنش', 'شمعات احتراق', 'مساحات زجاج'],
  },
];
export const ITEMS_PER_OFFICE = 30;

/**
 * Quantities by position in an office's list of ten: each ten holds one empty item, the low edge (5
 * and a fraction under it), the first quantity above it (6) and plenty of ordinary stock, so every
 * stock state and both sides of the thresholds show at once.
 */
function quantityAt(i: number, between: (low: number, high: number) => number): number {
  switch (i % 10) {
    case 0:
      return 0;
    case 1:
      return 5;
    case 2:
      return between(1, 4) + 0.5;
    case 3:
      return 6;
    default:
      return between(7, 200);
  }
}

/**
 * Writes each office's stock: the same catalogue shifted per office (so names recur across offices
 * for the owner's all-offices view), a few items without shelf or category, and one sold under cost.
 */
export async function seedWarehouse(
  q: Queries,
  officeIds: readonly number[],
  random: () => number,
): Promise<number> {
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
  const catalogue = CATALOGUE.flatMap((entry) => entry.names.map((name) => ({ ...entry, name })));
  const items: WarehouseItemInsert[] = [];
  officeIds.forEach((officeId, officeIndex) => {
    for (let i = 0; i < ITEMS_PER_OFFICE; i += 1) {
      const entry = catalogue[(i + officeIndex * 5) % catalogue.length];
      const cost = Math.round(between(entry.cost[0], entry.cost[1]) / 250) * 250 || 250;
      // One item in fifteen is sold under its cost (a clearance), so its potential profit is negative.
      const markup = i % 15 === 7 ? 0.8 : 1.15 + random() * 0.25;
      const price = Math.round((cost * markup) / 250) * 250;
      const shelf = i % 12 === 5 ? null : `${'ABCDE'[i % 5]}${1 + (i % 6)}`;
      const category = i % 13 === 9 ? null : entry.category;
      items.push({
        officeId,
        name: entry.name,
        quantity: quantityAt(i, between),
        cost,
        price,
        shelf,
        category,
      });
    }
  });
  await insertWarehouseItems(q, items);
  return items.length;
}
