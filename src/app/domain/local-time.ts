/** The locale of each display language. */
export const LOCALES: Record<string, string> = { en: 'en', spanish: 'es' };

/** A date with a time of day, ISO 8601 or with a blank for the "T" (the engines' lenient parsing reads "8" as a date). */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Formatters by locale and zone: making one costs far more than formatting, and a board formats a time per card. */
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(locale: string, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale} ${timeZone ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone });
    formats.set(key, format);
  }
  return format;
}

/**
 * Makes the formatter of `language` ahead of the first time shown, in a moment when the page
 * waits anyway. (The engine's locale data, the long part of a first one, is loaded by index.html.)
 */
export function prepareLocalTime(language: string | null | undefined, timeZone?: string): void {
  formatOf(LOCALES[language ?? ''] ?? 'en', timeZone);
}

/**
 * A stored time as the owner reads it: in their language and the device's time zone. Peers
 * write the text; one that is not a date and time is shown exactly as stored.
 */
export function localTime(stored: string, language: string | null | undefined, timeZone?: string): string {
  const at = DATE_TIME.test(stored.trim()) ? Date.parse(stored.trim().replace(' ', 'T')) : NaN;
  if (Number.isNaN(at)) return stored;
  return formatOf(LOCALES[language ?? ''] ?? 'en', timeZone).format(at);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * `at` as the wall clock of a zone `offsetMinutes` east of UTC, with that offset:
 * "2026-12-24T00:35:00+05:30". Whoever parses it gets the same instant, and a reader in the
 * writer's zone the same clock.
 */
export function localDateTime(at: Date, offsetMinutes: number): string {
  const wall = new Date(at.getTime() + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  return (
    `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}` +
    `T${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}` +
    `${sign}${two(Math.floor(off / 60))}:${two(off % 60)}`
  );
}
