import type { DateRange } from '../../utils/dateRange';
import { formatYmd } from '../../utils/dates';
import { isolateLtr } from './shaping';
import { statementAmount } from './statementAmount';
import type { CurrencyFigures } from './statementRules';
import { pdfTexts } from './texts';

// Where everything of a statement goes on A4 portrait pages, right to left, in points from the
// bottom-left corner. Pure: the caller measures text (with the embedded font) and draws the result.

export const pageSize = { width: 595.28, height: 841.89 };
const margin = 36;
const right = pageSize.width - margin;
const tableWidth = pageSize.width - 2 * margin;
const rowHeight = 17;
const customerRowHeight = 28;
const headerRowHeight = 22;
const bodySize = 8.5;
const smallSize = 7.5;
const headingBlock = 104;
const footerY = 22;
const tableBottom = 48;
const cellPadding = 4;

export type Weight = 'regular' | 'bold';
export type Rgb = readonly [number, number, number];

export type Drawing =
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      size: number;
      weight: Weight;
      align: 'right' | 'center';
      color: Rgb;
    }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: Rgb };

/** Width of a text in points, as the renderer will draw it. */
export type Measure = (text: string, size: number, weight: Weight) => number;

/** One transaction of a statement as its files write it; amounts in thousandths. */
export interface ContentRow {
  /** yyyy-MM-dd */
  day: string;
  time: string;
  type: string;
  notes: string;
  customerName: string;
  customerPhone: string;
  office: string;
  paid: number;
  received: number;
  /** Trimmed; '' for none. */
  currency: string;
  /** The currency's balance after the row; null without balances. */
  balance: number | null;
}

/** What a statement says, ready to lay out (plain data: it crosses to the PDF worker). */
export interface StatementContent {
  /** The institution's or the office's name. */
  heading: string;
  /** The person (customer) or the office (admin, owner) the statement is of. */
  subject: string;
  range: DateRange;
  madeAt: Date;
  /** The customer column (admin and owner) and the office column (the owner's all-offices statement). */
  columns: { customer: boolean; office: boolean };
  /** Set when made from the kept statement without a network: when its data was fetched. */
  fetchedAt?: Date | null;
  rows: readonly ContentRow[];
  currencies: readonly CurrencyFigures[];
  /** Why the statement has no balances, when it has none. */
  note: string | null;
}

export interface Colours {
  accent: Rgb;
  /** The accent's readable shade, for text on white. */
  accentText: Rgb;
  onAccent: Rgb;
  text: Rgb;
  muted: Rgb;
  stripe: Rgb;
}

/** A line of the table: a transaction, or a currency's opening or closing balance. */
export type TableLine =
  | { kind: 'row'; row: ContentRow; index: number }
  | { kind: 'opening' | 'closing'; currency: string; balance: number };

/** Opening lines, the rows, closing lines: the table of a statement from top to bottom. */
export function tableLines(content: Pick<StatementContent, 'rows' | 'currencies'>): TableLine[] {
  const withBalances = content.currencies.filter((c) => c.opening !== null && c.closing !== null);
  return [
    ...withBalances.map((c) => ({ kind: 'opening' as const, currency: c.currency, balance: c.opening! })),
    ...content.rows.map((row, index) => ({ kind: 'row' as const, row, index })),
    ...withBalances.map((c) => ({ kind: 'closing' as const, currency: c.currency, balance: c.closing! })),
  ];
}

/** Which lines each page holds, and whether the totals close it. */
export interface PagePlan {
  from: number;
  to: number;
  totals: boolean;
}

/**
 * Splits lines of the given heights over pages: `room.first` on the first page (under the heading),
 * `room.other` on the others (under the repeated header and the carried balances); the totals follow
 * the last line on its page when they fit, else on a page of their own.
 */
export function planPages(
  heights: readonly number[],
  totalsHeight: number,
  room: { first: number; other: number },
): PagePlan[] {
  const pages: PagePlan[] = [];
  let from = 0;
  let used = 0;
  let i = 0;
  while (i < heights.length) {
    const limit = pages.length === 0 ? room.first : room.other;
    // A page takes at least one line, so a line taller than a page cannot stall the plan.
    if (used + heights[i] > limit && i > from) {
      pages.push({ from, to: i, totals: false });
      from = i;
      used = 0;
      continue;
    }
    used += heights[i];
    i++;
  }
  const limit = pages.length === 0 ? room.first : room.other;
  if (used + totalsHeight <= limit) pages.push({ from, to: heights.length, totals: true });
  else {
    if (heights.length > from || pages.length === 0) pages.push({ from, to: heights.length, totals: false });
    pages.push({ from: heights.length, to: heights.length, totals: true });
  }
  return pages;
}

