/** Cart lines and totals as the customer app writes them into an order. */

export interface ChosenOption {
  name: string;
  value: number | string;
}

export interface CartLine {
  name: string;
  quantiy: number;
  price: number | string;
  selectedItem?: { total: number; item: ChosenOption[] }[];
}

export const DELIVERY_CHARGE = 15;
export const SERVICE_TAX_RATE = 0.05;

const num = (value: unknown) => (typeof value === 'number' ? value : Number(String(value ?? '').trim()));
const cents = (value: number) => Math.round(value * 100) / 100;

/**
 * A line without selections costs `quantiy` × `price`; each selection costs its `total` units
 * times the sum of its chosen options (the size option carries the food's price).
 */
export function lineAmount(line: CartLine): number {
  const selections = Array.isArray(line.selectedItem) ? line.selectedItem : [];
  if (selections.length === 0) return num(line.quantiy) * num(line.price);
  return selections.reduce((sum, s) => sum + num(s.total) * s.item.reduce((unit, option) => unit + num(option.value), 0), 0);
}

/** `total` (cart), `serviceTax` and `grandTotal` (with the fixed delivery charge). */
export function cartTotals(lines: CartLine[]): { total: number; serviceTax: number; grandTotal: number } {
  const total = cents(lines.reduce((sum, line) => sum + lineAmount(line), 0));
  if (!Number.isFinite(total)) throw new Error('A cart line has an amount that is not a number.');
  const serviceTax = cents(total * SERVICE_TAX_RATE);
  return { total, serviceTax, grandTotal: cents(total + serviceTax + DELIVERY_CHARGE) };
}

interface FoodLike {
  name?: unknown;
  price?: unknown;
  status?: unknown;
  variations?: unknown;
}

/**
 * Default cart for a venue: the first available food without options twice, and the first
 * food with a size group once in its first size; falls back to any available food.
 */
export function defaultLines(foods: FoodLike[]): CartLine[] {
  const available = foods.filter((food) => food.status !== false && typeof food.name === 'string');
  const groups = (food: FoodLike) => (Array.isArray(food.variations) ? (food.variations as { title?: unknown; items?: unknown }[]) : []);
  const lines: CartLine[] = [];
  const plain = available.find((food) => groups(food).length === 0);
  if (plain) lines.push({ name: String(plain.name), quantiy: 2, price: plain.price as number | string });
  const sized = available.find((food) => groups(food).some((g) => g.title === 'size' && Array.isArray(g.items) && g.items.length));
  if (sized) {
    const size = (groups(sized).find((g) => g.title === 'size')!.items as { title: string; price: number | string }[])[0];
    lines.push({
      name: String(sized.name),
      quantiy: 1,
      price: sized.price as number | string,
      selectedItem: [{ total: 1, item: [{ name: size.title, value: size.price }] }],
    });
  }
  if (lines.length === 0 && available[0]) lines.push({ name: String(available[0].name), quantiy: 1, price: available[0].price as number | string });
  return lines;
}
