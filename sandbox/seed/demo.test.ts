import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Sandbox, startSandbox } from '../server';
import { call } from '../test-support';
import { cartTotals } from '../peers/cart';
import { DEMO } from './demo';

const ADMIN = 'seed-admin';
const STATUSES = ['created', 'accepted', 'ongoing', 'delivered', 'cancel', 'rejected'];

describe('demo seed', () => {
  let sandbox: Sandbox;
  const get = async (path: string) => (await call(sandbox.url, 'GET', `/sandbox/docs/${path}`, { admin: ADMIN })).body;
  const signIn = (email: string, password = 'demo-pass') => call(sandbox.url, 'POST', '/sandbox/auth/signin', { body: { email, password } });

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, seed: 'demo', adminKey: ADMIN, demoPassword: 'demo-pass' });
  });
  afterAll(() => sandbox.close());

  it('opens every demo account with the demo password', async () => {
    for (const party of [DEMO.owner, DEMO.pending, DEMO.closed, DEMO.customer]) {
      expect((await signIn(party.email)).body.uid).toBe(party.uid);
    }
    expect((await signIn(DEMO.owner.email, 'tavolia123')).status).toBe(400);
  });

  it('holds an active owner with a complete venue, a pending owner without one and one whose venue is closed', async () => {
    expect((await get(`users/${DEMO.owner.uid}`)).fields).toMatchObject({ type: 'venue', status: 'active', uid: DEMO.owner.uid });
    expect((await get(`users/${DEMO.pending.uid}`)).fields).toMatchObject({ type: 'venue', status: 'open' });
    expect((await get(`venue/${DEMO.pending.uid}`)).error.code).toBe('not-found');
    expect((await get(`users/${DEMO.closed.uid}`)).fields).toMatchObject({ type: 'venue', status: 'open' });
    expect((await get(`venue/${DEMO.closed.uid}`)).fields).toMatchObject({ status: 'close' });
    const venue = (await get(`venue/${DEMO.owner.uid}`)).fields;
    expect(venue).toMatchObject({ uid: DEMO.owner.uid, name: DEMO.venueName, isClose: false, status: 'open', openTime: '10:00' });
    expect(venue.images).toHaveLength(6);
    expect(Number(venue.lat)).toBeCloseTo(19.05, 1);
    expect(venue.cusine.length).toBeGreaterThan(0);
    const cover = await fetch(new URL(venue.cover, sandbox.url));
    expect(cover.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('gives the menu categories and foods with a size group and add-ons', async () => {
    const categories = (await call(sandbox.url, 'GET', `/sandbox/docs/categories?field=uid&value=${encodeURIComponent(JSON.stringify(DEMO.owner.uid))}`, { admin: ADMIN })).body.docs;
    const categoryIds = categories.map((c: any) => c.id);
    expect(categories.every((c: any) => c.fields.id === c.id && c.fields.name)).toBe(true);
    const foods = (await get(`foods/${DEMO.owner.uid}/all`)).docs.map((d: any) => d.fields);
    for (const food of foods) {
      expect(categoryIds).toContain(food.cid.$ref.split('/')[1]);
      expect(food.size).toBe(food.variations.some((g: any) => g.title === 'size' && g.type === 'radio'));
    }
    expect(foods.some((f: any) => f.size && f.variations.some((g: any) => g.type === 'check'))).toBe(true);
    expect(foods.some((f: any) => f.variations.length === 0)).toBe(true);
  });

  it('places orders in every status, in time order, with consistent totals and references', async () => {
    const orders = (await call(sandbox.url, 'GET', `/sandbox/docs/orders?field=restId&value=${encodeURIComponent(JSON.stringify(DEMO.owner.uid))}`, { admin: ADMIN })).body.docs;
    expect(new Set(orders.map((o: any) => o.fields.status))).toEqual(new Set(STATUSES));
    const times = orders.map((o: any) => Date.parse(o.fields.time));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    const carts = orders.map((o: any) => JSON.parse(o.fields.order));
    expect(carts.some((lines: any[]) => lines.some((l) => l.selectedItem?.length))).toBe(true);
    expect(carts.some((lines: any[]) => lines.every((l) => !l.selectedItem?.length))).toBe(true);
    for (const { fields } of orders) {
      const totals = cartTotals(JSON.parse(fields.order));
      expect(Number(fields.grandTotal)).toBeCloseTo(totals.grandTotal, 2);
      expect(fields.vid).toEqual({ $ref: `venue/${DEMO.owner.uid}` });
      const customer = (await get(fields.uid.$ref)).fields;
      expect(customer.fullname).toEqual(expect.any(String));
      expect(customer.fcm_token).not.toBe('');
      expect(customer.cover).toMatch(/^\/sandbox\/files\//);
      expect(fields.address).toEqual({ address: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) });
      const assigned = ['accepted', 'ongoing'].includes(fields.status);
      if (assigned) expect(fields.dId).toEqual({ $ref: `users/${fields.driverId}` });
      if (fields.status === 'created') expect(fields.dId).toBeUndefined();
    }
  });

  it('places three active drivers within a few km of the venue, one without a push id', async () => {
    const drivers = (await call(sandbox.url, 'GET', `/sandbox/docs/users?field=type&value=${encodeURIComponent('"delivery"')}`, { admin: ADMIN })).body.docs.map((d: any) => d.fields);
    expect(drivers).toHaveLength(3);
    expect(drivers.filter((d: any) => d.fcm_token === '')).toHaveLength(1);
    for (const d of drivers) {
      expect(d.current).toBe('active');
      expect(Math.hypot(Number(d.lat) - 19.0544, Number(d.lng) - 72.8322)).toBeLessThan(0.05);
    }
  });

  it('has two reviews of the venue', async () => {
    const reviews = (await call(sandbox.url, 'GET', `/sandbox/docs/reviews?field=restId&value=${encodeURIComponent(JSON.stringify(DEMO.owner.uid))}`, { admin: ADMIN })).body.docs;
    expect(reviews).toHaveLength(2);
    expect(reviews.every((r: any) => typeof r.fields.rate === 'number' && r.fields.uid.$ref.startsWith('users/'))).toBe(true);
  });
});

describe('demo seed in a data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavolia-seed-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is written once: a second start keeps the data as it became, without duplicates', async () => {
    const first = await startSandbox({ port: 0, dataDir: dir, seed: 'demo', demoPassword: 'kept-pass' });
    const count = async (sandbox: Sandbox) =>
      (await call(sandbox.url, 'GET', '/sandbox/docs/orders', { admin: sandbox.adminKey })).body.docs.length;
    const orders = await count(first);
    const [firstKey] = (await call(first.url, 'GET', '/sandbox/docs/orders', { admin: first.adminKey })).body.docs.map((d: any) => d.id);
    await call(first.url, 'PATCH', `/sandbox/docs/orders/${firstKey}`, { admin: first.adminKey, body: { fields: { status: 'delivered' } } });
    const adminKey = first.adminKey;
    await first.close();

    const second = await startSandbox({ port: 0, dataDir: dir, seed: 'demo', demoPassword: 'kept-pass' });
    try {
      expect(second.adminKey).toBe(adminKey);
      expect(second.demo).toBe(true);
      expect(await count(second)).toBe(orders);
      expect((await call(second.url, 'GET', `/sandbox/docs/orders/${firstKey}`, { admin: adminKey })).body.fields.status).toBe('delivered');
      const session = await call(second.url, 'POST', '/sandbox/auth/signin', { body: { email: DEMO.owner.email, password: 'kept-pass' } });
      expect(session.body.uid).toBe(DEMO.owner.uid);
    } finally {
      await second.close();
    }
  });

  it('starts again from fresh demo data with --fresh, keeping the admin key and other files of the folder', async () => {
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    const first = await startSandbox({ port: 0, dataDir: dir, seed: 'demo' });
    const adminKey = first.adminKey;
    const seeded = (await call(first.url, 'GET', '/sandbox/docs/orders', { admin: adminKey })).body.docs;
    await call(first.url, 'PATCH', `/sandbox/docs/orders/${seeded[0].id}`, { admin: adminKey, body: { fields: { status: 'cancel' } } });
    await call(first.url, 'PUT', '/sandbox/docs/orders/extra', { admin: adminKey, body: { fields: { status: 'created' } } });
    const newcomer = await call(first.url, 'POST', '/sandbox/auth/signup', { body: { email: 'new@example.com', password: 'secret1' } });
    await first.close();

    const fresh = await startSandbox({ port: 0, dataDir: dir, seed: 'demo', fresh: true });
    try {
      expect(fresh.adminKey).toBe(adminKey);
      // Seeded anew (times and keys are of this start): the same orders in the same statuses, without the additions.
      const statuses = (docs: { fields: { status: string } }[]) => docs.map((d) => d.fields.status);
      const again = (await call(fresh.url, 'GET', '/sandbox/docs/orders', { admin: adminKey })).body.docs;
      expect(statuses(again)).toEqual(statuses(seeded));
      expect(again.map((d: { id: string }) => d.id)).not.toContain('extra');
      expect((await call(fresh.url, 'GET', '/sandbox/auth/me', { token: newcomer.body.token })).status).toBe(401);
      expect((await call(fresh.url, 'POST', '/sandbox/auth/methods', { body: { email: 'new@example.com' } })).body).toEqual({ methods: [] });
      expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('mine');
    } finally {
      await fresh.close();
    }
  });
});
