/*
 * Builds whole statements with the Cairo fonts, runs each through an external text extractor and
 * checks the words that come back. Made-up rows go into buildStatementPdf, the bytes go to a
 * temporary file, and the extracted text is cut into one string per page. The expected totals
 * follow from the fixed alternation of paid and received rows, so changing the row amounts changes
 * the literals in the last test. pdftotext must be on the PATH, since execFileSync throws when it
 * cannot start the program.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { statementColours } from './statementColours';
import { buildStatementPdf } from './statementPdf';
import type { ContentRow } from './layout';
import { cairoFiles } from './testFonts';

// The file read back with poppler's pdftotext: the text is real text, in logical order.

const files = cairoFiles();
/**
 * Mixes Arabic with Latin words and digits, so the bidi pass has direction changes to resolve
 * inside one line. Rows take these in turn, so at least five rows are needed for each note to
 * appear.
 */
const notes = ['لا', 'الإجمالي', 'مدفوع 1,500 دينار', 'العميل Ahmed Ali في المكتب', 'رقم 12345'];

/**
 * Amounts are thousandths: even rows pay 250,000 and odd rows receive 1,500.5. The balance
 * accumulates in index order, so two rows end at -248,499.5. Every third row, starting with the
 * first, has no customer.
 */
function rows(count: number): ContentRow[] {
  let balance = 0;
  return Array.from({ length: count }, (_, i) => {
    const paid = i % 2 ? 0 : 250_000_000;
    const received = i % 2 ? 1_500_500 : 0;
    balance += received - paid;
    return {
      day: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`,
      time: '',
      type: i % 2 ? 'مقبوض' : 'مدفوع',
      notes: notes[i % notes.length],
      customerName: i % 3 ? 'محمّد' : '',
      customerPhone: i % 3 ? '07701234567' : '',
      office: '',
      paid,
      received,
      currency: 'دينار',
      balance,
    };
  });
}

/**
 * The opening is 0, so the closing is just received minus paid and equals the last row's balance.
 */
async function pagesOf(count: number, customer = true, fetchedAt: Date | null = null): Promise<string[]> {
  const list = rows(count);
  const paid = list.reduce((s, r) => s + r.paid, 0);
  const received = list.reduce((s, r) => s + r.received, 0);
  const pdf = await buildStatementPdf(
    {
      heading: 'مؤسسة الرافدين',
      subject: 'المكتب: مكتب الكرادة',
      range: { start: new Date(2026, 2, 1), end: new Date(2026, 2, 31) },
      madeAt: new Date(2026, 2, 31, 17, 5),
      fetchedAt,
      columns: { customer, office: false },
      rows: list,
      currencies: [{ currency: 'دينار', opening: 0, paid, received, closing: received - paid, rows: count }],
      note: null,
    },
    statementColours('#3E64FF'),
    files,
  );
  // A fresh directory per call keeps statements built at the same time from overwriting each
  // other's file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'statement-')), 'statement.pdf');
  fs.writeFileSync(file, pdf);
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // pdftotext marks each direction change and parts pages with form feeds; the words are what count.
  return text
    .replace(/[\u202A-\u202E]/g, '')
    .split('\f')
    .filter((page) => page.trim() !== '');
}

describe('the statement PDF', () => {
  it('reads back the Arabic test strings, Latin names and digits as written', async () => {
    const [page] = await pagesOf(5, false);
    // pdftotext moves the spaces at the edges of a left-to-right stretch; letters and order are compared.
    const squashed = page.replace(/\s+/g, '');
    for (const line of [
      ...notes.map((n) => `-${n}`),
      'مؤسسة الرافدين',
      'من 2026-03-01 إلى 2026-03-31',
      '1,500.5',
    ]) {
      expect(squashed).toContain(line.replace(/\s+/g, ''));
    }
    // Checked on the unsquashed page, because the comparison above would also pass if the space
    // inside the name were lost.
    expect(page).toContain('Ahmed Ali');
  });

  it('made offline, its header says when the kept rows were fetched; made online, it says nothing of it', async () => {
    // The fetch time differs from madeAt in both day and hour, so the time the statement was made
    // cannot satisfy the check below.
    const [offline] = await pagesOf(3, true, new Date(2026, 2, 30, 8, 40));
    // pdftotext mirrors the brackets and moves the colon of a right-to-left line: the words and the time count.
    const squashed = offline.replace(/\s+/g, '');
    expect(squashed).toContain('آخرتحديثللبيانات');
    expect(squashed).toContain('دوناتصال');
    expect(squashed).toContain('2026-03-3008:40');
    const [online] = await pagesOf(3);
    expect(online).not.toContain('آخر تحديث');
  });

  it('repeats the table header and numbers every page of a long statement; the totals close it', async () => {
    const pages = await pagesOf(100);
    // The count is tied to the row heights and page size of the layout; the page label and the
    // index of the last page below rely on the same 5.
    expect(pages).toHaveLength(5);
    pages.forEach((page, i) => {
      for (const label of ['التاريخ', 'العميل', 'مدفوع', 'مقبوض', 'العملة', 'الرصيد'])
        expect(page).toContain(label);
      expect(page.replace(/\s+/g, '')).toContain(`صفحة${i + 1}من5`);
      // Page one starts from the opening balance, so only later pages have a balance to carry in.
      if (i > 0) expect(page).toContain('رصيد منقول');
    });
    expect(pages[0]).toContain('الرصيد الافتتاحي');
    // This name has a shadda, a combining mark. When shaping lifts such a glyph off the baseline,
    // the writer adds ActualText so the word still reads back whole.
    expect(pages[0].replace(/\s+/g, '')).toContain('محمّد');
    const last = pages[4].replace(/\s+/g, '');
    expect(last).toContain('الرصيدالختامي');
    expect(last).toContain('هذاالكشفيشمل100معاملة');
    expect(last).toContain('12,500,000'); // 50 rows × 250,000 paid
    expect(last).toContain('75,025'); // 50 rows × 1,500.5 received, its fraction kept
    // 0 + 75,025 - 12,500,000, the closing balance.
    expect(last).toContain('-12,424,975');
  });
});
