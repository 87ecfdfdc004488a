// A 2,000-row statement (100 pages of 20) from the first request to the finished file, in Node: the
// pages come over HTTP from a small loopback server, the sheet's controller reads them and the PDF
// engine lays out, shapes and writes the file. Beside it, the gzipped size of the statement's chunks
// in the build (run after `vite build`). Run with: npx vite build && npx tsx bench/statement.ts
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { ExportController } from '../src/features/export/exportController';
import { statementColours } from '../src/features/export/statementColours';
import { buildStatementPdf } from '../src/features/export/statementPdf';
import { cairoFiles } from '../src/features/export/testFonts';
import { User } from '../src/models/user';
import { member } from '../src/models/json';
import { Transaction } from '../src/models/transaction';
import type { ResponseMap } from '../src/services/http';
import { dataObject, optionalObject, readList } from '../src/services/responseReading';
import { median } from './stats';

const ROWS = 2000;
const PER_PAGE = 20;
const RUNS = 5;
/**
 * ROWS has to stay a multiple of PER_PAGE: 2000 / 20 gives 100, while a remainder would put a
 * fraction into total_pages.
 */
const pages = ROWS / PER_PAGE;

const notes = ['دفعة نقدية', 'تحويل بين الحسابات', 'سحب نقدي من الحساب', 'Ahmed Ali - حوالة واردة', null];
/**
 * The Date constructor rolls day numbers past the end of January into later months, so i = 31
 * gives 2026-02-01 and i = 359 gives 2026-12-26, after which the dates repeat. The local getters
 * match the local constructor; toISOString could shift the day in time zones ahead of UTC.
 */
const day = (i: number) => {
  const d = new Date(2026, 0, 1 + (i % 360));
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Depends on i alone, so each run gets the same statement. At most one of the two amounts is
 * non-zero: i = 3 gives mblks 15000 and mblkw 0, i = 4 gives mblks 0 and mblkw 100. Both are 0 at
 * i = 0.
 */
const row = (i: number) => ({
  id: i + 1,
  institution_id: 1,
  office_id: 1,
  customer_id: 10 + (i % 50),
  mblks: i % 3 === 0 ? (i % 400) * 5000 : 0,
  mblkw: i % 3 === 0 ? 0 : (i % 200) * 25,
  tp: i % 3 === 0 ? 'مقبوض' : 'مدفوع',
  dt: day(i),
  tm: '10:30',
  notes: notes[i % notes.length],
  cruns: i % 3 === 1 ? 'دولار' : 'دينار',
  customer_name: 'علي حسن',
});

async function main() {
  const app = Fastify();
  app.get('/api/transactions_api.php', async (request) => {
    const page = Number((request.query as { page?: string }).page ?? 1);
    // Pages count from 1 and rows from 0: page 2 starts at row(20), whose id is 21.
    const rows = Array.from({ length: PER_PAGE }, (_, k) => row((page - 1) * PER_PAGE + k));
    return {
      success: true,
      data: {
        transactions: rows,
        pagination: { current_page: page, total_pages: pages, total_records: ROWS, per_page: PER_PAGE },
      },
    };
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // The route reads only page from this query; the page size comes from PER_PAGE, whatever limit
  // says.
  const get = async (page: number): Promise<ResponseMap> =>
    (await (
      await fetch(`${address}/api/transactions_api.php?user_id=5&role=admin&page=${page}&limit=20`)
    ).json()) as ResponseMap;

  // Loaded once ahead of the runs, so reading the fonts is in none of the timings.
  const files = cairoFiles();
  const user = new User({
    id: 5,
    phoneNumber: '077',
    name: 'علي',
    role: 'admin',
    institutionId: 1,
    officeName: 'مكتب الكرادة',
    institutionName: 'مؤسسة الرافدين',
    createdAt: new Date(),
  });
  const times: number[] = [];
  const pdfTimes: number[] = [];
  // Each run overwrites bytes and rows, so the report shows those of the last run.
  let bytes = 0;
  let rows = 0;
  for (let run = 0; run < RUNS; run++) {
    let pdfMs = 0;
    const controller = new ExportController({
      role: 'admin',
      rules: { requiresAmount: false },
      getUser: () => user,
      // The range covers the whole of 2026 and so every date that day() can produce.
      getScreen: () => ({
        selectedDateRange: { start: new Date(2026, 0, 1), end: new Date(2026, 11, 31) },
        selectedOffice: null,
        offices: [],
      }),
      api: {
        getTransactions: ({ page }) => get(page),
        getOwnerTransactions: (_id, page) => get(page),
        // The client's own readers (ApiService itself wants the app's build-time settings).
        parseTransactions: (r) =>
          readList(member(dataObject(r), 'transactions'), 'transactions', (json) =>
            Transaction.fromJson(json),
          ),
        parsePagination: (r) => optionalObject(member(dataObject(r), 'pagination'), 'pagination') ?? {},
      },
      buildPdf: async (content) => {
        // Counted from the content handed to the PDF builder, not from ROWS, so the printed figure
        // shows what really reached the file.
        rows = content.rows.length;
        const start = performance.now();
        const pdf = await buildStatementPdf(content, statementColours('#3E64FF'), files);
        pdfMs = performance.now() - start;
        return pdf;
      },
      // Only the length is kept; nothing is written to disk, so disk speed stays out of the
      // timing.
      deliver: async (file) => void (bytes = file.bytes.length),
      showFailure: (text) => {
        throw new Error(text);
      },
    });
    const start = performance.now();
    await controller.make('pdf');
    // Spans everything make() awaits, including the PDF step that pdfMs times separately.
    times.push(performance.now() - start);
    pdfTimes.push(pdfMs);
    controller.dispose();
  }
  // An open listener would keep the process from ending.
  await app.close();
  console.log(`statement of ${rows} rows (${pages} pages over loopback HTTP), ${RUNS} runs`);
  // The two medians are taken independently and may come from different runs.
  console.log(
    `  request to file: median ${median(times).toFixed(0)} ms (PDF alone ${median(pdfTimes).toFixed(0)} ms)`,
  );
  console.log(`  file: ${(bytes / 1024).toFixed(0)} kB`);

  const assets = path.resolve('dist/assets');
  if (!fs.existsSync(assets)) {
    console.log('  (no dist/: run vite build first for the chunk sizes)');
    return;
  }
  // The wildcard stands for the varying part of the built file names; a pattern without a match
  // prints nothing.
  for (const pattern of [/^statementPdf-.*\.js$/, /^StatementSheet-.*\.js$/, /^Cairo_.*\.ttf$/]) {
    for (const name of fs.readdirSync(assets).filter((f) => pattern.test(f))) {
      const raw = fs.readFileSync(path.join(assets, name));
      console.log(
        `  ${name}: ${(raw.length / 1024).toFixed(1)} kB, ${(gzipSync(raw, { level: 9 }).length / 1024).toFixed(1)} kB gzipped`,
      );
    }
  }
}

void main();
