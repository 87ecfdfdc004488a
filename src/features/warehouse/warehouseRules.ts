import type { Office } from '../../models/office';
import type { WarehouseItem } from '../../models/warehouseItem';
import { warehouseColors } from '../../theme/warehouseColors';
import { warehouseTexts as t } from './texts';

/** An item is low on stock at this quantity or less (the value itself is low). */
export const lowStockLimit = 5;

/** The filter settings of the warehouse screen; `searchQuery` is already lower-cased. */
export interface WarehouseFilterSettings {
  searchQuery: string;
  selectedCategory: string | null;
  selectedOffice: Office | null;
  showLowStockOnly: boolean;
}

/** Compares by UTF-16 code units, so capitals sort before small letters and no locale reorders names. */
function byCharacterCodes(a: WarehouseItem, b: WarehouseItem): number {
  if (a.itmNm < b.itmNm) return -1;
  if (a.itmNm > b.itmNm) return 1;
  return 0;
}

/** The loaded items that pass search (name or category, not shelf), category, office and low stock, by name. */
export function applyFilters(
  items: readonly WarehouseItem[],
  settings: WarehouseFilterSettings,
): WarehouseItem[] {
  const { searchQuery, selectedCategory, selectedOffice, showLowStockOnly } = settings;
  return items
    .filter(
      (item) =>
        (searchQuery === '' ||
          item.itmNm.toLowerCase().includes(searchQuery) ||
          (item.snf !== null && item.snf.toLowerCase().includes(searchQuery))) &&
        (selectedCategory === null || item.snf === selectedCategory) &&
        (selectedOffice === null || item.officeId === selectedOffice.id) &&
        (!showLowStockOnly || item.kmya <= lowStockLimit),
    )
    .sort(byCharacterCodes);
}

/** Whether the clear-filters button shows: any filter but the office is set. */
export function hasClearableFilters(settings: WarehouseFilterSettings): boolean {
  return settings.selectedCategory !== null || settings.showLowStockOnly || settings.searchQuery !== '';
}

export type StockStateName = 'outOfStock' | 'low' | 'available';

export interface StockState {
  name: StockStateName;
  color: string;
  word: string;
}

const stockStates: Record<StockStateName, StockState> = {
  outOfStock: { name: 'outOfStock', color: warehouseColors.red, word: t.outOfStock },
  low: { name: 'low', color: warehouseColors.orange, word: t.lowStockWord },
  available: { name: 'available', color: warehouseColors.green, word: t.available },
};

/** Out of stock at 0 or less, low above 0 up to 5, available above 5. */
export function stockStateOf(kmya: number): StockState {
  if (kmya <= 0) return stockStates.outOfStock;
  if (kmya <= lowStockLimit) return stockStates.low;
  return stockStates.available;
}

/** The card's border marks every item at or under the low-stock limit, the empty ones included. */
export const needsAttention = (item: WarehouseItem): boolean => item.kmya <= lowStockLimit;

/** The stock value of an item: quantity × cost price. */
export const itemValue = (item: WarehouseItem): number => item.kmya * item.cstPrce;

const present = (value: string | null): value is string => value !== null && value !== '';

/** The lines under a card's title, each only when its value is there; the office line is the owner's. */
export function cardLines(
  item: WarehouseItem,
  isOwner: boolean,
): { kind: 'category' | 'shelf' | 'office'; text: string }[] {
  const lines: { kind: 'category' | 'shelf' | 'office'; text: string }[] = [];
  if (present(item.snf)) lines.push({ kind: 'category', text: t.categoryLinePrefix + item.snf });
  if (present(item.rf)) lines.push({ kind: 'shelf', text: t.shelfLinePrefix + item.rf });
  if (isOwner && present(item.officeName))
    lines.push({ kind: 'office', text: t.officeLinePrefix + item.officeName });
  return lines;
}

/** A line of text, or a figure with the currency written after it (drawn by `Amount`). */
export type DetailRow =
  { label: string; value: string } | { label: string; amount: number; currency?: string };

/** The rows of an item's details, for every role alike; category, shelf and office only when present. */
export function detailRows(item: WarehouseItem): DetailRow[] {
  const rows: DetailRow[] = [
    { label: t.itemName, value: item.itmNm },
    { label: t.quantity, amount: item.kmya },
    { label: t.costPrice, amount: item.cstPrce, currency: t.currency },
    { label: t.sellingPrice, amount: item.sllprce, currency: t.currency },
    { label: t.totalItemValue, amount: itemValue(item), currency: t.currency },
    { label: t.potentialProfit, amount: (item.sllprce - item.cstPrce) * item.kmya, currency: t.currency },
  ];
  if (present(item.snf)) rows.push({ label: t.category, value: item.snf });
  if (present(item.rf)) rows.push({ label: t.shelf, value: item.rf });
  if (present(item.officeName)) rows.push({ label: t.office, value: item.officeName });
  return rows;
}

/** The heading over the list: the chosen office's warehouse, or the warehouse. */
export function itemsHeading(selectedOffice: Office | null): string {
  return selectedOffice === null ? t.itemsHeading : t.officeItemsHeadingPrefix + selectedOffice.name;
}

/** The empty state's subtitle: the owner's missing office first, then search, category, else the default. */
export function emptySubtitle(settings: WarehouseFilterSettings, isOwner: boolean): string {
  if (isOwner && settings.selectedOffice === null) return t.emptyChooseOffice;
  if (settings.searchQuery !== '') return `${t.emptySearchPrefix}"${settings.searchQuery}"`;
  if (settings.selectedCategory !== null) return `${t.emptyCategoryPrefix}"${settings.selectedCategory}"`;
  return t.emptyDefault;
}
