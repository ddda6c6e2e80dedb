import { CartLine } from '../domain/cart';
import { CategoryDoc, FoodDoc, MessageDoc, OrderDoc, ReviewDoc, UserDoc, VenueDoc } from '../domain/documents';
import { DocRef } from '../platform/backend/port';

export type { CategoryDoc, FoodDoc, MessageDoc, OrderDoc, ReviewDoc, UserDoc, VenueDoc };

/**
 * Test data: one builder per stored document kind, with the fields as the peers store them.
 * Vary a document with spread: `anOrder({ status: 'accepted' })`. References are `DocRef`s, as the
 * documents port hands them back; seed them into a FakeDocuments under the path of their kind.
 */

export const OWNER_UID = 'owner1';
export const CUSTOMER_UID = 'customer1';
export const DRIVER_UID = 'driver1';

/** A venue owner's users document, already admitted ("active"). */
export function aUser(over: Partial<UserDoc> = {}): UserDoc & { uid: string; email: string } {
  return {
    uid: OWNER_UID,
    email: 'owner@tavolia.test',
    fname: 'Olivia',
    lname: 'Owner',
    type: 'venue',
    status: 'active',
    fcm_token: 'player-owner',
    ...over,
  };
}

/** A customer's users document. */
export function aCustomer(over: Partial<UserDoc> = {}): UserDoc {
  return {
    uid: CUSTOMER_UID,
    email: 'customer@tavolia.test',
    type: 'user',
    fullname: 'Carla Customer',
    phone: '+34600000001',
    cover: 'https://files.test/carla.jpg',
    fcm_token: 'player-customer',
    ...over,
  };
}

/** A driver's users document, free and near the default venue. */
export function aDriver(over: Partial<UserDoc> = {}): UserDoc {
  return {
    uid: DRIVER_UID,
    email: 'driver@tavolia.test',
    type: 'delivery',
    fullname: 'Diego Driver',
    phone: '+34600000002',
    coverImage: 'https://files.test/diego.jpg',
    lat: '40.4200',
    lng: '-3.7000',
    current: 'active',
    fcm_token: 'player-driver',
    ...over,
  };
}

export function aVenue(over: Partial<VenueDoc> = {}): VenueDoc {
  return {
    uid: OWNER_UID,
    name: 'Casa Tavolia',
    address: 'Calle Mayor 1, Madrid',
    descritions: 'Home cooking',
    lat: '40.4168',
    lng: '-3.7038',
    cover: 'https://files.test/cover.jpg',
    images: ['https://files.test/g1.jpg', '', '', '', '', ''],
    dishPrice: 12,
    time: '2024-01-01T00:30:00.000Z',
    cusine: ['Italian'],
    openTime: '10:00',
    closeTime: '22:00',
    ratting: 0,
    totalRatting: 0,
    isClose: false,
    status: 'open',
    email: 'venue@tavolia.test',
    phone: 600000000,
    ...over,
  };
}

export function aCartLine(over: Partial<CartLine> = {}): CartLine {
  return { name: 'Margherita', quantiy: 2, price: 8.5, selectedItem: [], ...over };
}

/** A new order of the default customer at the default venue; `lines` fills the cart text. */
export function anOrder(over: Partial<OrderDoc> & { lines?: CartLine[] } = {}): OrderDoc {
  const { lines, ...fields } = over;
  return {
    restId: OWNER_UID,
    uid: new DocRef(`users/${CUSTOMER_UID}`),
    vid: new DocRef(`venue/${OWNER_UID}`),
    status: 'created',
    order: JSON.stringify(lines ?? [aCartLine()]),
    time: '2024-03-05T19:30:00.000Z',
    total: 17,
    serviceTax: 1.7,
    grandTotal: 18.7,
    address: { address: 'Calle Luna 5, Madrid', lat: 40.421, lng: -3.705 },
    paid: 'cod',
    ...fields,
  };
}

export function aCategory(over: Partial<CategoryDoc> = {}): CategoryDoc {
  return { uid: OWNER_UID, name: 'Pizzas', id: 'cat0000001', ...over };
}

export function aFood(over: Partial<FoodDoc> = {}): FoodDoc {
  return {
    uid: OWNER_UID,
    id: 'food000001',
    cid: new DocRef('categories/cat0000001'),
    name: 'Margherita',
    price: 8.5,
    desc: 'Tomato and mozzarella',
    cover: 'https://files.test/margherita.jpg',
    ratting: 0,
    veg: true,
    status: true,
    variations: [],
    size: false,
    ...over,
  };
}

export function aReview(over: Partial<ReviewDoc> = {}): ReviewDoc {
  return {
    restId: OWNER_UID,
    uid: new DocRef(`users/${CUSTOMER_UID}`),
    rate: 4,
    descriptions: 'Great pizza',
    ...over,
  };
}

export function aMessage(over: Partial<MessageDoc> = {}): MessageDoc {
  return {
    msg: 'Hello',
    from: 'user',
    timestamp: '2024-03-05T19:30:00.000Z',
    id: `admin${OWNER_UID}`,
    docId: 123456789,
    ...over,
  };
}
