/**
 * The access model as one table of cases: party, operation, path, data → allowed or refused.
 * It runs against the sandbox (access.test.ts) and against `firestore.rules` / `storage.rules` on
 * the emulators (test/rules.test.ts), so the two cannot drift apart.
 *
 * The uids below are names; a runner that cannot choose uids replaces them with the real ones
 * wherever they occur (paths, values, chat ids). References are written `{$ref: path}`.
 */

export type PartyName = 'admin' | 'anonymous' | 'owner' | 'otherOwner' | 'pendingOwner' | 'customer' | 'otherCustomer' | 'driver' | 'fresh';

/** Each account's uid (as named in the fixture), and the `users` document it starts with, if any. */
export const ACCOUNTS: Record<Exclude<PartyName, 'admin' | 'anonymous'>, string> = {
  owner: 'owner-a',
  otherOwner: 'owner-b',
  pendingOwner: 'owner-p',
  customer: 'cust-1',
  otherCustomer: 'cust-2',
  driver: 'driver-1',
  fresh: 'fresh-1',
};

const ref = (path: string) => ({ $ref: path });

/** What the store holds before each case. */
export const FIXTURE: Record<string, Record<string, unknown>> = {
  'users/owner-a': { uid: 'owner-a', email: 'a@venues.test', fname: 'Ada', lname: 'Rossi', type: 'venue', status: 'active', fcm_token: 'phone-a', count: 1 },
  'users/owner-b': { uid: 'owner-b', email: 'b@venues.test', fname: 'Bo', lname: 'Lee', type: 'venue', status: 'active', fcm_token: 'phone-b' },
  'users/owner-p': { uid: 'owner-p', email: 'p@venues.test', fname: 'Pia', lname: 'Ng', type: 'venue', status: 'open' },
  'users/cust-1': { uid: 'cust-1', email: 'c1@people.test', fullname: 'Cy One', phone: '+91 1', fcm_token: 'phone-c1', type: 'user', status: 'active' },
  'users/cust-2': { uid: 'cust-2', email: 'c2@people.test', fullname: 'Cy Two', phone: '+91 2', fcm_token: 'phone-c2', type: 'user', status: 'active' },
  'users/driver-1': { uid: 'driver-1', email: 'd1@drivers.test', fullname: 'Dee', phone: '+91 3', type: 'delivery', status: 'active', current: 'active', lat: 19.06, lng: 72.83, fcm_token: 'phone-d1' },
  'venue/owner-a': {
    uid: 'owner-a', name: 'Trattoria A', address: 'Hill Road', descritions: 'Pizza', lat: '19.05', lng: '72.83', cover: '', images: ['', '', '', '', '', ''],
    dishPrice: 300, time: '2024-01-01T00:30:00.000Z', cusine: ['Italian'], openTime: '10:00', closeTime: '22:00', ratting: 4, totalRatting: 8,
    isClose: false, status: 'open', email: '', phone: 12345,
  },
  'venue/owner-b': { uid: 'owner-b', name: 'Cafe B', address: 'Linking Road', lat: '19.06', lng: '72.84', ratting: 0, totalRatting: 0, isClose: false, status: 'open' },
  'categories/cat-a': { uid: 'owner-a', name: 'Pizza', id: 'cat-a' },
  'foods/owner-a/all/food-a': {
    uid: 'owner-a', id: 'food-a', cid: ref('categories/cat-a'), name: 'Margherita', price: 299, desc: '', cover: '', ratting: 0, veg: true, status: true, variations: [], size: false,
  },
  'orders/order-a': {
    restId: 'owner-a', uid: ref('users/cust-1'), vid: ref('venue/owner-a'), status: 'created', order: '[]', time: '2024-05-01T10:00:00.000Z',
    total: 100, serviceTax: 5, grandTotal: 120, address: { address: '22 Turner Road', lat: 19.06, lng: 72.82 }, paid: 'cod',
  },
  'orders/order-b': {
    restId: 'owner-b', uid: ref('users/cust-2'), vid: ref('venue/owner-b'), dId: ref('users/driver-1'), driverId: 'driver-1', status: 'accepted',
    order: '[]', time: '2024-05-01T11:00:00.000Z', total: 50, serviceTax: 2.5, grandTotal: 67.5, address: { address: '5 Pali Hill', lat: 19.07, lng: 72.82 }, paid: 'cod',
  },
  'reviews/review-a': { restId: 'owner-a', uid: ref('users/cust-1'), rate: 4, descriptions: 'Good pizza' },
  'messages/adminowner-a/chats/123456789': { msg: 'Hello', from: 'user', timestamp: '2024-05-01T10:00:00.000Z', id: 'adminowner-a', docId: 123456789 },
};

