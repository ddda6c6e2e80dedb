/** The locale of each display language. */
export const LOCALES: Record<string, string> = { en: 'en', spanish: 'es' };

/** A date with a time of day, ISO 8601 or with a blank for the "T" (the engines' lenient parsing reads "8" as a date). */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A stored time as the owner reads it: in their language and the device's time zone. Peers
 * write the text; one that is not a date and time is shown exactly as stored.
 */
export function localTime(stored: string, language: string | null | undefined, timeZone?: string): string {
  const at = DATE_TIME.test(stored.trim()) ? Date.parse(stored.trim().replace(' ', 'T')) : NaN;
  if (Number.isNaN(at)) return stored;
  return new Intl.DateTimeFormat(LOCALES[language ?? ''] ?? 'en', { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(at);
}
