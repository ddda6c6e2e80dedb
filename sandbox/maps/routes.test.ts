import { Sandbox, startSandbox } from '../server';
import { call } from '../test-support';

const ADMIN = 'maps-admin-key';

describe('maps test mode over HTTP', () => {
  let sandbox: Sandbox;
  let token: string;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, seed: 'demo', demoPassword: 'secret1' });
    token = (await call(sandbox.url, 'POST', '/sandbox/auth/signin', { body: { email: 'owner@tavolia.test', password: 'secret1' } })).body.token;
  });
  afterAll(() => sandbox.close());

  it('answers a signed-in owner with the hosted statuses, and frames a seeded order', async () => {
    const venue = (await call(sandbox.url, 'GET', '/sandbox/docs/venue/demo-owner', { token })).body.fields;
    const geocode = await call(sandbox.url, 'GET', `/sandbox/maps/geocode/json?address=${encodeURIComponent(venue.address)}`, { token });
    expect(geocode).toMatchObject({ status: 200, body: { status: 'OK', results: [{ geometry: { location: { lat: Number(venue.lat), lng: Number(venue.lng) } } }] } });
    const matrix = await call(sandbox.url, 'GET', `/sandbox/maps/distancematrix/json?origins=19.0665,72.8225&destinations=${venue.lat},${venue.lng}`, { admin: ADMIN });
    // Both ends are stored addresses, so the matrix's texts geocode again, as the tracker asks.
    expect(matrix.body).toMatchObject({ status: 'OK', origin_addresses: ['14 Carter Road, Bandra West, Mumbai 400050'], destination_addresses: [venue.address] });
    const unknown = await call(sandbox.url, 'GET', '/sandbox/maps/geocode/json?address=Atlantis', { token });
    expect(unknown.body).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  it.each([
    ['no token', 'GET', '/sandbox/maps/geocode/json?address=x', {}, 200, { status: 'REQUEST_DENIED' }],
    ['an unknown token', 'GET', '/sandbox/maps/geocode/json?address=x', { token: 'nope' }, 200, { status: 'REQUEST_DENIED' }],
    ['another method', 'POST', '/sandbox/maps/geocode/json', { admin: ADMIN }, 405, { error: { code: 'method-not-allowed' } }],
    ['an unknown service', 'GET', '/sandbox/maps/places/json', { admin: ADMIN }, 404, { error: { code: 'not-found' } }],
    ['a prototype name', 'GET', '/sandbox/maps/constructor', { admin: ADMIN }, 404, { error: { code: 'not-found' } }],
  ])('%s: %s %s', async (_, method, path, options, status, body) => {
    expect(await call(sandbox.url, method, path, options)).toMatchObject({ status, body });
  });
});
