import { fetched, Order, UserDoc, WithId } from './documents';
import { storedText } from './stored-text';
import { CartRow, cardRows, parseCart } from './cart';

/** The board's three lists. */
export type BoardList = 'newOrders' | 'onGoingOrders' | 'oldOrders';

/** Which list an order's raw `status` files it under; values outside the six known ones show nowhere. */
export function listOfStatus(status: unknown): BoardList | null {
  switch (status) {
    case 'created':
      return 'newOrders';
    case 'accepted':
    case 'ongoing':
      return 'onGoingOrders';
    case 'delivered':
    case 'cancel':
    case 'rejected':
      return 'oldOrders';
    default:
      return null;
  }
}

/**
 * One card of the board. `order` is the very record the store operation delivered, so the
 * customer filled into its `uid` later shows on the card without rebuilding it.
 */
export interface BoardCard {
  id: string;
  order: Order;
  rows: CartRow[];
  time: string;
  grandTotal: string;
}

export interface BoardLists {
  newOrders: BoardCard[];
  onGoingOrders: BoardCard[];
  oldOrders: BoardCard[];
}

export interface FiledOrders extends BoardLists {
  /** Set when a cart could not be read: filing stopped at that order, the ones before it are kept. */
  failure?: { orderId: string; error: unknown };
  /** The card rows of this load by cart text, to hand to the next load. */
  rowsByCart: Map<string, CartRow[]>;
}

export function emptyBoard(): BoardLists {
  return { newOrders: [], onGoingOrders: [], oldOrders: [] };
}

/** One order's card: its cart read into the card's rows, amounts as stored. Throws on an unreadable cart. */
export function boardCard(order: Order, symbol: string, rows?: CartRow[]): BoardCard {
  return {
    id: storedText(order.id),
    order,
    rows: rows ?? cardRows(parseCart(order.order), symbol),
    time: storedText(order.time),
    grandTotal: storedText(order.grandTotal),
  };
}

/**
 * Files orders in the query's order into the three lists. An order shown nowhere still has
 * its cart read, so an unreadable cart stops the load wherever it sits in the result.
 * Carts are never edited once placed, so rows read in the previous load (`known`, keyed by
 * the cart text and made with the same symbol) are reused rather than parsed again.
 */
export function fileOrders(
  orders: readonly Order[],
  symbol: string,
  known: ReadonlyMap<string, CartRow[]> = new Map(),
): FiledOrders {
  const filed: FiledOrders = { ...emptyBoard(), rowsByCart: new Map() };
  for (const order of orders) {
    const text: unknown = order.order;
    let card: BoardCard;
    try {
      card = boardCard(order, symbol, typeof text === 'string' ? known.get(text) : undefined);
    } catch (error) {
      filed.failure = { orderId: storedText(order.id), error };
      return filed;
    }
    if (typeof text === 'string') filed.rowsByCart.set(text, card.rows);
    const list = listOfStatus(order.status);
    if (list) filed[list].push(card);
  }
  return filed;
}

/** The customer's fields once the store has filled the reference in; null before that or when it never comes. */
export function customerOf(order: Order): WithId<UserDoc> | null {
  const customer: unknown = fetched(order.uid);
  if (customer === null || typeof customer !== 'object' || Array.isArray(customer)) return null;
  return customer as WithId<UserDoc>;
}
