/*
 * Starts one sandbox with demo data and sends real HTTP requests to its maps paths, as a signed-in
 * owner, with the admin key or without valid credentials. The sandbox and the owner's token are
 * shared by all the tests, which works because none of them changes stored data. The hosted-style
 * services report a refused caller inside a 200 body, while the places path uses plain 401 and 400
 * answers, so the two groups expect different shapes.
 */
import { Sandbox, startSandbox } from '../server';
import { call } from '../test-support';

const ADMIN = 'maps-admin-key';

describe('maps test mode over HTTP', () => {
  let sandbox: Sandbox;
  let token: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests must use sandbox.url. The demo password
    // given here has to match the one in the sign-in below.
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, seed: 'demo', demoPassword: 'secret1' });
    token = (await call(sandbox.url, 'POST', '/sandbox/auth/signin', { body: { email: 'owner@tavolia.test', password: 'secret1' } })).body.token;
  });
  afterAll(() => sandbox.close());

  it('answers a signed-in owner with the hosted statuses, and frames a seeded order', async () => {
    // The venue's address and position are read from the seeded document instead of being written
    // out, so this test follows changes to that part of the demo data.
    const venue = (await call(sandbox.url, 'GET', '/sandbox/docs/venue/demo-owner', { token })).body.fields;
    const geocode = await call(sandbox.url, 'GET', `/sandbox/maps/geocode/json?address=${encodeURIComponent(venue.address)}`, { token });
    expect(geocode).toMatchObject({ status: 200, body: { status: 'OK', results: [{ geometry: { location: { lat: Number(venue.lat), lng: Number(venue.lng) } } }] } });
    const matrix = await call(sandbox.url, 'GET', `/sandbox/maps/distancematrix/json?origins=19.0665,72.8225&destinations=${venue.lat},${venue.lng}`, { admin: ADMIN });
    // Both ends are stored addresses, so the matrix's texts geocode again, as the tracker asks.
    expect(matrix.body).toMatchObject({ status: 'OK', origin_addresses: ['14 Carter Road, Bandra West, Mumbai 400050'], destination_addresses: [venue.address] });
    const unknown = await call(sandbox.url, 'GET', '/sandbox/maps/geocode/json?address=Atlantis', { token });
    // toEqual demands the exact body, so an unknown address must not bring an error_message or
    // other extra fields.
    expect(unknown.body).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  // The 405 and 404 cases carry the admin key, so a missing account cannot be the cause. The name
  // constructor must not match either: services are looked up in a Map, which ignores names
  // inherited from Object.
  it.each([
    ['no token', 'GET', '/sandbox/maps/geocode/json?address=x', {}, 200, { status: 'REQUEST_DENIED' }],
    ['an unknown token', 'GET', '/sandbox/maps/geocode/json?address=x', { token: 'nope' }, 200, { status: 'REQUEST_DENIED' }],
    ['another method', 'POST', '/sandbox/maps/geocode/json', { admin: ADMIN }, 405, { error: { code: 'method-not-allowed' } }],
    ['an unknown service', 'GET', '/sandbox/maps/elevation/json', { admin: ADMIN }, 404, { error: { code: 'not-found' } }],
    ['a prototype name', 'GET', '/sandbox/maps/constructor', { admin: ADMIN }, 404, { error: { code: 'not-found' } }],
  ])('%s: %s %s', async (_, method, path, options, status, body) => {
    expect(await call(sandbox.url, method, path, options)).toMatchObject({ status, body });
  });

  describe('place names to label a box', () => {
    const places = (query: string, options: { token?: string; admin?: string }) => call(sandbox.url, 'GET', `/sandbox/maps/places?${query}`, options);
    type Label = { name: string; population: number; lat: number; lng: number };

    it('names the places of the box, the most populous first', async () => {
      const { status, body } = await places(`bounds=${encodeURIComponent('18.9,72.7|19.3,73.1')}`, { token });
      expect(status).toBe(200);
      const labels: Label[] = body.places;
      expect(labels[0]).toMatchObject({ name: 'Mumbai', lat: 19.07283, lng: 72.88261 });
      // arrayContaining lets other places of the box appear too, in whatever order; the order is
      // checked separately by population.
      expect(labels.map((p) => p.name)).toEqual(expect.arrayContaining(['Thāne', 'Powai']));
      expect(labels.every((p) => p.lat >= 18.9 && p.lat <= 19.3 && p.lng >= 72.7 && p.lng <= 73.1)).toBe(true);
      expect(labels.map((p) => p.population)).toEqual([...labels.map((p) => p.population)].sort((a, b) => b - a));
    });

    it('answers at most the limit asked for, 20 unasked, and refuses more than 50', async () => {
      // The Low Countries hold hundreds of places in four degrees.
      const bounds = `bounds=${encodeURIComponent('50,2.5|54,6.5')}`;
      // The box spans exactly 4 degrees each way, the largest size accepted. Its cells are half a
      // degree wide and give at most 64 candidates, which the default limit cuts to 20.
      expect((await places(bounds, { admin: ADMIN })).body.places).toHaveLength(20);
      const three: Label[] = (await places(`${bounds}&limit=3`, { token })).body.places;
      expect(three.map((p) => p.name)).toEqual(['Brussels', 'Amsterdam', 'Rotterdam']);
      expect((await places(`${bounds}&limit=51`, { token })).status).toBe(400);
    });

    // The pole and date line cases span just 1 or 2 degrees, so the range check refuses them, not
    // the size check. 1e999 parses to Infinity and fails as not finite.
    it.each([
      ['no bounds', ''],
      ['not numbers', 'bounds=north|south'],
      ['one corner', 'bounds=19,72'],
      ['a corner without its longitude', `bounds=${encodeURIComponent('19,72|19.1')}`],
      ['three corners', `bounds=${encodeURIComponent('19,72|19.1,72.1|19.2,72.2')}`],
      ['a latitude past the pole', `bounds=${encodeURIComponent('89,0|91,1')}`],
      ['a longitude past the date line', `bounds=${encodeURIComponent('0,179|1,181')}`],
      ['an infinite number', `bounds=${encodeURIComponent('1e999,0|1,1')}`],
      ['the corners swapped', `bounds=${encodeURIComponent('19.1,72|19,72.1')}`],
      ['an empty box', `bounds=${encodeURIComponent('19,72|19.1,72')}`],
      ['a box too large', `bounds=${encodeURIComponent('0,0|10,10')}`],
      ['a limit of none', `bounds=${encodeURIComponent('19,72|19.1,72.1')}&limit=0`],
      ['a limit in words', `bounds=${encodeURIComponent('19,72|19.1,72.1')}&limit=ten`],
    ])('refuses %s with 400', async (_, query) => {
      // The valid token matters: the caller is checked before the parameters, so without it these
      // requests would end in 401.
      expect(await places(query, { token })).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    });

    // The same missing or unknown token gives the geocoding service a 200 with REQUEST_DENIED. The
    // bounds are valid here, which leaves the credentials as the reason for refusal.
    it.each([
      ['no credentials', {}],
      ['an unknown token', { token: 'nope' }],
      ['a wrong admin key', { admin: 'wrong' }],
    ])('refuses %s with 401', async (_, options) => {
      expect(await places(`bounds=${encodeURIComponent('18.9,72.7|19.3,73.1')}`, options)).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    });
  });
});