/**
 * The balances carried to the top of each page: per currency with balances, the balance at the foot
 * of the page before (the opening balance before any row). The first page carries none.
 */
export function carriedBalances(
  lines: readonly TableLine[],
  plan: readonly PagePlan[],
  currencies: readonly CurrencyFigures[],
): { currency: string; balance: number }[][] {
  const running = new Map<string, number>();
  for (const c of currencies) if (c.opening !== null) running.set(c.currency, c.opening);
  return plan.map((page, index) => {
    const carried =
      index === 0 || running.size === 0
        ? []
        : [...running.entries()].map(([currency, balance]) => ({ currency, balance }));
    for (let i = page.from; i < page.to; i++) {
      const line = lines[i];
      if (line.kind === 'row' && line.row.balance !== null) running.set(line.row.currency, line.row.balance);
    }
    return carried;
  });
}

/** The text cut at its end with "…" to fit `width`. */
export function fitText(text: string, width: number, size: number, weight: Weight, measure: Measure): string {
  if (measure(text, size, weight) <= width) return text;
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (measure(`${chars.slice(0, mid).join('')}…`, size, weight) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('').trimEnd()}…`;
}

/** An amount cell: the figure kept left to right, so its minus stays on the left. */
const amount = (units: number) => isolateLtr(statementAmount(units));
const sideCell = (units: number) => (units === 0 ? '' : amount(units));

/** The "من yyyy-MM-dd إلى yyyy-MM-dd" line. */
export const rangeLine = (range: DateRange) =>
  pdfTexts.rangeFrom +
  isolateLtr(formatYmd(range.start)) +
  pdfTexts.rangeTo +
  isolateLtr(formatYmd(range.end));

/** The "صفحة X من Y" line. */
export const pageLine = (page: number, pages: number) =>
  `${pdfTexts.pagePrefix}${page}${pdfTexts.pageOf}${pages}`;

/** The "هذا الكشف يشمل N معاملة" line. */
export const coversLine = (rows: number) => `${pdfTexts.coversPrefix}${rows}${pdfTexts.coversSuffix}`;

/** Type word and notes in one cell; a note's line breaks and tabs become spaces. */
export const typeNotes = (row: Pick<ContentRow, 'type' | 'notes'>) => {
  const notes = row.notes.replace(/[\r\n\t\u2028\u2029]+/g, ' ').trim();
  return notes === '' ? row.type : row.type === '' ? notes : row.type + pdfTexts.notesSeparator + notes;
};

const currencyLabel = (currency: string) => (currency === '' ? pdfTexts.noCurrency : currency);

interface Column {
  key: 'date' | 'office' | 'customer' | 'typeNotes' | 'paid' | 'received' | 'currency' | 'balance';
  label: string;
  width: number;
  left: number;
}

/** The table's columns from the right edge; the type and notes column takes what the others leave. */
export function columnsOf(columns: StatementContent['columns']): Column[] {
  const fixed: [Column['key'], string, number][] = [
    ['date', pdfTexts.date, 56],
    ...(columns.office ? [['office', pdfTexts.officeColumn, 64] as [Column['key'], string, number]] : []),
    ...(columns.customer
      ? [['customer', pdfTexts.customerColumn, 96] as [Column['key'], string, number]]
      : []),
    ['typeNotes', pdfTexts.typeNotes, 0],
    ['paid', pdfTexts.paid, 58],
    ['received', pdfTexts.received, 58],
    ['currency', pdfTexts.currency, 34],
    ['balance', pdfTexts.balance, 66],
  ];
  const flexible = tableWidth - fixed.reduce((sum, [, , width]) => sum + width, 0);
  let x = right;
  return fixed.map(([key, label, width]) => {
    const w = width === 0 ? flexible : width;
    x -= w;
    return { key, label, width: w, left: x };
  });
}

/** The drawings of every page, in page order. */
export function layoutStatement(content: StatementContent, colours: Colours, measure: Measure): Drawing[][] {
  const columns = columnsOf(content.columns);
  const column = (key: Column['key']) => columns.find((c) => c.key === key)!;
  const lines = tableLines(content);
  const rowTall = content.columns.customer ? customerRowHeight : rowHeight;
  const heights = lines.map((line) => (line.kind === 'row' ? rowTall : rowHeight));
  const carriedCount = content.currencies.filter((c) => c.opening !== null).length;
  const totalsHeight =
    rowHeight * (4 + Math.max(content.currencies.length, 1)) + 12 + (content.note !== null ? rowHeight : 0);
  const room = {
    first: pageSize.height - margin - headingBlock - headerRowHeight - tableBottom,
    other: pageSize.height - margin - headerRowHeight - carriedCount * rowHeight - tableBottom,
  };
  const plan = planPages(heights, totalsHeight, room);
  const carried = carriedBalances(lines, plan, content.currencies);

  const text = (
    value: string,
    x: number,
    y: number,
    size: number,
    weight: Weight = 'regular',
    color: Rgb = colours.text,
    align: 'right' | 'center' = 'right',
  ): Drawing => ({ kind: 'text', text: value, x, y, size, weight, align, color });

  const cell = (
    key: Column['key'],
    value: string,
    y: number,
    size = bodySize,
    weight: Weight = 'regular',
  ) => {
    const c = column(key);
    const fitted = fitText(value, c.width - 2 * cellPadding, size, weight, measure);
    return fitted === '' ? [] : [text(fitted, c.left + c.width - cellPadding, y, size, weight)];
  };

  const tableHeader = (top: number): Drawing[] => {
    const y = top - headerRowHeight;
    return [
      { kind: 'rect', x: margin, y, width: tableWidth, height: headerRowHeight, color: colours.accent },
      ...columns.map((c) =>
        text(
          fitText(c.label, c.width - 2 * cellPadding, bodySize, 'bold', measure),
          c.left + c.width - cellPadding,
          y + 7,
          bodySize,
          'bold',
          colours.onAccent,
        ),
      ),
    ];
  };

  // An opening, closing or carried balance: its label in the type column, its figure in the balance one.
  const balanceLine = (label: string, currency: string, balance: number, top: number): Drawing[] => {
    const y = top - rowHeight;
    return [
      { kind: 'rect', x: margin, y, width: tableWidth, height: rowHeight, color: colours.stripe },
      ...cell('typeNotes', label, y + 5, bodySize, 'bold'),
      ...cell('currency', currencyLabel(currency), y + 5, bodySize, 'bold'),
      ...cell('balance', amount(balance), y + 5, bodySize, 'bold'),
    ];
  };

  const bodyRow = (row: ContentRow, index: number, top: number): Drawing[] => {
    const y = top - rowTall;
    const baseline = content.columns.customer ? y + 16 : y + 5;
    const out: Drawing[] = [];
    if (index % 2 === 1)
      out.push({ kind: 'rect', x: margin, y, width: tableWidth, height: rowTall, color: colours.stripe });
    out.push(
      ...cell('date', isolateLtr(row.day), baseline),
      ...cell('typeNotes', typeNotes(row), baseline),
      ...cell('paid', sideCell(row.paid), baseline),
      ...cell('received', sideCell(row.received), baseline),
      ...cell('currency', row.currency, baseline),
      ...(row.balance === null ? [] : cell('balance', amount(row.balance), baseline)),
    );
    if (content.columns.office) out.push(...cell('office', row.office, baseline));
    if (content.columns.customer) {
      const name = row.customerName.trim();
      const phone = row.customerPhone.trim();
      if (name === '' && phone === '') out.push(...cell('customer', pdfTexts.noName, baseline));
      else {
        out.push(...cell('customer', name === '' ? pdfTexts.noName : name, baseline));
        if (phone !== '') {
          const c = column('customer');
          out.push(
            text(
              fitText(isolateLtr(phone), c.width - 2 * cellPadding, smallSize, 'regular', measure),
              c.left + c.width - cellPadding,
              y + 4.5,
              smallSize,
              'regular',
              colours.muted,
            ),
          );
        }
      }
    }
    return out;
  };

  const totalsBlock = (top: number): Drawing[] => {
    const out: Drawing[] = [];
    let y = top - rowHeight - 6;
    out.push(text(pdfTexts.totals, right, y, 12, 'bold', colours.accentText));
    y -= rowHeight + 2;
    const labels = [pdfTexts.currency, pdfTexts.opening, pdfTexts.paid, pdfTexts.received, pdfTexts.closing];
    const widths = [tableWidth - 4 * 100, 100, 100, 100, 100];
    const lefts: number[] = [];
    let x = right;
    for (const w of widths) {
      x -= w;
      lefts.push(x);
    }
    out.push({
      kind: 'rect',
      x: margin,
      y: y - 5,
      width: tableWidth,
      height: rowHeight,
      color: colours.stripe,
    });
    labels.forEach((label, i) =>
      out.push(text(label, lefts[i] + widths[i] - cellPadding, y, bodySize, 'bold')),
    );
    for (const figures of content.currencies) {
      y -= rowHeight;
      const cells = [
        currencyLabel(figures.currency),
        figures.opening === null ? '' : amount(figures.opening),
        amount(figures.paid),
        amount(figures.received),
        figures.closing === null ? '' : amount(figures.closing),
      ];
      cells.forEach((value, i) => {
        if (value !== '')
          out.push(
            text(
              fitText(value, widths[i] - 2 * cellPadding, bodySize, i === 4 ? 'bold' : 'regular', measure),
              lefts[i] + widths[i] - cellPadding,
              y,
              bodySize,
              i === 4 ? 'bold' : 'regular',
            ),
          );
      });
    }
    y -= rowHeight + 4;
    out.push(text(pdfTexts.rowCount + content.rows.length, right, y, 10, 'bold'));
    y -= rowHeight;
    out.push(text(coversLine(content.rows.length), right, y, 10));
    if (content.note !== null) {
      y -= rowHeight;
      out.push(
        text(fitText(content.note, tableWidth, 9, 'regular', measure), right, y, 9, 'regular', colours.muted),
      );
    }
    return out;
  };

  return plan.map((page, pageIndex) => {
    const drawings: Drawing[] = [];
    let top = pageSize.height - margin;
    if (pageIndex === 0) {
      drawings.push(text(pdfTexts.title, right, top - 18, 16, 'bold', colours.accentText));
      drawings.push(
        text(fitText(content.heading, tableWidth, 13, 'bold', measure), right, top - 42, 13, 'bold'),
      );
      drawings.push(text(fitText(content.subject, tableWidth, 11, 'regular', measure), right, top - 62, 11));
      drawings.push(text(rangeLine(content.range), right, top - 80, 11));
      drawings.push(
        text(
          pdfTexts.madeAt +
            isolateLtr(formatYmdHm(content.madeAt)) +
            (content.fetchedAt
              ? pdfTexts.fetchedAtSeparator + pdfTexts.fetchedAt + isolateLtr(formatYmdHm(content.fetchedAt))
              : ''),
          right,
          top - 96,
          9,
          'regular',
          colours.muted,
        ),
      );
      top -= headingBlock;
    }
    if (page.to > page.from || pageIndex === 0) {
      drawings.push(...tableHeader(top));
      top -= headerRowHeight;
      for (const balance of carried[pageIndex]) {
        drawings.push(...balanceLine(pdfTexts.carried, balance.currency, balance.balance, top));
        top -= rowHeight;
      }
      for (let i = page.from; i < page.to; i++) {
        const line = lines[i];
        if (line.kind === 'row') {
          drawings.push(...bodyRow(line.row, line.index, top));
          top -= rowTall;
        } else {
          const label = line.kind === 'opening' ? pdfTexts.opening : pdfTexts.closing;
          drawings.push(...balanceLine(label, line.currency, line.balance, top));
          top -= rowHeight;
        }
      }
    }
    if (page.totals) drawings.push(...totalsBlock(top));
    drawings.push(
      text(
        pageLine(pageIndex + 1, plan.length),
        pageSize.width / 2,
        footerY,
        9,
        'regular',
        colours.muted,
        'center',
      ),
    );
    return drawings;
  });
}

const pad2 = (v: number) => String(v).padStart(2, '0');
const formatYmdHm = (d: Date) => `${formatYmd(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
