import { formatAmount, toDecimal } from './amount';

/**
 * The sales report of the analytics tab: orders counted by state into four slices; the takings
 * are the delivered orders' totals, and the open orders' totals (new, accepted, on the way) are
 * summed apart. Cancelled and rejected orders earn nothing.
 */

/** "all": every order; "now": the orders placed in the current month of the current year. */
export type ReportMode = 'all' | 'now';

/** Slice order of the pie chart and the rows below it; the values are catalogue keys. */
export const SLICES = ['New Orders', 'Completed', 'On Going', 'Others'] as const;

/** The order fields the report reads. */
export interface ReportOrder {
  id?: string;
  status?: unknown;
  grandTotal?: unknown;
  time?: unknown;
}

export interface SalesReport {
  /** Counts in the order of `SLICES`. */
  counts: [number, number, number, number];
  /** Sum of `grandTotal` of the delivered orders in scope; NaN when one of them cannot be read as a number. */
  total: number;
  /** Sum of `grandTotal` of the open orders in scope (new, accepted, ongoing); NaN likewise. */
  open: number;
  /** The orders in scope, in the order given. */
  orders: ReportOrder[];
}

const SLICE_OF: Record<string, number> = { created: 0, delivered: 1, accepted: 2, ongoing: 2, cancel: 3 };

/** An earning: an order the customer received. */
export function isEarning(status: unknown): boolean {
  return status === 'delivered';
}

/** An order still under way, whose value may yet be earned. */
export function isOpen(status: unknown): boolean {
  return status === 'created' || status === 'accepted' || status === 'ongoing';
}

/** The order's `time` as a date, or null when it cannot be read as one. */
export function orderDate(time: unknown): Date | null {
  if (typeof time !== 'string' || time.trim() === '') return null;
  const date = new Date(time.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whether `time` falls in the month and year of `now`, both read in the device's time zone. */
export function inCurrentMonth(time: unknown, now: Date): boolean {
  const date = orderDate(time);
  return date !== null && date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
}

export function inScope(orders: readonly ReportOrder[], mode: ReportMode, now: Date): ReportOrder[] {
  return mode === 'all' ? [...orders] : orders.filter((order) => inCurrentMonth(order.time, now));
}

export function salesReport(orders: readonly ReportOrder[], mode: ReportMode, now: Date): SalesReport {
  const scoped = inScope(orders, mode, now);
  const counts: SalesReport['counts'] = [0, 0, 0, 0];
  let total = 0;
  let open = 0;
  for (const order of scoped) {
    if (isEarning(order.status)) total += toDecimal(order.grandTotal);
    else if (isOpen(order.status)) open += toDecimal(order.grandTotal);
    const slice = typeof order.status === 'string' ? SLICE_OF[order.status] : undefined;
    if (slice !== undefined) counts[slice]++;
  }
  return { counts, total, open, orders: scoped };
}

/**
 * The total as shown after the currency symbol: two decimals without grouping ("1234.50", "0.00"
 * for a venue without any order), and "—" when an amount could not be read.
 */
export function formatTotal(total: number, venueHasOrders: boolean): string {
  if (!venueHasOrders) return formatAmount(0);
  if (!Number.isFinite(total)) return '—';
  return formatAmount(total);
}

/** A day of the takings chart: the local date as YYYY-MM-DD and the takings of that day. */
export interface DayTakings {
  day: string;
  total: number;
}

/** The most days the takings chart shows; for "all" these are the last ones up to today. */
export const CHART_DAYS = 31;

export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Takings (delivered orders) per local day of the order's `time`, every day of the period present
 * (zero when nothing was taken): for "now" the first of the month up to today, for "all" the last
 * `CHART_DAYS` days up to today. Orders with an unreadable time or amount are left out of the bars.
 */
export function takingsByDay(scoped: readonly ReportOrder[], mode: ReportMode, now: Date): DayTakings[] {
  const first = mode === 'now' ? new Date(now.getFullYear(), now.getMonth(), 1) : new Date(now.getFullYear(), now.getMonth(), now.getDate() - (CHART_DAYS - 1));
  const days = new Map<string, number>();
  for (let day = first; day <= now; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) days.set(localDay(day), 0);
  for (const order of scoped) {
    if (!isEarning(order.status)) continue;
    const date = orderDate(order.time);
    const amount = toDecimal(order.grandTotal);
    if (!date || !Number.isFinite(amount)) continue;
    const key = localDay(date);
    const sum = days.get(key);
    if (sum !== undefined) days.set(key, sum + amount);
  }
  return [...days].map(([day, total]) => ({ day, total: Math.round(total * 100) / 100 }));
}

/** Local date-time as "YYYY-MM-DD HH:mm:ss", the form spreadsheets read in any language. */
export function localDateTime(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${localDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** What makes a spreadsheet read a cell as a formula, full-width forms included. */
const FORMULA_START = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;

/**
 * One piece of a peer's text between separators, defused as OWASP's CSV-injection guidance asks:
 * a piece that starts with a tab or a line break, or that starts with a formula character once
 * its blanks are trimmed, gets a leading apostrophe.
 */
function defused(piece: string): string {
  return /^[\t\r\n]/.test(piece) || FORMULA_START.test(piece.trim()) ? "'" + piece : piece;
}

/** A number we formatted ourselves: quoted like every cell, never a formula. */
const csvNumber = (value: string) => `"${value}"`;

/**
 * A CSV cell of a peer's text. Every cell is quoted; a spreadsheet that splits on ";" (or reads
 * a "," inside quotes as a split) would start a new cell there, so each piece after a separator
 * is defused as well as the start.
 */
function csvField(value: string): string {
  const safe = value
    .split(/([,;])/)
    .map((piece, i) => (i % 2 === 0 ? defused(piece) : piece))
    .join('');
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The orders in scope as CSV: id, local time, status, total (two decimals; empty when unreadable). */
export function ordersCsv(scoped: readonly ReportOrder[]): string {
  const lines = ['"id","time","status","total"'];
  for (const order of scoped) {
    const date = orderDate(order.time);
    const amount = toDecimal(order.grandTotal);
    lines.push(
      [
        csvField(String(order.id ?? '')),
        csvField(date ? localDateTime(date) : typeof order.time === 'string' ? order.time : ''),
        csvField(typeof order.status === 'string' ? order.status : ''),
        csvNumber(Number.isFinite(amount) ? amount.toFixed(2) : ''),
      ].join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}
