import { Sandbox, startSandbox } from '../server';
import { call, TestSocket, wsUrl } from '../test-support';
import { checkPushAuthorization } from './relay';

const ADMIN = 'relay-admin';
const body = (over: Record<string, unknown> = {}) => ({
  app_id: 'app-1',
  include_player_ids: ['player-a'],
  headings: { en: 'New Order' },
  contents: { en: 'You have a new order' },
  data: { task: 'You have a new order' },
  ...over,
});

describe('push relay', () => {
  let sandbox: Sandbox;
  const devices: TestSocket[] = [];
  const send = (payload: unknown, authorization = 'Basic rest-key') =>
    call(sandbox.url, 'POST', '/api/v1/notifications', { body: payload, headers: { Authorization: authorization } });
  const outbox = async () => (await call(sandbox.url, 'GET', '/sandbox/admin/outbox/push', { admin: ADMIN })).body.items;
  const device = async (playerId: string) => {
    const socket = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/push'));
    devices.push(socket);
    socket.send({ op: 'register', playerId });
    expect(await socket.next()).toEqual({ op: 'registered', playerId });
    return socket;
  };

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, pushAppId: 'app-1', pushRestKey: 'rest-key' });
  });
  afterAll(async () => {
    devices.forEach((d) => d.close());
    await sandbox.close();
  });

  it('delivers an accepted request to every socket of the player id and keeps it', async () => {
    const [phone, tab, stranger] = [await device('player-a'), await device('player-a'), await device('player-b')];
    const answer = await send(body());
    expect(answer).toEqual({ status: 200, body: { id: expect.any(String), recipients: 1 } });
    const expected = { op: 'notification', notification: { title: 'New Order', message: 'You have a new order', data: { task: 'You have a new order' } } };
    expect(await phone.next()).toEqual(expected);
    expect(await tab.next()).toEqual(expected);
    const kept = (await outbox()).at(-1);
    expect(kept).toMatchObject({
      id: answer.body.id,
      include_player_ids: ['player-a'],
      headings: { en: 'New Order' },
      contents: { en: 'You have a new order' },
      data: { task: 'You have a new order' },
    });
    expect(Date.parse(kept.time)).not.toBeNaN();
    expect(stranger.pending()).toEqual([]);
  });

  it('accepts a player id without a device and keeps it, delivering to nobody', async () => {
    const answer = await send(body({ include_player_ids: ['offline'], data: undefined }));
    expect(answer.body.recipients).toBe(0);
    expect((await outbox()).at(-1)).toMatchObject({ id: answer.body.id, include_player_ids: ['offline'], data: null });
  });

  it.each([
    ['a wrong key', body(), 'Basic other', 401, /REST API key/],
    ['no Authorization', body(), '', 401, /REST API key/],
    ['a Bearer header', body(), 'Bearer rest-key', 401, /REST API key/],
    ['a foreign app id', body({ app_id: 'other-app' }), undefined, 400, /"app_id" "other-app" is not this push app/],
    ['no app id', body({ app_id: undefined }), undefined, 400, /"app_id" must be a non-empty text/],
    ['no player id', body({ include_player_ids: [] }), undefined, 400, /"include_player_ids" must be a non-empty array/],
    ['an empty player id', body({ include_player_ids: [''] }), undefined, 400, /only non-empty player id texts/],
    ['player ids not in an array', body({ include_player_ids: 'player-a' }), undefined, 400, /non-empty array/],
    ['no heading', body({ headings: {} }), undefined, 400, /"headings.en" must be a text/],
    ['contents not text', body({ contents: { en: 5 } }), undefined, 400, /"contents.en" must be a text/],
    ['data not an object', body({ data: 'task' }), undefined, 400, /"data" must be a JSON object/],
    ['a body that is not an object', ['x'], undefined, 400, /JSON object/],
  ])('refuses %s and delivers nothing', async (_name, payload, authorization, status, message) => {
    const phone = await device('player-a');
    const before = (await outbox()).length;
    const answer = await send(payload, authorization);
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toMatch(message);
    expect((await outbox()).length).toBe(before);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(phone.pending()).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const answer = await call(sandbox.url, 'POST', '/api/v1/notifications', { raw: '{app_id:', headers: { Authorization: 'Basic rest-key' } });
    expect(answer).toEqual({ status: 400, body: { error: { code: 'invalid-argument', message: 'The body is not valid JSON.' } } });
  });
});

describe('push authorization with no key configured', () => {
  it.each([
    ['Basic', true],
    ['Basic ', true],
    ['Basic  ', true],
    ['Basic x', false],
    ['', false],
    ['Basicx', false],
  ])('%j accepted: %s', (header, accepted) => {
    const check = () => checkPushAuthorization(header, '');
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/REST API key/);
  });
});
