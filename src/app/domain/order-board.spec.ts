import { ChangeBatch, DocRef } from '../platform/backend/port';
import { aCartLine, anOrder } from '../testing/builders';
import type { Order } from './documents';
import { DEFAULT_PERSON_PICTURE, customerName, profilePicture } from './customer';
import { BoardOrders, customerOf, fileOrders, listOfStatus } from './order-board';

// Peers may store anything: `status` and `over` take values outside the model on purpose.
const order = (id: string, status: unknown, over: Record<string, unknown> = {}): Order =>
  ({
    ...anOrder({ lines: [aCartLine()], time: '2024-03-05 19:30', grandTotal: 18.7, uid: new DocRef('users/c1') }),
    id,
    status,
    ...over,
  }) as Order;

describe('filing orders by status', () => {
  it.each([
    ['created', 'newOrders'],
    ['accepted', 'onGoingOrders'],
    ['ongoing', 'onGoingOrders'],
    ['delivered', 'oldOrders'],
    ['cancel', 'oldOrders'],
    ['rejected', 'oldOrders'],
    ['Created', null],
    ['cancelled', null],
    ['', null],
    [undefined, null],
    [3, null],
  ])('status %j goes to %s', (status, list) => {
    expect(listOfStatus(status)).toBe(list);
  });

  it('keeps the query order inside each list and shows unknown statuses nowhere', () => {
    const filed = fileOrders(
      [order('a', 'delivered'), order('b', 'created'), order('c', 'paused'), order('d', 'accepted'), order('e', 'created'), order('f', 'ongoing')],
      '₹',
    );
    expect(filed.newOrders.map((card) => card.id)).toEqual(['b', 'e']);
    expect(filed.onGoingOrders.map((card) => card.id)).toEqual(['d', 'f']);
    expect(filed.oldOrders.map((card) => card.id)).toEqual(['a']);
    expect(filed.failure).toBeUndefined();
  });

  it('stops at an unreadable cart, keeping the orders filed before it', () => {
    const filed = fileOrders(
      [order('a', 'created'), order('b', 'accepted'), order('c', 'created', { order: 'not json' }), order('d', 'created')],
      '₹',
    );
    expect(filed.newOrders.map((card) => card.id)).toEqual(['a']);
    expect(filed.onGoingOrders.map((card) => card.id)).toEqual(['b']);
    expect(filed.failure?.orderId).toBe('c');
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not a list', '{"name":"Pizza"}'],
    ['a missing cart', undefined],
  ])('treats %s as unreadable even for an order of unknown status', (_, cart) => {
    const filed = fileOrders([order('a', 'created'), order('b', 'paused', { order: cart }), order('c', 'created')], '₹');
    expect(filed.newOrders.map((card) => card.id)).toEqual(['a']);
    expect(filed.failure?.orderId).toBe('b');
  });

  it('gives an empty board for an empty result', () => {
    expect(fileOrders([], '₹')).toEqual({ newOrders: [], onGoingOrders: [], oldOrders: [], rowsByCart: new Map() });
  });

  it('reuses the rows of carts read by the previous load and reads only new ones', () => {
    const first = fileOrders([order('a', 'created')], '₹');
    const second = fileOrders(
      [order('a', 'created'), order('b', 'created', { order: JSON.stringify([aCartLine({ name: 'Cola' })]) })],
      '₹',
      first.rowsByCart,
    );
    expect(second.newOrders[0].rows).toBe(first.newOrders[0].rows);
    expect(second.newOrders[1].rows).toEqual([{ kind: 'line', text: 'Cola X 2' }]);
    expect([...second.rowsByCart.keys()]).toHaveLength(2);
  });
});

describe('a card', () => {
  it('carries the cart rows (option prices with two decimals), the time and the total as stored', () => {
    const lines = [
      aCartLine({ name: 'Cola', quantiy: 2 }),
      aCartLine({ name: 'Pizza', selectedItem: [{ total: 1, item: [{ name: 'Cheese', value: 20 }] }] }),
      aCartLine({ name: 'Water', quantiy: 1 }),
    ];
    const [card] = fileOrders([order('a', 'created', { order: JSON.stringify(lines), grandTotal: '120.50', time: 'Tue 5 Mar' })], '₹').newOrders;
    expect(card.rows).toEqual([
      { kind: 'line', text: 'Cola X 2,' },
      { kind: 'line', text: 'Pizza X 1' },
      { kind: 'option', name: '-Cheese', price: '₹ 20.00' },
      { kind: 'line', text: 'Water X 1' },
    ]);
    expect(card.grandTotal).toBe('120.50');
    expect(card.time).toBe('Tue 5 Mar');
  });

  it('holds the delivered record itself, so a customer filled in later shows on it', () => {
    const record = order('a', 'created');
    const [card] = fileOrders([record], '₹').newOrders;
    expect(customerOf(card.order)).toBeNull();
    record.uid = { fullname: 'Carla', cover: 'https://x.test/c.jpg', id: 'c1' } as never;
    expect(customerName(customerOf(card.order))).toBe('Carla');
  });
});

describe('customer on the card', () => {
  it.each([
    ['a cover', { cover: 'https://x.test/c.jpg' }, 'https://x.test/c.jpg'],
    ['an empty cover', { cover: '' }, DEFAULT_PERSON_PICTURE],
    ['a blank cover', { cover: '  ' }, DEFAULT_PERSON_PICTURE],
    ['no cover', { fullname: 'Carla' }, DEFAULT_PERSON_PICTURE],
    ['no profile yet', null, DEFAULT_PERSON_PICTURE],
  ])('with %s shows the right picture', (_, customer, picture) => {
    expect(profilePicture(customer)).toBe(picture);
  });

  it('has no name while the reference is unresolved', () => {
    expect(customerName(customerOf(order('o1', 'created')))).toBe('');
    expect(customerName(customerOf(order('o1', 'created', { uid: undefined })))).toBe('');
  });
});

