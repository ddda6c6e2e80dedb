import { Accounts } from '../accounts/accounts';
import { downloadPath, Files } from '../files/files';
import { cartTotals, CartLine } from '../peers/cart';
import { Db } from '../store/db';
import { DocumentStore } from '../store/documents';
import { docPath, splitPath } from '../store/paths';
import { Fields } from '../store/values';
import { picture, portrait } from './pictures';

/** Fixed ids of the demo parties, so scripts and tests can name them without a lookup. */
export const DEMO = {
  owner: { uid: 'demo-owner', email: 'owner@tavolia.test' },
  pending: { uid: 'demo-pending', email: 'pending@tavolia.test' },
  closed: { uid: 'demo-closed', email: 'closed@tavolia.test' },
  customer: { uid: 'demo-customer', email: 'customer@tavolia.test' },
  customer2: { uid: 'demo-customer-2', email: 'arjun@tavolia.test' },
  drivers: ['demo-driver-1', 'demo-driver-2', 'demo-driver-3'],
  venueName: 'Trattoria Tavolia',
} as const;

/** The venue stands on Hill Road, Bandra West, Mumbai; drivers and customers are a few km away. */
const VENUE_AT = { lat: 19.0544, lng: 72.8322 };

const ref = (path: string) => ({ $ref: path });
const at = (path: string) => docPath(splitPath(path));

/** A key that sorts by time like the customer app's new keys, fixed for a given seed slot. */
function seedKey(time: Date, slot: number): string {
  return time.getTime().toString(36).padStart(9, '0') + '000' + 'demo' + String(slot).padStart(4, '0');
}

const SEED_MARK = 'seed.demo';

export function hasDemo(db: Db): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
  return db.prepare('SELECT 1 FROM meta WHERE name = ?').get(SEED_MARK) !== undefined;
}

export interface SeedContext {
  db: Db;
  store: DocumentStore;
  accounts: Accounts;
  files: Files;
  password: string;
  now?: Date;
}

/**
 * Writes the demo data once per database: a later start finds the marker and keeps whatever the
 * demo has become. Accounts come first (their hashes are slow); documents and photos then go in
 * one transaction with the marker, so an interrupted seed leaves no half data set behind.
 */
