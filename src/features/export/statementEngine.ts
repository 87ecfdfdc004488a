import boldFontUrl from '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf?url';
import regularFontUrl from '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf?url';
import { transactionColors } from '../../theme/transactionColors';
import { onFillColor, textColor } from '../../theme/textShades';
import type { Colours, Rgb, StatementContent } from './layout';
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

const rgbOf = (hex: string): Rgb => {
  const value = parseInt(hex.replace('#', '').slice(-6), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
};

/** The page colours of a role: its accent on the table header, the list's dark and muted greys. */
export function statementColours(accent: string): Colours {
  return {
    accent: rgbOf(accent),
    accentText: rgbOf(textColor(accent)),
    onAccent: rgbOf(onFillColor(accent)),
    text: rgbOf(transactionColors.darkText),
    muted: rgbOf(transactionColors.mutedGrey),
    stripe: rgbOf(transactionColors.sheetBackground),
  };
}

/** Makes the PDF of a statement with the role's accent. */
export async function makeStatementPdf(content: StatementContent, accent: string): Promise<Uint8Array> {
  const [{ buildStatementPdf }, files] = await Promise.all([loadPdfChunk(), loadFonts()]);
  return buildStatementPdf(content, statementColours(accent), files);
}
