import { storedText } from './stored-text';

/**
 * Amounts arrive as numbers or numeric text (peers write either). They are kept as stored and
 * shown with two decimals; only products are computed, and those exactly in decimal so 0.1 × 3
 * reads "0.3".
 */

/** A stored amount or coordinate read as a decimal number; NaN when absent or unreadable. */
export function toDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/** Digits after the decimal point in the shortest text form of a finite number. */
function decimalPlaces(value: number): number {
  const [mantissa, exponent] = String(value).toLowerCase().split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent ?? 0));
}

/**
 * Product of a count and a price in its shortest decimal text ("120", "0.3", "2.475").
 * The exact product of two decimals has at most the sum of their decimal places, so rounding
 * the binary result there removes only float noise. Unreadable operands give the empty text.
 */
export function multiplyAmount(count: unknown, price: unknown): string {
  const a = toDecimal(count);
  const b = toDecimal(price);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return '';
  const places = Math.min(100, decimalPlaces(a) + decimalPlaces(b));
  return String(Number((a * b).toFixed(places)));
}

/**
 * An amount as the owner reads it: two decimals ("642.90"), rounded half away from zero in
 * decimal, so a stored 2.675 shows "2.68" rather than the binary "2.67". A value that does not
 * read as a number is shown as stored, so a peer's odd amount stays visible instead of "NaN".
 */
export function formatAmount(value: unknown): string {
  const number = toDecimal(value);
  if (!Number.isFinite(number)) return storedText(value);
  const [mantissa, exponent] = String(Math.abs(number)).toLowerCase().split('e');
  const cents = Math.round(Number(`${mantissa}e${Number(exponent ?? 0) + 2}`));
  return (cents === 0 || number > 0 ? '' : '-') + (cents / 100).toFixed(2);
}
