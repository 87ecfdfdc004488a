import type { CSSProperties } from 'react';
import { textColor } from './textShades';
import { tint } from './transactionColors';

// The office files screen's colours, each with its opaque ARGB value in the comment.

/** 0xFF1E88E5: the app bar, the loading text, the unseen name, the buttons and spinners. */
export const filesBlue = '#1E88E5';
/** 0xFFF5F7FA: the screen's background. */
export const filesBackground = '#F5F7FA';
/** 0xFFD32F2F: the error text. */
export const filesErrorRed = '#D32F2F';
/** 0xFF616161: the empty-list text. */
export const filesEmptyGrey = '#616161';
/** 0xFF757575: the upload time and the uploader line. */
export const filesMutedGrey = '#757575';
/** 0xFFF44336: the "new" badge and the failure snack bar. */
export const filesAlertRed = '#F44336';
/** 0xFFE63946: the PDF icon (drawn at 80 %). */
export const filesPdfRed = '#E63946';
/** 0xFFF8F9FA: the tile behind the PDF icon. */
export const filesPdfTile = '#F8F9FA';
/** 0xFFFFF8E1, 0xFFFFE082, 0xFF4E342E: the "no offices" box. */
export const noOfficesBackground = '#FFF8E1';
export const noOfficesBorder = '#FFE082';
export const noOfficesText = '#4E342E';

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
