import { INVALID_TIME } from './venue-form';

/** The header's hours: an unreadable stored time shows the day's usual 10:00 AM / 10:00 PM. */
export function shownHours(openTime: string | undefined, closeTime: string | undefined): { open: string; close: string } {
  return {
    open: openTime === INVALID_TIME ? '10:00 AM' : (openTime ?? ''),
    close: closeTime === INVALID_TIME ? '10:00 PM' : (closeTime ?? ''),
  };
}

/**
 * The Photos grid: one cell per stored entry, in order, an empty entry a blank cell; null (the
 * empty state) when the venue has no list or an empty one.
 */
export function photoCells(images: readonly unknown[] | null | undefined): string[] | null {
  if (!Array.isArray(images) || images.length === 0) return null;
  return images.map((entry) => (typeof entry === 'string' ? entry : ''));
}

/** Average of the ratings shown, to one decimal, with their number; null without reviews. */
export function ratingSummary(rates: readonly unknown[]): { average: number; count: number } | null {
  const values = rates.map(Number).filter((n) => Number.isFinite(n));
  if (values.length === 0) return null;
  const average = values.reduce((sum, n) => sum + n, 0) / values.length;
  return { average: Math.round(average * 10) / 10, count: values.length };
}
