// Every colour of the look, once, as the opaque ARGB values of the design written as CSS hex. The
// feature tables (transactionColors, dashboardColors, …) name these by what they colour, and the
// stylesheet's custom properties (tokens.ts) are generated from them at build time, so a colour
// changes here and nowhere else.

export const palette = {
  // The seed of the Ionic scheme and the start-up gradient.
  seedBlue: '#2563EB',
  seedBlueDeep: '#1D4ED8',

  // Accents: the admin's and owner's blue, the customer's green, the alert red, and their gradient ends.
  blue: '#3E64FF',
  blueEnd: '#5E81FF',
  green: '#2DCE89',
  greenEnd: '#4AE3A2',
  greenTealEnd: '#2DCEAA',
  red: '#F5365C',
  redEnd: '#FF5E7A',
  violet: '#6772E5',
  violetLight: '#8A94F3',
  orange: '#FB6340',
  amber: '#FFC107',
  darkOrange: '#FF8C00',

  // Text and neutral fills.
  ink: '#1F2937',
  darkText: '#2D3142',
  grey: '#7B7F9E',
  pageFill: '#F8F9FC',
  noteFill: '#F0F3FA',
  lightBorder: '#E0E0E0',
  faintBorder: '#EEEEEE',
  midGrey: '#BDBDBD',
  white: '#FFFFFF',

  // Signs of figures and balances.
  positiveGreen: '#4CAF50',
  negativeRed: '#F44336',
  officePositiveGreen: '#2E7D32',
  officeNegativeRed: '#C62828',
  balancePositive: '#388E3C',
  balanceNegative: '#D32F2F',
  balanceZero: '#757575',
  emptyGrey: '#616161',

  // Pale tints of the owner's selector and panels.
  lightBlue: '#E3E9FF',
  lightGreen: '#E6F8F0',
  selectorBorder: '#C9D4FF',
  selectedTint: '#F0F3FF',

  // The office files screen and its tile on the home screen.
  filesBlue: '#1E88E5',
  filesBackground: '#F5F7FA',
  pdfRed: '#E63946',
  pdfTile: '#F8F9FA',
  noticeFill: '#FFF8E1',
  noticeBorder: '#FFE082',
  noticeText: '#4E342E',
  filesTileStart: '#0077FF',
  filesTileEnd: '#008CFF',

  // The start-up failure text, and its light shade that reads on the start-up blue (4.6:1).
  startupError: '#E57373',
  startupErrorLight: '#FCF0F0',
} as const;

export type PaletteColour = (typeof palette)[keyof typeof palette];
