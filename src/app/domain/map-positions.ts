import { toDecimal } from './amount';
import { storedText } from './stored-text';

/** A position in decimal degrees. */
export interface Coordinates {
  lat: number;
  lng: number;
}

/** The country prefix of the driver chat link: drivers' phones are stored as national numbers. */
export const CHAT_COUNTRY_PREFIX = '91';

/** A stored latitude and longitude (numbers or numeric text) as a position, or null when either is unreadable. */
export function positionOf(lat: unknown, lng: unknown): Coordinates | null {
  const a = toDecimal(lat);
  const b = toDecimal(lng);
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return { lat: a, lng: b };
}

/**
 * The click-to-chat link to a driver: `<host>/send?phone=91<number>`. The number is the driver
 * app's text, so only its digits go into the link; one written in international form ("+91 ...")
 * keeps its own country code instead of getting a second one, and a national trunk "0" is dropped.
 * Null when no digits are left.
 */
export function chatLink(host: string, phone: unknown): string | null {
  const text = storedText(phone).trim();
  const digits = text.replace(/\D/g, '');
  if (!digits) return null;
  const international = text.startsWith('+') || text.startsWith('00');
  const number = international ? digits.replace(/^00/, '') : CHAT_COUNTRY_PREFIX + digits.replace(/^0+/, '');
  return `${host.replace(/\/+$/, '')}/send?phone=${number}`;
}

/**
 * A coordinate as decimal text that reads back as the same number: the shortest form, with the
 * exponent form of very small values ("1e-7") written out ("0.0000001").
 */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!match) return text;
  return `${match[1]}0.${'0'.repeat(Number(match[4]) - 1)}${match[2]}${match[3] ?? ''}`;
}
