import { formatAmount } from './amount';
import { storedText } from './stored-text';
import { CartLine, CartRow, printRows } from './cart';

/** Outside text (order, customer, venue) made inert in HTML: every markup character escaped. */
export function escapeHtml(value: unknown): string {
  return storedText(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const DASHED = 'border-bottom:1px dashed #999;padding:4px 0;';
const SOLID = 'border-bottom:1px solid #333;padding:4px 0;';
const ROW = 'display:flex;justify-content:space-between;';

function rowHtml(row: CartRow): string {
  if (row.kind === 'option') {
    return (
      `<div style="${ROW}color:grey;font-weight:bold;">` +
      `<span>${escapeHtml(row.name)}</span><span>${escapeHtml(row.price)}</span></div>`
    );
  }
  if (row.amount === undefined) return `<p style="margin:0;font-weight:bold;">${escapeHtml(row.text)}</p>`;
  return (
    `<div style="${ROW}font-weight:bold;">` +
    `<span>${escapeHtml(row.text)}</span><span>${escapeHtml(row.amount)}</span></div>`
  );
}

/** The item blocks of the summary, composed once when the order has been read. */
export function printItemBlocks(cart: CartLine[], symbol: string): string[] {
  return printRows(cart, symbol).map((rows) => `<div style="${DASHED}">${rows.map(rowHtml).join('')}</div>`);
}

export interface SummaryLabels {
  /** The page's title, which the print dialog shows; "Order Summary" when not given. */
  title?: string;
  items: string;
  subTotal: string;
  deliveryCharge: string;
  serviceTax: string;
  total: string;
}

export interface SummaryInput {
  id: unknown;
  restName: unknown;
  userName: unknown;
  time: unknown;
  total: unknown;
  serviceTax: unknown;
  grandTotal: unknown;
  paid: unknown;
  symbol: string;
  /** Fixed: the order carries no delivery charge of its own. */
  deliveryCharge: number;
  labels: SummaryLabels;
  /** From `printItemBlocks`: already escaped HTML. */
  blocks: string[];
}

function amountRow(label: string, symbol: string, value: unknown): string {
  return (
    `<div style="${ROW}${SOLID}font-weight:bold;">` +
    `<span>${escapeHtml(label)}</span><span>${escapeHtml(symbol + formatAmount(value))}</span></div>`
  );
}

/** The one-page summary handed to the print service; composed anew at each press of "Print". */
export function summaryPage(input: SummaryInput): string {
  const { labels, symbol } = input;
  return [
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(labels.title ?? 'Order Summary')}</title></head>`,
    '<body style="font-family:sans-serif;margin:16px;">',
    '<img src="assets/icon.png" width="100" height="100" alt="">',
    '<h2 style="text-align:center;">Tavolia Order Summary</h2>',
    `<p style="margin:2px 0;"><b>${escapeHtml(input.id)}</b></p>`,
    `<p style="margin:2px 0;"><b>${escapeHtml(input.restName)}</b></p>`,
    `<p style="margin:2px 0;"><b>${escapeHtml(input.userName)}</b></p>`,
    `<p style="margin:2px 0;">${escapeHtml(input.time)}</p>`,
    `<p><b>${escapeHtml(labels.items)}</b></p>`,
    input.blocks.join(''),
    amountRow(labels.subTotal, symbol, input.total),
    amountRow(labels.deliveryCharge, symbol, input.deliveryCharge),
    amountRow(labels.serviceTax, symbol, input.serviceTax),
    amountRow(labels.total, symbol, input.grandTotal),
    `<h1 style="text-align:center;">${escapeHtml(storedText(input.paid).toUpperCase())}</h1>`,
    '</body></html>',
  ].join('');
}
