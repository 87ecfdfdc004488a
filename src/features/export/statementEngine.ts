import boldFontUrl from '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf?url';
import regularFontUrl from '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf?url';
// The worker as the build bundles it (one classic script), so the prefetch and the worker fetch one file.
import workerUrl from './statementWorker?worker&url';
import type { StatementContent } from './layout';
import { statementColours } from './statementColours';
import type { FontFiles } from './statementPdf';
import type { PdfAnswer, PdfRequest } from './statementWorker';

// The bridge to the PDF chunk: its code and the Cairo files (shipped with the app, never downloaded
// from elsewhere) are fetched when the sheet opens, once, and again after a failed try.

let fonts: Promise<FontFiles> | null = null;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Starts fetching the fonts (the sheet calls it as it opens). */
export function loadFonts(): Promise<FontFiles> {
  fonts ??= Promise.all([fetchBytes(regularFontUrl), fetchBytes(boldFontUrl)]).then(
    ([regular, bold]) => ({ regular, bold }),
    (error: unknown) => {
      fonts = null;
      throw error;
    },
  );
  return fonts;
}

/** Fetches the PDF worker's code ahead of need (into the HTTP cache the worker then starts from). */
export function loadPdfChunk(): Promise<unknown> {
  if (typeof Worker !== 'function') return import('./statementPdf');
  return fetch(workerUrl).then((response) => response.arrayBuffer());
}

function inWorker(request: PdfRequest): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerUrl, { name: 'statement-pdf' });
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<PdfAnswer>) => {
      end();
      if (event.data.ok) resolve(event.data.bytes);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(`PDF worker: ${event.message}`));
    };
    worker.postMessage(request);
  });
}

/** Makes the PDF of a statement with the role's accent, in a worker where the platform has them. */
export async function makeStatementPdf(content: StatementContent, accent: string): Promise<Uint8Array> {
  const files = await loadFonts();
  const request: PdfRequest = { content, colours: statementColours(accent), files };
  if (typeof Worker === 'function') return inWorker(request);
  const { buildStatementPdf } = await import('./statementPdf');
  return buildStatementPdf(request.content, request.colours, request.files);
}
