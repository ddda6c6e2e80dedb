import type { ChangeBatch, DocData } from '../platform/backend/port';
import { isDocRef } from '../platform/backend/port';
import { fetched, Order, UserDoc, WithId } from './documents';
import { storedText } from './stored-text';
import { CartRow, cardRows, parseCart } from './cart';

/** The statuses of orders still being worked on: "New Order" and "Ongoing Order". */
export const LIVE_STATUSES = ['created', 'accepted', 'ongoing'] as const;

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
 * "Past Order" shows the most recent first: by `time` where it reads as a date, newest first; orders
 * whose times are equal or unreadable after those, by key, newest (largest) first.
 */
export function pastFirst(a: BoardCard, b: BoardCard): number {
  const [ta, tb] = [timeValue(a.order.time), timeValue(b.order.time)];
  if (ta !== tb) {
    if (Number.isNaN(ta)) return 1;
    if (Number.isNaN(tb)) return -1;
    if (!Number.isNaN(ta - tb)) return tb - ta;
  }
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

function timeValue(time: unknown): number {
  return typeof time === 'string' ? Date.parse(time) : NaN;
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
      break;
    }
    if (typeof text === 'string') filed.rowsByCart.set(text, card.rows);
    const list = listOfStatus(order.status);
    if (list) filed[list].push(card);
  }
  filed.oldOrders.sort(pastFirst);
  return filed;
}

/** What a card shows of an order: an order whose other fields change keeps its card. */
function sameCard(a: Order, b: Order): boolean {
  const ref = (order: Order) => (isDocRef(order.uid) ? order.uid.path : undefined);
  return a.order === b.order && a.time === b.time && a.grandTotal === b.grandTotal && a.status === b.status && ref(a) === ref(b);
}

/**
 * The venue's orders as a listener delivered them, kept in key order, and the board's lists drawn
 * from them: always what `fileOrders` makes of a fresh query (an unreadable cart stops the lists at
 * that order, as a full load does). A card is made once per order and kept while what it shows
 * stays the same, so a change redraws one card; the lists themselves are walked again, which
 * costs a pass over cards already made, not a read or a parse.
 */
export class BoardOrders {
  private readonly byId = new Map<string, Order>();
  /** Keys in store order (byte order of their UTF-8 text, which for these keys is code-unit order). */
  private keys: string[] = [];
  private readonly cards = new Map<string, BoardCard | { failure: unknown }>();
  private readonly rowsByCart = new Map<string, CartRow[]>();
  private past: BoardCard[] = [];
  private pastDirty = true;

  constructor(private readonly symbol: string) {}

  get size(): number {
    return this.byId.size;
  }

  /** Applies one delivery: a reset replaces everything held, otherwise each change in turn. */
  apply(batch: ChangeBatch): void {
    if (batch.reset) {
      const incoming = new Map(batch.changes.map((change) => [change.id, change.data] as const));
      for (const id of [...this.byId.keys()]) if (!incoming.has(id)) this.remove(id);
      for (const [id, data] of incoming) this.put(id, data);
      return;
    }
    for (const change of batch.changes) {
      if (change.type === 'removed') this.remove(change.id);
      else this.put(change.id, change.data);
    }
  }

  /** The three lists, and the order whose cart stopped them, if any. */
  filed(): BoardLists & { failure?: { orderId: string; error: unknown } } {
    const lists: BoardLists & { failure?: { orderId: string; error: unknown } } = emptyBoard();
    let past: BoardCard[] = [];
    for (const id of this.keys) {
      const card = this.cardOf(id);
      if ('failure' in card) {
        lists.failure = { orderId: id, error: card.failure };
        break;
      }
      const list = listOfStatus(card.order.status);
      if (list === 'oldOrders') past.push(card);
      else if (list) lists[list].push(card);
    }
    // The sort is kept while past orders come and go only by status changes of live ones.
    if (!lists.failure && !this.pastDirty && past.length === this.past.length) past = this.past;
    else past.sort(pastFirst);
    if (!lists.failure) {
      this.past = past;
      this.pastDirty = false;
    }
    lists.oldOrders = past;
    return lists;
  }

  /** The customer documents the orders refer to. */
  customerPaths(): Set<string> {
    const paths = new Set<string>();
    for (const order of this.byId.values()) if (isDocRef(order.uid)) paths.add(order.uid.path);
    return paths;
  }

  private put(id: string, data: DocData): void {
    const order = { ...data, id } as unknown as Order;
    const held = this.byId.get(id);
    if (!held) {
      this.keys.splice(this.insertAt(id), 0, id);
    } else if (sameCard(held, order)) {
      this.byId.set(id, order);
      return;
    }
    if (held === undefined || listOfStatus(held.status) === 'oldOrders' || listOfStatus(order.status) === 'oldOrders') this.pastDirty = true;
    this.byId.set(id, order);
    this.cards.delete(id);
  }

  private remove(id: string): void {
    const held = this.byId.get(id);
    if (!held) return;
    this.byId.delete(id);
    this.cards.delete(id);
    this.keys.splice(this.insertAt(id), 1);
    if (listOfStatus(held.status) === 'oldOrders') this.pastDirty = true;
  }

  /** Where a key sits (or would sit) in key order. */
  private insertAt(id: string): number {
    let [low, high] = [0, this.keys.length];
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.keys[mid] < id) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private cardOf(id: string): BoardCard | { failure: unknown } {
    let card = this.cards.get(id);
    if (card) return card;
    const order = this.byId.get(id)!;
    const text: unknown = order.order;
    const known = typeof text === 'string' ? this.rowsByCart.get(text) : undefined;
    try {
      card = boardCard(order, this.symbol, known);
      if (typeof text === 'string') this.rowsByCart.set(text, card.rows);
    } catch (failure) {
      card = { failure };
    }
    this.cards.set(id, card);
    return card;
  }
}

/** The customer's fields once the store has filled the reference in; null before that or when it never comes. */
export function customerOf(order: Order): WithId<UserDoc> | null {
  const customer: unknown = fetched(order.uid);
  if (customer === null || typeof customer !== 'object' || Array.isArray(customer)) return null;
  return customer as WithId<UserDoc>;
}
