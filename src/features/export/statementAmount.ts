// A statement's amounts keep their fractions (a screen shows whole numbers): grouped with ",", up to
// three decimals from the whole thousandths the statement adds in, never rounded away.

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** Thousandths as "1,234.5" or "-20": ASCII digits, a hyphen-minus, trailing zeros of the fraction dropped. */
export function statementAmount(units: number): string {
  if (!Number.isFinite(units)) return '0';
  const whole = Math.trunc(Math.abs(units) / 1000);
  const fraction = String(Math.abs(units) % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  const text = grouped.format(whole) + (fraction === '' ? '' : `.${fraction}`);
  return units < 0 ? `-${text}` : text;
}

/** Thousandths as a plain number for a spreadsheet cell ("1234.5", "-20"). */
export const plainAmount = (units: number) => (Number.isFinite(units) ? String(units / 1000) : '');
