// Where a colour of the look is used for text and is too pale to read on its background, the text takes a
// darker shade of the same hue; the fills, icons, borders and badges keep the colour itself. Each shade
// reaches 4.5:1 on white, on the pale page fills (#F8F9FC, #F0F3FA, #FAF9FD) and on its own 10 % tint.
// Ratios (worst of those backgrounds, before -> after; textShades.test.ts measures them again):

/** Text shade of a colour, by the colour's `#RRGGBB` value. */
export const textShades: Readonly<Record<string, string>> = {
  '#7B7F9E': '#646888', // grey labels, hints, captions   3.35 -> 4.64
  '#2DCE89': '#1B7A51', // paid green, customer accent    1.81 -> 4.72
  '#F5365C': '#CF0A31', // received red, alerts           3.15 -> 4.68
  '#3E64FF': '#2752FF', // blue accent                    3.91 -> 4.68
  '#8A94F3': '#4959EC', // dollar block                   2.41 -> 4.67
  '#4CAF50': '#347837', // admin's healthy net, owner paid 2.42 -> 4.71
  '#F44336': '#CD180B', // admin's negative net, owner received 3.08 -> 4.71
  '#2E7D32': '#2C7730', // office balance >= 0            4.29 -> 4.64
  '#C62828': '#C42828', // office balance < 0             4.57 -> 4.63
  '#388E3C': '#2F7833', // sheet balance > 0              3.48 -> 4.60
  '#D32F2F': '#C42929', // sheet balance < 0              4.08 -> 4.66
  '#757575': '#686868', // sheet balance 0                3.90 -> 4.72
  '#FB6340': '#C92904', // notes heading, low stock       2.58 -> 4.72
  '#6772E5': '#4F5BE1', // "system" notification type     3.49 -> 4.56
  '#FF8C00': '#A35A00', // "user" notification type       2.04 -> 4.57
  '#1E88E5': '#156CB9', // office files' blue             3.13 -> 4.60
};

/**
 * Text drawn on a fill of the look that white text cannot be read on: a dark shade of the fill's own hue,
 * 4.5:1 on the fill and on its gradient end.
 */
export const onFillShades: Readonly<Record<string, string>> = {
  '#2DCE89': '#125035', // on the customer green (to #4AE3A2)  white 2.04 -> 4.63
  '#F5365C': '#3B030E', // on the alert red (to #FF6B88)       white 3.77 -> 4.62
};

/** The colour to write text in for a colour of the look (itself when it already reads). */
export function textColor(color: string): string {
  return textShades[color.toUpperCase()] ?? color;
}

/** The colour of text on a fill of the look: white, or the fill's dark shade where white does not read. */
export function onFillColor(fill: string): string {
  return onFillShades[fill.toUpperCase()] ?? '#FFFFFF';
}
