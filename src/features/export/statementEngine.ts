import boldFontUrl from '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf?url';
import regularFontUrl from '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf?url';
import type { StatementContent } from './layout';
import { statementColours } from './statementColours';
import type { FontFiles } from './statementPdf';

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

/** Fetches the PDF chunk ahead of need. */
export const loadPdfChunk = () => import('./statementPdf');

/** Makes the PDF of a statement with the role's accent. */
export async function makeStatementPdf(content: StatementContent, accent: string): Promise<Uint8Array> {
  const [{ buildStatementPdf }, files] = await Promise.all([loadPdfChunk(), loadFonts()]);
  return buildStatementPdf(content, statementColours(accent), files);
}
