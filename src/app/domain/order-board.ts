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
  const [na, nb] = [Number.isNaN(ta), Number.isNaN(tb)];
  if (na !== nb) return na ? 1 : -1;
  if (!na && ta !== tb) return tb - ta;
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

/** Where `item` sits (or would sit) in `items`, sorted by `before`. */
function sortedIndex<T, U>(items: readonly T[], item: U, before: (a: T, b: U) => number): number {
  let [low, high] = [0, items.length];
  while (low < high) {
    const mid = (low + high) >> 1;
    if (before(items[mid], item) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

const byKey = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

type Unreadable = { id: string; failure: unknown };

/** Beyond this many changes in one delivery, filing everything again costs less than inserting each. */
const BULK_CHANGES = 32;

function sameCards(a: readonly BoardCard[], b: readonly BoardCard[]): boolean {
  return a.length === b.length && a.every((card, i) => card === b[i]);
}

/**
 * The venue's orders as a listener delivered them, and the board's three lists kept from them:
 * always what `fileOrders` makes of a fresh query (an unreadable cart stops the lists at that
 * order, as a full load does). A change costs that change: its card is made once and put into or
 * taken out of its list at its place (key order, or newest first for "Past Order"); a list that
 * did not change keeps its array, so nothing drawn from it is redrawn.
 */
export class BoardOrders {
  private readonly byId = new Map<string, Order>();
  private readonly cards = new Map<string, BoardCard | Unreadable>();
  private readonly rowsByCart = new Map<string, CartRow[]>();
  /** Every readable card in its list, in the list's order; a list's array is replaced when it changes. */
  private lists: BoardLists = emptyBoard();
  /** The orders of a whole result coming in parts, so far. */
  private incoming: Set<string> | null = null;
  /** Within a large delivery: cards are made, and filed all at once at its end. */
  private bulk = false;
  /** Orders whose cart cannot be read, in key order: the lists stop at the first. */
  private unreadable: Unreadable[] = [];
  /** The lists cut at the first unreadable cart, kept until the next change. */
  private cut: (BoardLists & { failure: { orderId: string; error: unknown } }) | null = null;
  /** Customer documents the orders refer to, and those not yet handed out by `newCustomers`. */
  private readonly customers = new Set<string>();
  private freshCustomers: string[] = [];

  constructor(private readonly symbol: string) {}

  get size(): number {
    return this.byId.size;
  }

  /**
   * Applies one delivery: a whole result replaces everything held (once its last part is in, when
   * it comes in parts), otherwise each change in turn. A large delivery (a first result, a
   * reconnect) files every card again in one pass and two sorts, rather than one insertion per order.
   */
  apply(batch: ChangeBatch): void {
    this.bulk = batch.reset || batch.changes.length > BULK_CHANGES;
    if (batch.reset) this.incoming = new Set();
    const incoming = this.incoming;
    if (incoming) {
      for (const change of batch.changes) {
        incoming.add(change.id);
        this.put(change.id, change.data);
      }
      if (!batch.more) {
        for (const id of [...this.byId.keys()]) if (!incoming.has(id)) this.remove(id);
        this.incoming = null;
      }
    } else {
      for (const change of batch.changes) {
        if (change.type === 'removed') this.remove(change.id);
        else this.put(change.id, change.data);
      }
    }
    if (this.bulk) this.refile();
    this.bulk = false;
  }

  /** Whether a whole result is still coming in parts: until then orders held before may linger. */
  get partial(): boolean {
    return this.incoming !== null;
  }

  /** The three lists, and the order whose cart stopped them, if any. */
  filed(): BoardLists & { failure?: { orderId: string; error: unknown } } {
    const first = this.unreadable[0];
    if (!first) return { ...this.lists };
    if (!this.cut || this.cut.failure.orderId !== first.id) {
      const before = (card: BoardCard) => card.id < first.id;
      const prefix = (cards: BoardCard[]) => cards.slice(0, sortedIndex(cards, first, byKey));
      this.cut = {
        newOrders: prefix(this.lists.newOrders),
        onGoingOrders: prefix(this.lists.onGoingOrders),
        oldOrders: this.lists.oldOrders.filter(before),
        failure: { orderId: first.id, error: first.failure },
      };
    }
    return { ...this.cut };
  }

  /** The customer documents first referred to since the last call. */
  newCustomers(): string[] {
    const fresh = this.freshCustomers;
    this.freshCustomers = [];
    return fresh;
  }

  private put(id: string, data: DocData): void {
    const order = { ...data, id } as unknown as Order;
    const held = this.byId.get(id);
    this.byId.set(id, order);
    if (isDocRef(order.uid) && !this.customers.has(order.uid.path)) {
      this.customers.add(order.uid.path);
      this.freshCustomers.push(order.uid.path);
    }
    // The card keeps the record it was made from while what it shows stays the same.
    if (held && sameCard(held, order)) return;
    if (held) this.unfile(id);
    const card = this.cardOf(order);
    this.cards.set(id, card);
    this.file(card);
  }

  private remove(id: string): void {
    if (!this.byId.delete(id)) return;
    this.unfile(id);
    this.cards.delete(id);
  }

  /** Every card filed again from scratch. */
  private refile(): void {
    this.cut = null;
    const lists = emptyBoard();
    const unreadable: Unreadable[] = [];
    for (const card of [...this.cards.values()].sort(byKey)) {
      if ('failure' in card) unreadable.push(card);
      else {
        const list = listOfStatus(card.order.status);
        if (list) lists[list].push(card);
      }
    }
    lists.oldOrders.sort(pastFirst);
    for (const list of ['newOrders', 'onGoingOrders', 'oldOrders'] as const) {
      // A list whose cards are the same keeps its array.
      if (!sameCards(lists[list], this.lists[list])) this.lists[list] = lists[list];
    }
    this.unreadable = unreadable;
  }

  private file(card: BoardCard | Unreadable): void {
    if (this.bulk) return;
    this.cut = null;
    if ('failure' in card) {
      this.unreadable = inserted(this.unreadable, card, byKey);
      return;
    }
    const list = listOfStatus(card.order.status);
    if (list) this.lists[list] = inserted(this.lists[list], card, list === 'oldOrders' ? pastFirst : byKey);
  }

  private unfile(id: string): void {
    const card = this.cards.get(id);
    if (!card || this.bulk) return;
    this.cut = null;
    if ('failure' in card) {
      this.unreadable = without(this.unreadable, card, byKey);
      return;
    }
    const list = listOfStatus(card.order.status);
    if (list) this.lists[list] = without(this.lists[list], card, list === 'oldOrders' ? pastFirst : byKey);
  }

  private cardOf(order: Order): BoardCard | Unreadable {
    const text: unknown = order.order;
    const known = typeof text === 'string' ? this.rowsByCart.get(text) : undefined;
    try {
      const card = boardCard(order, this.symbol, known);
      if (typeof text === 'string') this.rowsByCart.set(text, card.rows);
      return card;
    } catch (failure) {
      return { id: storedText(order.id), failure };
    }
  }
}

/** A copy of a sorted list with `item` at its place. */
function inserted<T>(items: readonly T[], item: T, before: (a: T, b: T) => number): T[] {
  const copy = items.slice();
  copy.splice(sortedIndex(items, item, before), 0, item);
  return copy;
}

/** A copy of a sorted list without `item`, found at its place. */
function without<T>(items: readonly T[], item: T, before: (a: T, b: T) => number): T[] {
  const at = sortedIndex(items, item, before);
  if (items[at] !== item) throw new Error('a filed card is not at its place');
  const copy = items.slice();
  copy.splice(at, 1);
  return copy;
}

/** The customer's fields once the store has filled the reference in; null before that or when it never comes. */
export function customerOf(order: Order): WithId<UserDoc> | null {
  const customer: unknown = fetched(order.uid);
  if (customer === null || typeof customer !== 'object' || Array.isArray(customer)) return null;
  return customer as WithId<UserDoc>;
}