describe('orders kept from a listener', () => {
  const data = (status: string, time: string, customer = 'users/c1') => {
    const { id: _, ...fields } = order('', status, { time, uid: new DocRef(customer) });
    return fields as unknown as Record<string, unknown>;
  };
  const ids = (cards: { id: string }[]) => cards.map((card) => card.id);

  it('puts a change into its list at its place and leaves the other lists as they were', () => {
    const board = new BoardOrders('₹');
    board.apply({
      reset: true,
      changes: [
        { type: 'added', id: 'k2', data: data('created', '2024-03-05T10:00:00Z') },
        { type: 'added', id: 'k4', data: data('created', '2024-03-05T11:00:00Z') },
        { type: 'added', id: 'k5', data: data('accepted', '2024-03-05T09:00:00Z') },
        { type: 'added', id: 'k6', data: data('delivered', '2024-03-04T10:00:00Z') },
        { type: 'added', id: 'k7', data: data('delivered', '2024-03-06T10:00:00Z') },
      ],
    });
    const before = board.filed();
    expect(board.newCustomers()).toEqual(['users/c1']);

    board.apply({ reset: false, changes: [{ type: 'added', id: 'k3', data: data('created', '2024-03-07T10:00:00Z', 'users/c2') }] });
    const after = board.filed();
    expect(ids(after.newOrders)).toEqual(['k2', 'k3', 'k4']);
    expect(after.onGoingOrders).toBe(before.onGoingOrders);
    expect(after.oldOrders).toBe(before.oldOrders);
    expect(board.newCustomers()).toEqual(['users/c2']);

    board.apply({ reset: false, changes: [{ type: 'modified', id: 'k3', data: data('delivered', '2024-03-05T10:00:00Z', 'users/c2') }] });
    const moved = board.filed();
    expect(ids(moved.newOrders)).toEqual(['k2', 'k4']);
    expect(ids(moved.oldOrders)).toEqual(['k7', 'k3', 'k6']);
    expect(moved.onGoingOrders).toBe(before.onGoingOrders);
    expect(board.newCustomers()).toEqual([]);
  });
});

describe('orders kept from a listener, over random deliveries', () => {
  // Seeded, so a failing sequence can be replayed; batches of up to 40 changes cross the size at
  // which a delivery is filed in one pass instead of change by change.
  function random(seed: number) {
    let state = seed >>> 0;
    const next = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
    return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] };
  }
  const STATUSES = ['created', 'accepted', 'ongoing', 'delivered', 'cancel', 'rejected', 'paused'];
  const TIMES = ['2024-03-05T10:00:00.000Z', '2024-03-05T09:00:00.000Z', '2024-03-06T08:00:00.000Z', 'soon', 'later'];
  const CARTS = [JSON.stringify([aCartLine()]), JSON.stringify([aCartLine({ name: 'Cola' })]), 'not json'];
  const KEYS = Array.from({ length: 60 }, (_, i) => `k${String(i).padStart(2, '0')}`);
  const ids = (lists: { newOrders: { id: string }[]; onGoingOrders: { id: string }[]; oldOrders: { id: string }[] }) => ({
    newOrders: lists.newOrders.map((card) => card.id),
    onGoingOrders: lists.onGoingOrders.map((card) => card.id),
    oldOrders: lists.oldOrders.map((card) => card.id),
  });

  it.each(Array.from({ length: 10 }, (_, run) => run + 1))('match a full load after every delivery (seed %i)', (seed) => {
    const rng = random(seed);
    const held = new Map<string, Record<string, unknown>>();
    const board = new BoardOrders('₹');
    const fields = () => ({ ...order('', rng.pick(STATUSES), { time: rng.pick(TIMES), order: rng.next() < 0.1 ? 'not json' : rng.pick(CARTS) }), id: undefined });
    for (let step = 0; step < 40; step++) {
      const reset = rng.next() < 0.1;
      const size = 1 + Math.floor(rng.next() * (rng.next() < 0.3 ? 40 : 3));
      const changes: ChangeBatch['changes'] = [];
      if (reset) {
        for (const key of KEYS) if (rng.next() < 0.5) held.set(key, fields());
        else held.delete(key);
        for (const [id, data] of held) changes.push({ type: 'added', id, data });
      } else {
        for (let i = 0; i < size; i++) {
          const id = rng.pick(KEYS);
          if (held.has(id) && rng.next() < 0.3) {
            changes.push({ type: 'removed', id, data: held.get(id)! });
            held.delete(id);
          } else {
            const data = rng.next() < 0.5 && held.has(id) ? { ...held.get(id)!, status: rng.pick(STATUSES) } : fields();
            changes.push({ type: held.has(id) ? 'modified' : 'added', id, data });
            held.set(id, data);
          }
        }
      }
      // A whole result comes at once or in parts; the lists are compared once its last part is in.
      const part = reset && rng.next() < 0.5 ? 1 + Math.floor(rng.next() * 20) : Math.max(1, changes.length);
      for (let at = 0; at === 0 || at < changes.length; at += part) {
        const more = at + part < changes.length;
        board.apply({ reset: reset && at === 0, changes: changes.slice(at, at + part), ...(more ? { more } : {}) });
      }
      expect(board.partial).toBe(false);
      const full = fileOrders(
        [...held.keys()].sort().map((id) => ({ ...held.get(id)!, id }) as unknown as Order),
        '₹',
      );
      const filed = board.filed();
      expect(ids(filed), `step ${step}`).toEqual(ids(full));
      expect(filed.failure?.orderId, `step ${step}`).toBe(full.failure?.orderId);
    }
  });
});
