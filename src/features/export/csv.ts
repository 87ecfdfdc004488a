import type { DateRange } from '../../utils/dateRange';
import { formatYmd } from '../../utils/dates';
import { statementFileName, type StatementTransaction } from './statementRules';
import { csvHeader, pdfTexts } from './texts';

// A spreadsheet takes a cell that starts with one of these as a formula; a text cell is kept text.
const formulaStart = /^[=+\-@\t\r]/;

function cell(value: string, isText: boolean): string {
  const safe = isText && formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const amount = (value: number) => (Number.isFinite(value) ? String(value) : '');

/**
 * The rows as CSV (RFC 4180, CRLF) behind a UTF-8 byte-order mark, so spreadsheet programs read the
 * Arabic; amounts are plain numbers, as a spreadsheet sums them.
 */
export function statementCsv(rows: readonly StatementTransaction[]): string {
  const lines = [csvHeader.map((h) => cell(h, true)).join(',')];
  for (const row of rows) {
    lines.push(
      [
        cell(formatYmd(row.dt), false),
        cell(row.tm, true),
        cell(row.tp, true),
        cell(row.notes ?? '', true),
        cell(row.customerName ?? '', true),
        cell(amount(row.mblkw), false),
        cell(amount(row.mblks), false),
        cell(row.cruns ?? '', true),
      ].join(','),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The CSV of the rows as a file to share. */
export function csvOf(rows: readonly StatementTransaction[], range: DateRange) {
  return {
    name: statementFileName(range, 'csv'),
    mimeType: 'text/csv;charset=utf-8',
    title: pdfTexts.title,
    bytes: new TextEncoder().encode(statementCsv(rows)),
  };
}
