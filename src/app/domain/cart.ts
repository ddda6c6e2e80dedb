import { formatAmount, multiplyAmount } from './amount';
import { storedText } from './stored-text';

/** One chosen option of a selection: its name and its price. */
export interface ChosenOption {
  name: string;
  value: number | string;
}

/** One batch of units ordered with the same options. */
export interface OptionSelection {
  total: number;
  item: ChosenOption[];
}

/** One element of an order's cart, as the customer app writes it. */
export interface CartLine {
  name: string;
  quantiy?: number;
  price?: number | string;
  selectedItem?: OptionSelection[];
}

/** The order's cart text as its lines. Throws when the text is not JSON of a list of records. */
export function parseCart(text: unknown): CartLine[] {
  const parsed: unknown = JSON.parse(String(text));
  const isRecord = (entry: unknown) => typeof entry === 'object' && entry !== null && !Array.isArray(entry);
  if (!Array.isArray(parsed) || !parsed.every(isRecord)) throw new SyntaxError('cart is not a list of lines');
  return parsed as CartLine[];
}

export function selectionsOf(line: CartLine): OptionSelection[] {
  return Array.isArray(line.selectedItem) ? line.selectedItem : [];
}

function optionsOf(selection: OptionSelection): ChosenOption[] {
  return Array.isArray(selection.item) ? selection.item : [];
}

/** A heading line ("Pizza X 2") or an option row ("- Cheese" | "₹ 20"). */
export type CartRow =
  | { kind: 'line'; text: string; amount?: string }
  | { kind: 'option'; name: string; price: string };

function optionRows(selection: OptionSelection, symbol: string, hyphen: string): CartRow[] {
  return optionsOf(selection).map((option) => ({
    kind: 'option' as const,
    name: hyphen + storedText(option.name),
    price: symbol + ' ' + formatAmount(option.value),
  }));
}

function lineText(name: unknown, count: unknown): string {
  return storedText(name) + ' X ' + storedText(count);
}

/**
 * The board card's item lines: a line without options ends with a comma unless it is the
 * cart's last entry; a line with options gives one line per selection with its option rows.
 */
export function cardRows(cart: CartLine[], symbol: string): CartRow[] {
  return cart.flatMap((line, index) => {
    const selections = selectionsOf(line);
    if (selections.length === 0) {
      const comma = index < cart.length - 1 ? ',' : '';
      return [{ kind: 'line' as const, text: lineText(line.name, line.quantiy) + comma }];
    }
    return selections.flatMap((selection) => [
      { kind: 'line' as const, text: lineText(line.name, selection.total) },
      ...optionRows(selection, symbol, '-'),
    ]);
  });
}

/** The order detail's rows: a line without options carries symbol + quantity × price. */
export function detailRows(cart: CartLine[], symbol: string): CartRow[] {
  return cart.flatMap((line) => {
    const selections = selectionsOf(line);
    if (selections.length === 0) {
      const amount = symbol + formatAmount(multiplyAmount(line.quantiy, line.price));
      return [{ kind: 'line' as const, text: lineText(line.name, line.quantiy), amount }];
    }
    return selections.flatMap((selection) => [
      { kind: 'line' as const, text: lineText(line.name, selection.total) },
      ...optionRows(selection, symbol, '- '),
    ]);
  });
}

/**
 * The printed summary's item blocks, one per option selection or per line without options.
 * A line without options prints its unit price with the symbol after it ("250.00₹"), not the
 * product the screen shows.
 */
export function printRows(cart: CartLine[], symbol: string): CartRow[][] {
  return cart.flatMap((line) => {
    const selections = selectionsOf(line);
    if (selections.length === 0) {
      const amount = formatAmount(line.price) + symbol;
      return [[{ kind: 'line' as const, text: lineText(line.name, line.quantiy), amount }]];
    }
    return selections.map((selection) => [
      { kind: 'line' as const, text: lineText(line.name, selection.total) },
      ...optionRows(selection, symbol, '-'),
    ]);
  });
}
