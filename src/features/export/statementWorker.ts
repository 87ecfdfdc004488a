/// <reference lib="webworker" />
import type { Colours, StatementContent } from './layout';
import { buildStatementPdf, type FontFiles } from './statementPdf';

// The PDF engine off the main thread: laying out, shaping and writing a long statement takes the
// CPU for a second or more, and the sheet's progress and its cancel button must stay live meanwhile.

export interface PdfRequest {
  content: StatementContent;
  colours: Colours;
  files: FontFiles;
}

export type PdfAnswer = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<PdfRequest>) => {
  const { content, colours, files } = event.data;
  buildStatementPdf(content, colours, files).then(
    (bytes) => scope.postMessage({ ok: true, bytes } satisfies PdfAnswer, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) } satisfies PdfAnswer),
  );
};
