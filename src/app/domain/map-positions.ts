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
 * A driver's phone in international digits, without "+": the number is the driver app's text, so
 * only its digits count; one written in international form ("+91 ...", "0091 ...") keeps its own
 * country code, a national one gets CHAT_COUNTRY_PREFIX with its trunk "0" dropped. Null when no
 * digits are left.
 */
export function driverNumber(phone: unknown): string | null {
  const text = storedText(phone).trim();
  const digits = text.replace(/\D/g, '');
  if (!digits) return null;
  const international = text.startsWith('+') || text.startsWith('00');
  return international ? digits.replace(/^00/, '') : CHAT_COUNTRY_PREFIX + digits.replace(/^0+/, '');
}

/** The click-to-chat link to a driver: `<host>/send?phone=<international digits>`, or null without a number. */
export function chatLink(host: string, phone: unknown): string | null {
  const number = driverNumber(phone);
  return number && `${host.replace(/\/+$/, '')}/send?phone=${number}`;
}

/** The dialler link to a driver, the same number as the chat link's: `tel:+<digits>`, or null without a number. */
export function driverTelLink(phone: unknown): string | null {
  const number = driverNumber(phone);
  return number && `tel:+${number}`;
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