/** The photo the fixture's owner has stored. */
export const FIXTURE_FILE = 'owner-a/cover.png';

export type Operation =
  /** Documents: one read, a collection or equality query (a listener is asked the same), a whole write, a merge, a delete. */
  | 'get'
  | 'list'
  | 'set'
  | 'update'
  | 'delete'
  /** The file store: an upload, the download link of a stored photo. */
  | 'upload'
  | 'file-link';

export interface AccessCase {
  party: PartyName;
  op: Operation;
  path: string;
  /** `list`: an equality filter, or several conditions (`in` takes a list of values). */
  where?: { field: string; value: unknown } | { field: string; op: '==' | 'in'; value: unknown }[];
  /** `set` / `update`: the fields written. */
  data?: Record<string, unknown>;
  allowed: boolean;
  /** Why, when the line alone does not say it. */
  note?: string;
}

/** A case's conditions as a title reads them. */
export const describeWhere = (c: AccessCase) =>
  !c.where ? '' : ' where ' + (Array.isArray(c.where) ? c.where : [{ ...c.where, op: '==' }]).map((w) => `${w.field} ${w.op} ${JSON.stringify(w.value)}`).join(' and ');

const message = (docId: number, fields: Record<string, unknown> = {}) => ({
  msg: 'Help',
  from: 'user',
  timestamp: '2024-05-02T10:00:00.000Z',
  id: 'adminowner-a',
  docId,
  ...fields,
});

const newOrder = (customer: string, fields: Record<string, unknown> = {}) => ({
  restId: 'owner-a',
  uid: ref(`users/${customer}`),
  vid: ref('venue/owner-a'),
  status: 'created',
  order: '[{"name":"Margherita","quantiy":1,"price":299}]',
  time: '2024-05-02T10:00:00.000Z',
  total: 299,
  serviceTax: 14.95,
  grandTotal: 328.95,
  address: { address: '22 Turner Road', lat: 19.06, lng: 72.82 },
  paid: 'cod',
  ...fields,
});

const newFood = (owner: string, id: string) => ({
  uid: owner, id, cid: ref('categories/cat-a'), name: 'Calzone', price: 349, desc: '', cover: '', ratting: 0, veg: false, status: true, variations: [], size: false,
});

const newVenue = (owner: string, fields: Record<string, unknown> = {}) => ({
  uid: owner, name: 'New Place', address: 'Carter Road', descritions: '', lat: '19.07', lng: '72.82', cover: '', images: ['', '', '', '', '', ''],
  dishPrice: 200, time: '2024-01-01T00:30:00.000Z', cusine: ['Indian'], openTime: '10:00', closeTime: '22:00', ratting: 0, totalRatting: 0,
  isClose: false, email: '', phone: 1, ...fields,
});

const registration = (uid: string, fields: Record<string, unknown> = {}) => ({
  uid, email: `${uid}@new.test`, fname: 'New', lname: 'Owner', type: 'venue', status: 'open', ...fields,
});

