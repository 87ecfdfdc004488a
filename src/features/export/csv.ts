import { formatYmd } from '../../utils/dates';
import { tableLines, type StatementContent } from './layout';
import { plainAmount } from './statementAmount';
import { csvTexts, pdfTexts } from './texts';

// A spreadsheet takes a cell that starts with one of these as a formula; a text cell is kept text.
const formulaStart = /^[=+\-@\t\r]/;

function cell(value: string, isText: boolean): string {
  const safe = isText && formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The statement as CSV (RFC 4180, CRLF) behind a UTF-8 byte-order mark, so spreadsheet programs read
 * the Arabic: each currency's opening line, the rows oldest first with the balance after each, each
 * currency's closing line. Amounts are plain numbers with their fractions, as a spreadsheet sums them;
 * texts are kept as they are (line breaks in quotes).
 */
export function statementCsv(content: StatementContent): string {
  const { customer, office } = content.columns;
  const header = [
    csvTexts.date,
    csvTexts.time,
    csvTexts.type,
    csvTexts.notes,
    ...(customer ? [csvTexts.customer, csvTexts.phone] : []),
    ...(office ? [csvTexts.office] : []),
    csvTexts.paid,
    csvTexts.received,
    csvTexts.currency,
    csvTexts.balance,
  ];
  const lines = [header.map((h) => cell(h, true)).join(',')];
  const blanks = (customer ? 2 : 0) + (office ? 1 : 0);
  for (const line of tableLines(content)) {
    if (line.kind === 'row') {
      const row = line.row;
      lines.push(
        [
          cell(row.day, false),
          cell(row.time, true),
          cell(row.type, true),
          cell(row.notes, true),
          ...(customer ? [cell(row.customerName, true), cell(row.customerPhone, true)] : []),
          ...(office ? [cell(row.office, true)] : []),
          cell(plainAmount(row.paid), false),
          cell(plainAmount(row.received), false),
          cell(row.currency, true),
          cell(row.balance === null ? '' : plainAmount(row.balance), false),
        ].join(','),
      );
    } else {
      const opening = line.kind === 'opening';
      lines.push(
        [
          cell(formatYmd(opening ? content.range.start : content.range.end), false),
          '',
          cell(opening ? pdfTexts.opening : pdfTexts.closing, true),
          '',
          ...Array<string>(blanks).fill(''),
          '',
          '',
          cell(line.currency, true),
          cell(plainAmount(line.balance), false),
        ].join(','),
      );
    }
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
