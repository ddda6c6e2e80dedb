import { DocRef } from '../platform/backend/port';
import { aCartLine, anOrder } from '../testing/builders';
import type { Order } from './documents';
import { DEFAULT_PERSON_PICTURE, customerName, profilePicture } from './customer';
import { customerOf, fileOrders, listOfStatus } from './order-board';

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
