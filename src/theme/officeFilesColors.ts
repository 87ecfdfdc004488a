import { palette } from './palette';
import type { CSSProperties } from 'react';
import { textColor } from './textShades';
import { tint } from './transactionColors';

// The office files screen's colours, named from the palette; each comment gives its opaque ARGB value.

/** 0xFF1E88E5: the app bar, the loading text, the unseen name, the buttons and spinners. */
export const filesBlue = palette.filesBlue;
/** 0xFFF5F7FA: the screen's background. */
export const filesBackground = palette.filesBackground;
/** 0xFFD32F2F: the error text. */
export const filesErrorRed = palette.balanceNegative;
/** 0xFF616161: the empty-list text. */
export const filesEmptyGrey = palette.emptyGrey;
/** 0xFF757575: the upload time and the uploader line. */
export const filesMutedGrey = palette.balanceZero;
/** 0xFFF44336: the "new" badge and the failure snack bar. */
export const filesAlertRed = palette.negativeRed;
/** 0xFFE63946: the PDF icon (drawn at 80 %). */
export const filesPdfRed = palette.pdfRed;
/** 0xFFF8F9FA: the tile behind the PDF icon. */
export const filesPdfTile = palette.pdfTile;
/** 0xFFFFF8E1, 0xFFFFE082, 0xFF4E342E: the "no offices" box. */
export const noOfficesBackground = palette.noticeFill;
export const noOfficesBorder = palette.noticeBorder;
export const noOfficesText = palette.noticeText;

/** The tokens the screen's stylesheet reads, set on its root so the stylesheet holds no colour of its own. */
export const officeFilesCssVariables = {
  '--of-blue': filesBlue,
  // Text in a colour too pale to read takes its shade; the colour itself stays on fills and icons.
  '--of-blue-text': textColor(filesBlue),
  '--of-muted-text': textColor(filesMutedGrey),
  '--of-error-text': textColor(filesErrorRed),
  '--of-alert-text': textColor(filesAlertRed),
  '--of-blue-80': tint(filesBlue, 0.8),
  '--of-blue-pulled': tint(filesBlue, 0.12),
  '--of-background': filesBackground,
  '--of-error': filesErrorRed,
  '--of-empty': filesEmptyGrey,
  '--of-muted': filesMutedGrey,
  '--of-alert': filesAlertRed,
  '--of-pdf': tint(filesPdfRed, 0.8),
  '--of-pdf-tile': filesPdfTile,
  '--of-seen-name': 'rgba(0, 0, 0, 0.87)',
  '--of-no-offices-bg': noOfficesBackground,
  '--of-no-offices-border': noOfficesBorder,
  '--of-no-offices-text': noOfficesText,
  '--of-card-shadow': 'rgba(0, 0, 0, 0.06)',
  '--of-white-70': 'rgba(255, 255, 255, 0.7)',
  '--of-scrim': 'rgba(0, 0, 0, 0.45)',
} as CSSProperties;