export async function seedDemo(context: SeedContext): Promise<boolean> {
  const { db, store, accounts, files, password } = context;
  // Drivers have accounts too: the driver commands act as the driver they move. A demo seeded
  // before they had them gets them at its next start.
  const driverAccounts = DEMO.drivers.map((uid) => ({ uid, email: `${uid}@drivers.tavolia.test` }));
  if (hasDemo(db)) {
    for (const driver of driverAccounts) {
      if (!accounts.findByEmail(driver.email) && store.get(at(`users/${driver.uid}`))) await accounts.signUp(driver.email, password, driver.uid);
    }
    return false;
  }

  for (const party of [DEMO.owner, DEMO.pending, DEMO.closed, DEMO.customer, DEMO.customer2, ...driverAccounts]) {
    if (!accounts.findByEmail(party.email)) await accounts.signUp(party.email, password, party.uid);
  }
  const uidOf = (email: string) => accounts.findByEmail(email)!.uid;
  const owner = uidOf(DEMO.owner.email);
  const pending = uidOf(DEMO.pending.email);
  const closed = uidOf(DEMO.closed.email);
  const customer = uidOf(DEMO.customer.email);
  const customer2 = uidOf(DEMO.customer2.email);
  const now = context.now ?? new Date();

  db.transaction(() => {
    const photo = (folder: string, name: string, svg: string) => {
      const path = `${folder}/${name}.svg`;
      files.upload(null, path, { contentType: 'image/svg+xml', bytes: Buffer.from(svg) });
      // Origin-relative, so the seeded photos still show when the sandbox restarts on another port.
      return downloadPath(path, files.token(path));
    };
    const put = (path: string, fields: Fields) => store.set(at(path), fields);

    put(`users/${owner}`, {
      uid: owner,
      email: DEMO.owner.email,
      fname: 'Luca',
      lname: 'Moretti',
      type: 'venue',
      status: 'active',
      fcm_token: '',
      count: 1,
    });
    put(`users/${pending}`, {
      uid: pending,
      email: DEMO.pending.email,
      fname: 'Meera',
      lname: 'Iyer',
      type: 'venue',
      status: 'open',
    });
    // An owner not activated yet whose venue the administrator closed: sign-in says "blocked".
    put(`users/${closed}`, {
      uid: closed,
      email: DEMO.closed.email,
      fname: 'Diego',
      lname: 'Ramos',
      phone: '+91 98100 77881',
      type: 'venue',
      status: 'open',
    });
    put(`venue/${closed}`, {
      uid: closed,
      name: 'Cocina Diego',
      address: 'Linking Road, Khar West, Mumbai, Maharashtra 400052, India',
      descritions: 'Tacos and burritos.',
      lat: '19.0717',
      lng: '72.8347',
      cover: '',
      images: ['', '', '', '', '', ''],
      dishPrice: 300,
      time: '2024-01-01T00:30:00.000Z',
      cusine: ['Mexican'],
      openTime: '11:00',
      closeTime: '23:00',
      ratting: 0,
      totalRatting: 0,
      isClose: false,
      status: 'close',
    });

    const customers = [
      { uid: customer, email: DEMO.customer.email, fullname: 'Priya Sharma', phone: '+91 98200 11223', hue: 330, fcm: 'demo-player-priya' },
      { uid: customer2, email: DEMO.customer2.email, fullname: 'Arjun Mehta', phone: '+91 98190 44556', hue: 200, fcm: 'demo-player-arjun' },
    ];
    for (const c of customers) {
      put(`users/${c.uid}`, {
        uid: c.uid,
        email: c.email,
        fullname: c.fullname,
        phone: c.phone,
        cover: photo(c.uid, 'profile', portrait(c.fullname, c.hue)),
        fcm_token: c.fcm,
        type: 'user',
        status: 'active',
      });
    }

    // Positions as numbers and as numeric text: drivers' apps write either.
    const drivers = [
      { uid: DEMO.drivers[0], fullname: 'Rahul Verma', phone: '+91 99300 10001', lat: 19.0607, lng: 72.8362, fcm: 'demo-player-rahul', hue: 20 },
      { uid: DEMO.drivers[1], fullname: 'Sana Khan', phone: '+91 99300 10002', lat: '19.0466', lng: '72.8406', fcm: '', hue: 140 },
      { uid: DEMO.drivers[2], fullname: 'Vikram Patil', phone: '+91 99300 10003', lat: 19.0728, lng: 72.8397, fcm: 'demo-player-vikram', hue: 260 },
    ];
    for (const d of drivers) {
      put(`users/${d.uid}`, {
        uid: d.uid,
        email: `${d.uid}@drivers.tavolia.test`,
        fullname: d.fullname,
        phone: d.phone,
        coverImage: photo(d.uid, 'profile', portrait(d.fullname, d.hue)),
        lat: d.lat,
        lng: d.lng,
        type: 'delivery',
        status: 'active',
        current: 'active',
        fcm_token: d.fcm,
      });
    }

    const gallery = ['Dining room', 'Wood oven', 'Terrace', 'Pasta bar'].map((label, i) => photo(owner, `gallery-${i + 1}`, picture(label, 20 + i * 35)));
    put(`venue/${owner}`, {
      uid: owner,
      name: DEMO.venueName,
      address: 'Hill Road, Bandra West, Mumbai, Maharashtra 400050, India',
      descritions: 'Wood-fired pizza, fresh pasta and Italian desserts, made to order since 2012.',
      lat: String(VENUE_AT.lat),
      lng: String(VENUE_AT.lng),
      cover: photo(owner, 'cover', picture(DEMO.venueName, 8, 1200, 600)),
      images: [...gallery, '', ''],
      dishPrice: 450,
      time: '2024-01-01T00:35:00.000Z',
      cusine: ['Italian', 'Indian'],
      openTime: '10:00',
      closeTime: '22:30',
      ratting: 4.5,
      totalRatting: 9,
      isClose: false,
      status: 'open',
      email: 'hello@trattoria-tavolia.test',
      phone: 912226401234,
    });

    const categories = [
      { id: 'demoCatPzz', name: 'Pizza' },
      { id: 'demoCatPst', name: 'Pasta' },
      { id: 'demoCatDst', name: 'Desserts' },
      { id: 'demoCatDrk', name: 'Drinks' },
    ];
    for (const c of categories) put(`categories/${c.id}`, { uid: owner, name: c.name, id: c.id });

    const size = (small: string, medium: string, large: string) => ({
      title: 'size',
      type: 'radio',
      items: [
        { title: 'Small', price: small },
        { title: 'Medium', price: medium },
        { title: 'Large', price: large },
      ],
    });
    const toppings = {
      title: 'Extra toppings',
      type: 'check',
      items: [
        { title: 'Cheese', price: '40' },
        { title: 'Olives', price: '30' },
        { title: 'Mushrooms', price: '35' },
      ],
    };
    const foods = [
      { id: 'demoFdMarg', cat: 'demoCatPzz', name: 'Margherita', price: 299, desc: 'Tomato, fior di latte, basil.', veg: true, status: true, variations: [size('299', '449', '599'), toppings] },
      { id: 'demoFdDiav', cat: 'demoCatPzz', name: 'Diavola', price: 349, desc: 'Spicy salami, chilli oil.', veg: false, status: true, variations: [size('349', '499', '649')] },
      { id: 'demoFdPenn', cat: 'demoCatPst', name: 'Penne Arrabbiata', price: 279, desc: 'Garlic, chilli and tomato.', veg: true, status: true, variations: [] },
      {
        id: 'demoFdFett', cat: 'demoCatPst', name: 'Fettuccine Alfredo', price: 319, desc: 'Butter, parmesan, cream.', veg: true, status: true,
        variations: [{ title: 'Add-ons', type: 'check', items: [{ title: 'Grilled chicken', price: '80' }, { title: 'Truffle oil', price: '60' }] }],
      },
      { id: 'demoFdTira', cat: 'demoCatDst', name: 'Tiramisu', price: 189, desc: 'Mascarpone, espresso, cocoa.', veg: true, status: true, variations: [] },
      { id: 'demoFdSoda', cat: 'demoCatDrk', name: 'Fresh Lime Soda', price: 99, desc: 'Sweet or salted.', veg: true, status: false, variations: [] },
    ];
    foods.forEach((f, i) => {
      put(`foods/${owner}/all/${f.id}`, {
        uid: owner,
        id: f.id,
        cid: ref(`categories/${f.cat}`),
        name: f.name,
        price: f.price,
        desc: f.desc,
        cover: photo(owner, `food-${f.id}`, picture(f.name, (i * 53) % 360)),
        ratting: 0,
        veg: f.veg,
        status: f.status,
        variations: f.variations,
        size: f.variations.some((g) => g.title === 'size' && g.type === 'radio'),
      });
    });

    const marg = (sizeName: string, sizePrice: string, total: number, extras: [string, string][] = []) => ({
      total,
      item: [{ name: sizeName, value: sizePrice }, ...extras.map(([name, value]) => ({ name, value }))],
    });
    const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3600_000);
    const addresses = [
      { address: '14 Carter Road, Bandra West, Mumbai 400050', lat: 19.0665, lng: 72.8225 },
      { address: 'Flat 302, Sea Breeze, Pali Hill, Mumbai 400050', lat: 19.0681, lng: 72.8286 },
    ];
    const orders: { at: Date; customer: string; status: string; lines: CartLine[]; driver?: string; paid: string; textAmounts?: boolean; addr: number }[] = [
      { at: hoursAgo(0.2), customer, status: 'created', addr: 0, paid: 'cod', lines: [{ name: 'Margherita', quantiy: 3, price: 299, selectedItem: [marg('Medium', '449', 1, [['Cheese', '40'], ['Olives', '30']]), marg('Small', '299', 2)] }, { name: 'Tiramisu', quantiy: 2, price: 189 }] },
      { at: hoursAgo(0.5), customer: customer2, status: 'created', addr: 1, paid: 'stripe', lines: [{ name: 'Penne Arrabbiata', quantiy: 1, price: 279 }, { name: 'Fettuccine Alfredo', quantiy: 1, price: 319, selectedItem: [] }] },
      { at: hoursAgo(1.5), customer, status: 'accepted', driver: DEMO.drivers[0], addr: 0, paid: 'cod', lines: [{ name: 'Diavola', quantiy: 1, price: 349, selectedItem: [marg('Large', '649', 1)] }] },
      { at: hoursAgo(2), customer: customer2, status: 'ongoing', driver: DEMO.drivers[2], addr: 1, paid: 'stripe', textAmounts: true, lines: [{ name: 'Tiramisu', quantiy: 2, price: '189' }, { name: 'Penne Arrabbiata', quantiy: 1, price: '279' }] },
      { at: hoursAgo(26), customer, status: 'delivered', driver: DEMO.drivers[0], addr: 0, paid: 'cod', lines: [{ name: 'Margherita', quantiy: 2, price: 299, selectedItem: [marg('Large', '599', 2, [['Mushrooms', '35']])] }] },
      { at: hoursAgo(24 * 9), customer: customer2, status: 'delivered', driver: DEMO.drivers[1], addr: 1, paid: 'stripe', lines: [{ name: 'Fettuccine Alfredo', quantiy: 2, price: 319 }] },
      { at: hoursAgo(24 * 35), customer, status: 'cancel', addr: 0, paid: 'cod', lines: [{ name: 'Penne Arrabbiata', quantiy: 1, price: 279 }] },
      { at: hoursAgo(24 * 64), customer: customer2, status: 'rejected', addr: 1, paid: 'cod', lines: [{ name: 'Diavola', quantiy: 1, price: 349, selectedItem: [marg('Small', '349', 1)] }] },
    ];
    orders.sort((a, b) => a.at.getTime() - b.at.getTime());
    orders.forEach((o, slot) => {
      const totals = cartTotals(o.lines);
      const amount = (value: number) => (o.textAmounts ? value.toFixed(2) : value);
      const fields: Fields = {
        restId: owner,
        uid: ref(`users/${o.customer}`),
        vid: ref(`venue/${owner}`),
        status: o.status,
        order: JSON.stringify(o.lines),
        time: o.at.toISOString(),
        total: amount(totals.total),
        serviceTax: amount(totals.serviceTax),
        grandTotal: amount(totals.grandTotal),
        address: addresses[o.addr],
        paid: o.paid,
      };
      if (o.driver) {
        fields['dId'] = ref(`users/${o.driver}`);
        fields['driverId'] = o.driver;
      }
      put(`orders/${seedKey(o.at, slot + 1)}`, fields);
    });

    const reviews = [
      { at: hoursAgo(20), customer, rate: 5, text: 'The Margherita arrived hot and the crust was perfect.' },
      { at: hoursAgo(24 * 8), customer: customer2, rate: 4, text: 'Great pasta, delivery took a little longer than promised.' },
    ];
    reviews.forEach((r, slot) =>
      put(`reviews/${seedKey(r.at, slot + 1)}`, { restId: owner, uid: ref(`users/${r.customer}`), rate: r.rate, descriptions: r.text }),
    );

    const chat = `admin${owner}`;
    const messages = [
      { docId: 482913570, from: 'user', msg: 'Hello, how do I change the photos of my menu?', at: hoursAgo(48) },
      { docId: 193846275, from: 'admin', msg: 'Open Foods, tap a food and upload a new cover image.', at: hoursAgo(47) },
    ];
    for (const m of messages) {
      put(`messages/${chat}/chats/${m.docId}`, { msg: m.msg, from: m.from, timestamp: m.at.toISOString(), id: chat, docId: m.docId });
    }

    db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)').run(SEED_MARK, now.toISOString());
  })();
  return true;
}
