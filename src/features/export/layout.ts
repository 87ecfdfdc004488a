import { formatYmd, formatYmdHms } from '../../utils/dates';
import { formatAmount } from '../../utils/format';
import type { DateRange } from '../../utils/dateRange';
import { isolateLtr } from './shaping';
import type { CurrencyTotal, StatementTransaction } from './statementRules';
import { pdfTexts } from './texts';

// Where everything of a statement goes on A4 portrait pages, right to left, in points from the
// bottom-left corner. Pure: the caller measures text (with the embedded font) and draws the result.

export const pageSize = { width: 595.28, height: 841.89 };
const margin = 36;
const right = pageSize.width - margin;
const tableWidth = pageSize.width - 2 * margin;
const rowHeight = 17;
const headerRowHeight = 22;
const bodySize = 9;
const headingBlock = 104;
const footerY = 22;
const tableBottom = 48;
const cellPadding = 4;

/** The columns from the right edge: date, type/notes, paid, received, currency. */
const columnWidths = [62, tableWidth - 62 - 86 - 86 - 52, 86, 86, 52];

const columnLefts: number[] = [];
{
  let x = right;
  for (const width of columnWidths) {
    x -= width;
    columnLefts.push(x);
  }
}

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

/** What a statement says, ready to lay out. */
export interface StatementContent {
  /** The institution's or the office's name. */
  heading: string;
  /** The person (customer) or the office (admin, owner) the statement is of. */
  subject: string;
  range: DateRange;
  madeAt: Date;
  /** Set when made from the kept statement without a network: when its data was fetched. */
  fetchedAt?: Date | null;
  rows: readonly StatementTransaction[];
  totals: readonly CurrencyTotal[];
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

/** Which rows each page holds, and whether the totals close it. */
export interface PagePlan {
  from: number;
  to: number;
  totals: boolean;
}

const rowsOnFirstPage = Math.floor(
  (pageSize.height - margin - headingBlock - headerRowHeight - tableBottom) / rowHeight,
);
const rowsOnOtherPages = Math.floor((pageSize.height - margin - headerRowHeight - tableBottom) / rowHeight);

/** Height of the totals block in row heights: title, currency header, one line per currency, count, cover line. */
export const totalsRowsFor = (currencies: number) => 4 + Math.max(currencies, 1) + 1;

/**
 * Splits the rows over pages: the first page holds fewer under the heading; the totals follow the
 * last row on its page when they fit, else on a page of their own.
 */
export function planPages(
  rowCount: number,
  totalsRows: number,
  capacity = { first: rowsOnFirstPage, other: rowsOnOtherPages },
): PagePlan[] {
  const pages: PagePlan[] = [];
  let from = 0;
  while (from < rowCount || pages.length === 0) {
    const room = pages.length === 0 ? capacity.first : capacity.other;
    const to = Math.min(rowCount, from + room);
    pages.push({ from, to, totals: false });
    from = to;
    if (room === 0) break;
  }
  const last = pages[pages.length - 1];
  const lastRoom = pages.length === 1 ? capacity.first : capacity.other;
  if (last.to - last.from + totalsRows <= lastRoom) last.totals = true;
  else pages.push({ from: rowCount, to: rowCount, totals: true });
  return pages;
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

const amountCell = (value: number) => (value === 0 ? '' : isolateLtr(formatAmount(value)));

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

/** Type word and notes in one cell. */
export const typeNotes = (row: Pick<StatementTransaction, 'tp' | 'notes'>) => {
  const notes = (row.notes ?? '').trim();
  return notes === '' ? row.tp : row.tp === '' ? notes : row.tp + pdfTexts.notesSeparator + notes;
};

/** The drawings of every page, in page order. */
export function layoutStatement(content: StatementContent, colours: Colours, measure: Measure): Drawing[][] {
  const plan = planPages(content.rows.length, totalsRowsFor(content.totals.length));
  const text = (
    value: string,
    x: number,
    y: number,
    size: number,
    weight: Weight = 'regular',
    color: Rgb = colours.text,
    align: 'right' | 'center' = 'right',
  ): Drawing => ({ kind: 'text', text: value, x, y, size, weight, align, color });

  const tableHeader = (top: number): Drawing[] => {
    const labels = [pdfTexts.date, pdfTexts.typeNotes, pdfTexts.paid, pdfTexts.received, pdfTexts.currency];
    const y = top - headerRowHeight;
    return [
      { kind: 'rect', x: margin, y, width: tableWidth, height: headerRowHeight, color: colours.accent },
      ...labels.map((label, i) =>
        text(
          label,
          columnLefts[i] + columnWidths[i] - cellPadding,
          y + 7,
          bodySize,
          'bold',
          colours.onAccent,
        ),
      ),
    ];
  };

  const bodyRow = (row: StatementTransaction, index: number, top: number): Drawing[] => {
    const y = top - rowHeight;
    const baseline = y + 5;
    const cells = [
      isolateLtr(formatYmd(row.dt)),
      fitText(typeNotes(row), columnWidths[1] - 2 * cellPadding, bodySize, 'regular', measure),
      amountCell(row.mblkw),
      amountCell(row.mblks),
      fitText(row.cruns ?? '', columnWidths[4] - 2 * cellPadding, bodySize, 'regular', measure),
    ];
    const out: Drawing[] = [];
    if (index % 2 === 1)
      out.push({ kind: 'rect', x: margin, y, width: tableWidth, height: rowHeight, color: colours.stripe });
    cells.forEach((value, i) => {
      if (value !== '')
        out.push(text(value, columnLefts[i] + columnWidths[i] - cellPadding, baseline, bodySize));
    });
    return out;
  };

  const totalsBlock = (top: number): Drawing[] => {
    const out: Drawing[] = [];
    let y = top - rowHeight - 6;
    out.push(text(pdfTexts.totals, right, y, 12, 'bold', colours.accentText));
    y -= rowHeight + 2;
    const labels = [pdfTexts.currency, pdfTexts.paid, pdfTexts.received, pdfTexts.balance];
    const widths = [
      columnWidths[0] + columnWidths[1] - 40,
      columnWidths[2],
      columnWidths[3],
      columnWidths[4] + 40,
    ];
    const lefts: number[] = [];
    let x = right;
    for (const w of widths) {
      x -= w;
      lefts.push(x);
    }
    out.push({
      kind: 'rect',
      x: lefts[3],
      y: y - 5,
      width: right - lefts[3],
      height: rowHeight,
      color: colours.stripe,
    });
    labels.forEach((label, i) =>
      out.push(text(label, lefts[i] + widths[i] - cellPadding, y, bodySize, 'bold')),
    );
    for (const total of content.totals) {
      y -= rowHeight;
      const cells = [
        total.currency === '' ? pdfTexts.noCurrency : total.currency,
        isolateLtr(formatAmount(total.paid)),
        isolateLtr(formatAmount(total.received)),
        isolateLtr(formatAmount(total.balance)),
      ];
      cells.forEach((value, i) =>
        out.push(
          text(
            fitText(value, widths[i] - 2 * cellPadding, bodySize, 'regular', measure),
            lefts[i] + widths[i] - cellPadding,
            y,
            bodySize,
          ),
        ),
      );
    }
    y -= rowHeight + 4;
    out.push(text(pdfTexts.rowCount + content.rows.length, right, y, 10, 'bold'));
    y -= rowHeight;
    out.push(text(coversLine(content.rows.length), right, y, 10));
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
            isolateLtr(formatYmdHms(content.madeAt).slice(0, 16)) +
            (content.fetchedAt
              ? pdfTexts.fetchedAtSeparator +
                pdfTexts.fetchedAt +
                isolateLtr(formatYmdHms(content.fetchedAt).slice(0, 16))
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
    if (page.to > page.from || !page.totals || pageIndex === 0) {
      drawings.push(...tableHeader(top));
      top -= headerRowHeight;
      for (let i = page.from; i < page.to; i++) {
        drawings.push(...bodyRow(content.rows[i], i, top));
        top -= rowHeight;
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