export const CASES: AccessCase[] = [
  // users: the own document; registration; activation is the administrator's
  { party: 'owner', op: 'get', path: 'users/owner-a', allowed: true },
  { party: 'owner', op: 'update', path: 'users/owner-a', data: { fcm_token: 'new-phone' }, allowed: true, note: 'sign-in stores the push id' },
  { party: 'owner', op: 'update', path: 'users/owner-a', data: { count: 2 }, allowed: true, note: 'support inbox' },
  { party: 'fresh', op: 'get', path: 'users/fresh-1', allowed: true, note: 'sign-in reads its own profile, missing or not' },
  { party: 'fresh', op: 'set', path: 'users/fresh-1', data: registration('fresh-1'), allowed: true, note: 'registration' },
  { party: 'fresh', op: 'set', path: 'users/fresh-1', data: registration('fresh-1', { status: 'active' }), allowed: false, note: 'skipping the activation' },
  { party: 'fresh', op: 'set', path: 'users/fresh-1', data: registration('someone-else'), allowed: false },
  { party: 'fresh', op: 'set', path: 'users/fresh-1', data: registration('fresh-1', { type: 'admin' }), allowed: false },
  { party: 'fresh', op: 'set', path: 'users/cust-1', data: registration('cust-1'), allowed: false, note: "another account's profile" },
  { party: 'pendingOwner', op: 'update', path: 'users/owner-p', data: { status: 'active' }, allowed: false, note: 'self-activation' },
  { party: 'owner', op: 'update', path: 'users/owner-a', data: { type: 'delivery' }, allowed: false },
  { party: 'owner', op: 'set', path: 'users/owner-a', data: { uid: 'owner-a', type: 'venue', fcm_token: '' }, allowed: false, note: 'a whole write that drops the status' },
  { party: 'admin', op: 'update', path: 'users/owner-p', data: { status: 'active' }, allowed: true, note: 'the activation' },
  { party: 'customer', op: 'get', path: 'users/owner-a', allowed: false, note: "an owner's e-mail and push id" },
  { party: 'customer', op: 'update', path: 'users/owner-a', data: { fcm_token: 'attacker' }, allowed: false, note: "the owner's pushes would go elsewhere" },
  { party: 'otherOwner', op: 'update', path: 'users/owner-a', data: { email: 'x@y.test' }, allowed: false },
  { party: 'customer', op: 'update', path: 'users/cust-2', data: { phone: '+1 555' }, allowed: false },
  { party: 'customer', op: 'update', path: 'users/cust-1', data: { phone: '+91 9' }, allowed: true },
  { party: 'customer', op: 'list', path: 'users', allowed: false, note: "everyone's contact data" },
  { party: 'owner', op: 'list', path: 'users', allowed: false },
  { party: 'owner', op: 'list', path: 'users', where: { field: 'type', value: 'venue' }, allowed: false },
  { party: 'owner', op: 'get', path: 'users/owner-b', allowed: false, note: 'another venue owner' },
  { party: 'customer', op: 'delete', path: 'users/cust-1', allowed: false },
  { party: 'anonymous', op: 'get', path: 'users/owner-a', allowed: false },

  // users: drivers, as the owner's driver dialog and tracker read them and the assignment marks them
  { party: 'owner', op: 'list', path: 'users', where: { field: 'type', value: 'delivery' }, allowed: true, note: 'driver dialog' },
  { party: 'owner', op: 'get', path: 'users/driver-1', allowed: true, note: 'tracker' },
  { party: 'owner', op: 'get', path: 'users/cust-1', allowed: true, note: 'the customer of its order and review' },
  { party: 'owner', op: 'update', path: 'users/driver-1', data: { current: 'busy' }, allowed: true, note: 'assignment' },
  { party: 'owner', op: 'update', path: 'users/driver-1', data: { current: 'active' }, allowed: false },
  { party: 'owner', op: 'update', path: 'users/driver-1', data: { current: 'busy', phone: '0' }, allowed: false },
  { party: 'owner', op: 'update', path: 'users/cust-1', data: { current: 'busy' }, allowed: false, note: 'not a driver' },
  { party: 'pendingOwner', op: 'list', path: 'users', where: { field: 'type', value: 'delivery' }, allowed: false, note: 'not activated yet' },
  { party: 'pendingOwner', op: 'get', path: 'users/cust-1', allowed: false },
  { party: 'customer', op: 'list', path: 'users', where: { field: 'type', value: 'delivery' }, allowed: false },
  { party: 'customer', op: 'update', path: 'users/driver-1', data: { current: 'busy' }, allowed: false },
  { party: 'fresh', op: 'list', path: 'users', where: { field: 'type', value: 'delivery' }, allowed: false },
  { party: 'driver', op: 'update', path: 'users/driver-1', data: { lat: 19.07, lng: 72.84 }, allowed: true, note: 'the driver app moves' },
  { party: 'driver', op: 'update', path: 'users/driver-1', data: { current: 'active' }, allowed: true },
  { party: 'driver', op: 'get', path: 'users/cust-2', allowed: false },

  // venue: read by every signed-in party, written by its owner only
  { party: 'customer', op: 'get', path: 'venue/owner-a', allowed: true },
  { party: 'driver', op: 'list', path: 'venue', allowed: true },
  { party: 'anonymous', op: 'get', path: 'venue/owner-a', allowed: false },
  { party: 'owner', op: 'update', path: 'venue/owner-a', data: { uid: 'owner-a', name: 'Trattoria Nuova', isClose: false }, allowed: true },
  { party: 'owner', op: 'update', path: 'venue/owner-a', data: { uid: 'owner-a', status: 'close' }, allowed: true, note: '"Close Restaurant"' },
  { party: 'owner', op: 'update', path: 'venue/owner-a', data: { uid: 'owner-a', status: 'gone' }, allowed: false },
  { party: 'owner', op: 'update', path: 'venue/owner-a', data: { uid: 'owner-a', ratting: 5 }, allowed: false, note: 'the ratings are the peers' },
  { party: 'owner', op: 'update', path: 'venue/owner-a', data: { uid: 'owner-a', cid: 'cus_1', bid: 'ba_1' }, allowed: true, note: 'payout' },
  { party: 'pendingOwner', op: 'set', path: 'venue/owner-p', data: newVenue('owner-p'), allowed: true, note: "a newcomer's first venue" },
  { party: 'pendingOwner', op: 'set', path: 'venue/owner-p', data: newVenue('owner-p', { ratting: 5 }), allowed: false },
  { party: 'pendingOwner', op: 'set', path: 'venue/owner-p', data: newVenue('owner-p', { owner: 'x' }), allowed: false, note: 'a field the venue has not' },
  { party: 'otherOwner', op: 'set', path: 'venue/owner-p', data: newVenue('owner-p'), allowed: false },
  { party: 'customer', op: 'set', path: 'venue/cust-1', data: newVenue('cust-1'), allowed: false, note: 'not a venue account' },
  { party: 'customer', op: 'update', path: 'venue/owner-a', data: { uid: 'owner-a', name: 'Renamed' }, allowed: false },
  { party: 'customer', op: 'update', path: 'venue/owner-a', data: { status: 'close' }, allowed: false, note: 'would block the owner out' },
  { party: 'fresh', op: 'update', path: 'venue/owner-a', data: { status: 'close' }, allowed: false },
  { party: 'otherOwner', op: 'set', path: 'venue/owner-a', data: {}, allowed: false, note: 'wiping it' },
  { party: 'owner', op: 'delete', path: 'venue/owner-a', allowed: false },
  { party: 'admin', op: 'update', path: 'venue/owner-a', data: { status: 'close' }, allowed: true, note: 'the administrator blocks' },

  // categories and foods: menus are read by every signed-in party, kept by their owner
  { party: 'owner', op: 'list', path: 'categories', where: { field: 'uid', value: 'owner-a' }, allowed: true },
  { party: 'customer', op: 'list', path: 'categories', where: { field: 'uid', value: 'owner-a' }, allowed: true },
  { party: 'owner', op: 'set', path: 'categories/cat-new', data: { uid: 'owner-a', name: 'Pasta', id: 'cat-new' }, allowed: true },
  { party: 'owner', op: 'set', path: 'categories/cat-new', data: { uid: 'owner-a', name: '', id: 'cat-new' }, allowed: false },
  { party: 'owner', op: 'set', path: 'categories/cat-new', data: { uid: 'owner-b', name: 'Pasta', id: 'cat-new' }, allowed: false },
  { party: 'owner', op: 'update', path: 'categories/cat-a', data: { uid: 'owner-a', name: 'Pizzas', id: 'cat-a' }, allowed: true },
  { party: 'otherOwner', op: 'update', path: 'categories/cat-a', data: { uid: 'owner-b', name: 'Mine', id: 'cat-a' }, allowed: false },
  { party: 'customer', op: 'update', path: 'categories/cat-a', data: { name: 'Renamed' }, allowed: false },
  { party: 'anonymous', op: 'list', path: 'categories', where: { field: 'uid', value: 'owner-a' }, allowed: false },
  { party: 'customer', op: 'list', path: 'foods/owner-a/all', allowed: true },
  { party: 'owner', op: 'get', path: 'foods/owner-a/all/food-a', allowed: true },
  { party: 'owner', op: 'set', path: 'foods/owner-a/all/food-new', data: newFood('owner-a', 'food-new'), allowed: true },
  { party: 'owner', op: 'set', path: 'foods/owner-a/all/food-new', data: { ...newFood('owner-a', 'food-new'), ratting: 5 }, allowed: false },
  { party: 'owner', op: 'update', path: 'foods/owner-a/all/food-a', data: { uid: 'owner-a', id: 'food-a', price: 329, status: false }, allowed: true },
  { party: 'owner', op: 'update', path: 'foods/owner-a/all/food-a', data: { ratting: 5 }, allowed: false },
  { party: 'customer', op: 'update', path: 'foods/owner-a/all/food-a', data: { price: 1 }, allowed: false, note: "changing a food's price" },
  { party: 'otherOwner', op: 'update', path: 'foods/owner-a/all/food-a', data: { uid: 'owner-a', id: 'food-a', price: 1 }, allowed: false },
  { party: 'customer', op: 'set', path: 'foods/owner-a/all/food-new', data: newFood('owner-a', 'food-new'), allowed: false, note: 'adding foods' },
  { party: 'otherOwner', op: 'set', path: 'foods/owner-a/all/food-new', data: newFood('owner-b', 'food-new'), allowed: false },
  { party: 'pendingOwner', op: 'set', path: 'foods/owner-p/all/food-new', data: newFood('owner-p', 'food-new'), allowed: true },

  // orders: the customer creates, the venue moves them on, the assigned driver reads
  { party: 'owner', op: 'list', path: 'orders', where: { field: 'restId', value: 'owner-a' }, allowed: true, note: 'orders board, analytics' },
  { party: 'owner', op: 'get', path: 'orders/order-a', allowed: true },
  { party: 'owner', op: 'update', path: 'orders/order-a', data: { dId: ref('users/driver-1'), driverId: 'driver-1', status: 'accepted' }, allowed: true, note: 'assignment' },
  { party: 'owner', op: 'update', path: 'orders/order-a', data: { status: 'delivered' }, allowed: true },
  { party: 'owner', op: 'update', path: 'orders/order-a', data: { status: 'rejected' }, allowed: true },
  { party: 'owner', op: 'update', path: 'orders/order-a', data: { status: 'lost' }, allowed: false },
  { party: 'owner', op: 'update', path: 'orders/order-a', data: { grandTotal: 0 }, allowed: false },
  { party: 'owner', op: 'update', path: 'orders/order-a', data: { restId: 'owner-b' }, allowed: false, note: 'moving it to another venue' },
  { party: 'owner', op: 'update', path: 'orders/order-a', data: { dId: ref('users/cust-1'), driverId: 'driver-1' }, allowed: false, note: 'the reference must name the driver' },
  {
    party: 'owner', op: 'list', path: 'orders', allowed: true, note: "the board's live orders",
    where: [{ field: 'restId', op: '==', value: 'owner-a' }, { field: 'status', op: 'in', value: ['created', 'accepted', 'ongoing'] }],
  },
  { party: 'owner', op: 'list', path: 'orders', where: [{ field: 'status', op: 'in', value: ['created', 'accepted', 'ongoing'] }], allowed: false },
  { party: 'owner', op: 'list', path: 'orders', where: [{ field: 'restId', op: 'in', value: ['owner-a', 'owner-b'] }], allowed: false },
  { party: 'owner', op: 'list', path: 'orders', allowed: false, note: "every venue's orders" },
  { party: 'owner', op: 'list', path: 'orders', where: { field: 'restId', value: 'owner-b' }, allowed: false },
  { party: 'owner', op: 'get', path: 'orders/order-b', allowed: false },
  { party: 'otherOwner', op: 'update', path: 'orders/order-a', data: { status: 'delivered' }, allowed: false },
  { party: 'customer', op: 'update', path: 'orders/order-a', data: { status: 'delivered' }, allowed: false, note: 'setting its own order delivered' },
  { party: 'customer', op: 'update', path: 'orders/order-a', data: { grandTotal: 0 }, allowed: false },
  { party: 'customer', op: 'update', path: 'orders/order-a', data: { restId: 'owner-b' }, allowed: false },
  { party: 'customer', op: 'set', path: 'orders/order-new', data: newOrder('cust-1'), allowed: true, note: 'the customer app places an order' },
  { party: 'customer', op: 'set', path: 'orders/order-new', data: newOrder('cust-2'), allowed: false, note: 'in another customer’s name' },
  { party: 'customer', op: 'set', path: 'orders/order-new', data: newOrder('cust-1', { status: 'delivered' }), allowed: false },
  { party: 'customer', op: 'set', path: 'orders/order-new', data: newOrder('cust-1', { vid: ref('venue/owner-b') }), allowed: false },
  { party: 'customer', op: 'set', path: 'orders/order-new', data: newOrder('cust-1', { driverId: 'driver-1' }), allowed: false },
  { party: 'customer', op: 'set', path: 'orders/order-a', data: newOrder('cust-1'), allowed: false, note: 'replacing a placed order' },
  { party: 'customer', op: 'get', path: 'orders/order-a', allowed: true },
  { party: 'customer', op: 'list', path: 'orders', where: { field: 'uid', value: ref('users/cust-1') }, allowed: true },
  { party: 'customer', op: 'list', path: 'orders', where: { field: 'restId', value: 'owner-a' }, allowed: false, note: "the venue's customers' addresses" },
  { party: 'otherCustomer', op: 'get', path: 'orders/order-a', allowed: false },
  { party: 'driver', op: 'get', path: 'orders/order-b', allowed: true, note: 'its assigned order' },
  { party: 'driver', op: 'list', path: 'orders', where: { field: 'driverId', value: 'driver-1' }, allowed: true },
  { party: 'driver', op: 'get', path: 'orders/order-a', allowed: false },
  { party: 'driver', op: 'update', path: 'orders/order-b', data: { status: 'delivered' }, allowed: false },
  { party: 'fresh', op: 'list', path: 'orders', allowed: false },
  { party: 'owner', op: 'delete', path: 'orders/order-a', allowed: false },
  { party: 'admin', op: 'list', path: 'orders', allowed: true },

  // reviews: written by their customer, read by the venue and the author
  { party: 'owner', op: 'list', path: 'reviews', where: { field: 'restId', value: 'owner-a' }, allowed: true, note: 'account screen' },
  { party: 'owner', op: 'list', path: 'reviews', allowed: false },
  { party: 'otherOwner', op: 'get', path: 'reviews/review-a', allowed: false },
  { party: 'customer', op: 'set', path: 'reviews/review-new', data: { restId: 'owner-a', uid: ref('users/cust-1'), rate: 5, descriptions: 'Great' }, allowed: true },
  { party: 'customer', op: 'set', path: 'reviews/review-new', data: { restId: 'owner-a', uid: ref('users/cust-2'), rate: 1, descriptions: 'Bad' }, allowed: false },
  { party: 'otherCustomer', op: 'update', path: 'reviews/review-a', data: { rate: 1 }, allowed: false, note: "another customer's review" },
  { party: 'owner', op: 'update', path: 'reviews/review-a', data: { rate: 5 }, allowed: false },
  { party: 'customer', op: 'get', path: 'reviews/review-a', allowed: true },

  // messages: the owner's support chat with the administrator
  { party: 'owner', op: 'list', path: 'messages/adminowner-a/chats', allowed: true, note: 'support inbox' },
  { party: 'owner', op: 'set', path: 'messages/adminowner-a/chats/234567891', data: message(234567891), allowed: true },
  { party: 'owner', op: 'set', path: 'messages/adminowner-a/chats/234567891', data: message(234567891, { from: 'admin' }), allowed: false, note: 'posing as the administrator' },
  { party: 'owner', op: 'set', path: 'messages/adminowner-a/chats/234567892', data: message(234567891), allowed: false, note: 'the key is the docId' },
  { party: 'owner', op: 'update', path: 'messages/adminowner-a/chats/123456789', data: { msg: 'Edited' }, allowed: false },
  { party: 'pendingOwner', op: 'list', path: 'messages/adminowner-p/chats', allowed: true, note: 'a blocked owner asks for help' },
  { party: 'customer', op: 'list', path: 'messages/adminowner-a/chats', allowed: false },
  { party: 'customer', op: 'set', path: 'messages/adminowner-a/chats/234567891', data: message(234567891, { from: 'admin' }), allowed: false },
  { party: 'otherOwner', op: 'get', path: 'messages/adminowner-a/chats/123456789', allowed: false },
  { party: 'admin', op: 'set', path: 'messages/adminowner-a/chats/345678912', data: message(345678912, { from: 'admin' }), allowed: true, note: 'the reply' },

  // anything outside the data contract
  { party: 'owner', op: 'set', path: 'contract/x', data: { a: 1 }, allowed: false },
  { party: 'owner', op: 'list', path: 'foods', allowed: false },
  { party: 'admin', op: 'set', path: 'contract/x', data: { a: 1 }, allowed: true },

  // the file store: each account's own folder; photos shown to every signed-in party
  { party: 'owner', op: 'upload', path: 'owner-a/food-1.png', allowed: true },
  { party: 'owner', op: 'upload', path: 'owner-b/food-1.png', allowed: false },
  { party: 'customer', op: 'upload', path: 'owner-a/cover.png', allowed: false, note: "the owner's photo bytes" },
  { party: 'customer', op: 'file-link', path: 'owner-a/cover.png', allowed: true },
  { party: 'anonymous', op: 'upload', path: 'owner-a/x.png', allowed: false },
];
