import { Sandbox, startSandbox } from '../server';
import { call } from '../test-support';

// Reading the shipped gazetteer must not hold up the sandbox's other answers: a sandbox that stalls
// for the read fails every test or browser suite talking to it at that moment.
const ANSWER_WITHIN_MS = 300;
const PING_EVERY_MS = 20;

describe('the shipped gazetteer', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: 'gazetteer-admin' });
  });
  afterAll(() => sandbox.close());

  it('is read while the sandbox keeps answering, and the maps wait for it', async () => {
    const admin = 'gazetteer-admin';
    let read = false;
    // Asked for before the gazetteer is read, the places wait for it.
    const places = call(sandbox.url, 'GET', '/sandbox/maps/places?bounds=19,72.5|19.5,73&limit=1', { admin }).finally(() => (read = true));
    const late: number[] = [];
    let quietAfterRead = 0;
    while (quietAfterRead < 10) {
      // Measured from when the ping was due, so that a stall of the loop before it is sent counts too.
      const due = Date.now() + PING_EVERY_MS;
      await new Promise((resolve) => setTimeout(resolve, PING_EVERY_MS));
      expect((await call(sandbox.url, 'GET', '/sandbox/docs/venue/none', { admin })).status).toBe(404);
      late.push(Date.now() - due);
      if (read) quietAfterRead++;
    }
    expect((await places).body).toEqual({ places: [expect.objectContaining({ name: 'Mumbai' })] });
    expect(Math.max(...late)).toBeLessThan(ANSWER_WITHIN_MS);
  });
});
