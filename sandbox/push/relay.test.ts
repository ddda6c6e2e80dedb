import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { Sandbox, startSandbox } from '../server';
import { openDatabase } from '../store/db';
import { call, TestSocket, wsUrl } from '../test-support';
import { checkPushAuthorization, checkPushBody, PushRelay } from './relay';

const ADMIN = 'relay-admin';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const body = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  app_id: 'app-1',
  include_player_ids: ['player-a'],
  headings: { en: 'New Order' },
  contents: { en: 'You have a new order' },
  data: { task: 'You have a new order' },
  ...over,
});

/** Each test device's own secret, bound to its id at the first registration. */
const secretOf = (playerId: string) => `secret-of-${playerId}-device`;

/** Bodies the relay refuses; they name a device no accepted push ever targets. */
const refused = (over: Record<string, unknown> = {}) => body({ include_player_ids: ['quiet'], ...over });

describe('push relay', () => {
  let sandbox: Sandbox;
  const devices: TestSocket[] = [];
  const send = (payload: unknown, authorization = 'Basic rest-key', path = '/api/v1/notifications') =>
    call(sandbox.url, 'POST', path, { body: payload, headers: { Authorization: authorization } });
  const outbox = async () => (await call(sandbox.url, 'GET', '/sandbox/admin/outbox/push', { admin: ADMIN })).body.items;
  const device = async (playerId: string) => {
    const socket = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/push'));
    devices.push(socket);
    socket.send({ op: 'register', playerId, secret: secretOf(playerId) });
    expect(await socket.next()).toEqual({ op: 'registered', playerId });
    return socket;
  };
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 50));

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, pushAppId: 'app-1', pushRestKey: 'rest-key' });
  });
  afterAll(async () => {
    devices.forEach((d) => d.close());
    await sandbox.close();
  });

  it('delivers a legacy request to every socket of the player id and keeps it', async () => {
    const [phone, tab, stranger] = [await device('player-a'), await device('player-a'), await device('player-b')];
    const answer = await send(body());
    expect(answer).toEqual({ status: 200, body: { id: expect.stringMatching(UUID), recipients: 1 } });
    const expected = {
      op: 'notification',
      notification: { id: answer.body.id, title: 'New Order', message: 'You have a new order', data: { task: 'You have a new order' } },
    };
    expect(await phone.next()).toEqual(expected);
    expect(await tab.next()).toEqual(expected);
    const kept = (await outbox()).at(-1);
    expect(kept).toMatchObject({
      id: answer.body.id,
      include_player_ids: ['player-a'],
      headings: { en: 'New Order' },
      contents: { en: 'You have a new order' },
      data: { task: 'You have a new order' },
      recipients: 1,
    });
    expect(Date.parse(kept.time)).not.toBeNaN();
    expect(stranger.pending()).toEqual([]);
  });

  it('takes the current shape: /notifications, "Key" and include_subscription_ids, answering {id}', async () => {
    const phone = await device('player-c');
    const { include_player_ids: _legacy, ...rest } = body();
    const answer = await send({ ...rest, include_subscription_ids: ['player-c'] }, 'Key rest-key', '/notifications');
    expect(answer).toEqual({ status: 200, body: { id: expect.stringMatching(UUID) } });
    expect((await phone.next()).notification).toMatchObject({ id: answer.body.id, title: 'New Order' });
    expect((await outbox()).at(-1)).toMatchObject({ id: answer.body.id, include_subscription_ids: ['player-c'] });
  });

  it.each([
    ['legacy', '/api/v1/notifications', 'include_player_ids', { recipients: 0 }],
    ['current', '/notifications', 'include_subscription_ids', {}],
  ])('answers an id no device registered as the service does (%s): no recipients, errors naming it', async (shape, path, field, extra) => {
    const { include_player_ids: _legacy, ...rest } = body();
    const none = await send({ ...rest, [field]: ['nobody-1', 'nobody-1'] }, 'Key rest-key', path);
    expect(none).toEqual({ status: 200, body: { id: '', ...extra, errors: { invalid_player_ids: ['nobody-1'] } } });
    const phone = await device(`player-${shape}`);
    const some = await send({ ...rest, [field]: [`player-${shape}`, 'nobody-2'] }, 'Basic rest-key', path);
    expect(some.body).toMatchObject({ id: expect.stringMatching(UUID), errors: { invalid_player_ids: ['nobody-2'] } });
    expect((await phone.next()).notification.id).toBe(some.body.id);
    expect((await outbox()).slice(-2)).toEqual([
      expect.objectContaining({ id: '', recipients: 0, [field]: ['nobody-1', 'nobody-1'] }),
      expect.objectContaining({ id: some.body.id, recipients: 1, errors: { invalid_player_ids: ['nobody-2'] } }),
    ]);
  });

  it.each([
    ['a wrong key', refused(), 'Basic other', 401, /REST API key/],
    ['a wrong current key', refused(), 'Key other', 401, /REST API key/],
    ['no Authorization', refused(), '', 401, /REST API key/],
    ['a Bearer header', refused(), 'Bearer rest-key', 401, /REST API key/],
    ['a foreign app id', refused({ app_id: 'other-app' }), undefined, 400, /"app_id" "other-app" is not this push app/],
    ['no app id', refused({ app_id: undefined }), undefined, 400, /"app_id" must be a non-empty text/],
    ['no receivers', refused({ include_player_ids: undefined }), undefined, 400, /include_subscription_ids/],
    ['both kinds of receivers', refused({ include_subscription_ids: ['quiet'] }), undefined, 400, /not both/],
    ['no player id', refused({ include_player_ids: [] }), undefined, 400, /"include_player_ids" must be a non-empty array/],
    ['an empty player id', refused({ include_player_ids: [''] }), undefined, 400, /only non-empty player id texts/],
    ['player ids not in an array', refused({ include_player_ids: 'quiet' }), undefined, 400, /non-empty array/],
    ['no heading', refused({ headings: {} }), undefined, 400, /"headings.en" must be a text/],
    ['contents not text', refused({ contents: { en: 5 } }), undefined, 400, /"contents.en" must be a text/],
    ['a Spanish text that is not text', refused({ contents: { en: 'Hi', es: 5 } }), undefined, 400, /"contents.es" must be a text/],
    ['a text under something other than a language code', refused({ headings: { en: 'Hi', spanish: 'Hola' } }), undefined, 400, /"headings.spanish" is not a language code/],
    ['data not an object', refused({ data: 'task' }), undefined, 400, /"data" must be a JSON object/],
    ['a negative ttl', refused({ ttl: -1 }), undefined, 400, /"ttl" must be a whole number/],
    ['a channel id that is not a text', refused({ existing_android_channel_id: 7 }), undefined, 400, /"existing_android_channel_id" must be a text/],
    ['an empty iOS sound', refused({ ios_sound: '' }), undefined, 400, /"ios_sound" must be a text/],
    ['a body that is not an object', ['x'], undefined, 400, /JSON object/],
  ])('refuses %s as {errors: [...]} and delivers nothing', async (_name, payload, authorization, status, message) => {
    const phone = await device('quiet');
        const before = (await outbox()).length;
    for (const path of ['/api/v1/notifications', '/notifications']) {
      const answer = await send(payload, authorization, path);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ errors: [expect.stringMatching(message)] });
    }
    expect((await outbox()).length).toBe(before);
    await quiet();
    expect(phone.pending()).toEqual([]);
  });

  it('keeps the texts of every language in the outbox and shows the device the English one', async () => {
    const phone = await device('player-languages');
    const texts = { headings: { en: 'Order accepted', es: 'Pedido aceptado' }, contents: { en: 'Your Order is accepted', es: 'Tu pedido está aceptado' } };
    const answer = await send({ ...body({ include_player_ids: ['player-languages'] }), ...texts }, 'Key rest-key');
    expect(answer.status).toBe(200);
    expect((await outbox()).at(-1)).toMatchObject(texts);
    expect((await phone.next()).notification).toMatchObject({ title: 'Order accepted', message: 'Your Order is accepted' });
  });

  it('refuses a body that is not JSON, and a GET, in the service shape', async () => {
    const answer = await call(sandbox.url, 'POST', '/notifications', { raw: '{app_id:', headers: { Authorization: 'Key rest-key' } });
    expect(answer).toEqual({ status: 400, body: { errors: ['The body is not valid JSON.'] } });
    expect((await call(sandbox.url, 'GET', '/api/v1/notifications')).status).toBe(405);
  });

  it('keeps a push for a device whose channel is down and delivers it once the device is back', async () => {
    const first = await device('phone-e');
    first.close();
    await quiet();
    const answer = await send(body({ include_player_ids: ['phone-e'] }));
    expect(answer.body).toEqual({ id: expect.stringMatching(UUID), recipients: 1 });

    const back = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/push'));
    devices.push(back);
    back.send({ op: 'register', playerId: 'phone-e', secret: secretOf('phone-e') });
    expect(await back.next()).toEqual({ op: 'registered', playerId: 'phone-e' });
    expect((await back.next()).notification).toMatchObject({ id: answer.body.id, title: 'New Order' });
    // Not acknowledged: a later channel gets it again (the device drops an id it has shown).
    back.close();
    const again = await device('phone-e');
    expect((await again.next()).notification.id).toBe(answer.body.id);
    again.send({ op: 'ack', id: answer.body.id });
    await quiet();
    again.close();
    const last = await device('phone-e');
    await quiet();
    expect(last.pending()).toEqual([]);
  });

  it('sends a request with a repeated idempotency key once and answers it as the first time', async () => {
    const phone = await device('phone-f');
    const before = (await outbox()).length;
    const first = await send(body({ include_player_ids: ['phone-f'], idempotency_key: 'order-1-created' }));
    const second = await send(body({ include_player_ids: ['phone-f'], idempotency_key: 'order-1-created' }));
    expect(second.body).toEqual(first.body);
    expect(second.body.id).toMatch(UUID);
    expect((await phone.next()).notification.id).toBe(first.body.id);
    await quiet();
    expect(phone.pending()).toEqual([]);
    expect((await outbox()).length).toBe(before + 1);
  });
});

describe('push relay across a restart', () => {
  it('delivers a push kept for an offline device after a restart on the same data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'relay-'));
    try {
      const options = { port: 0, dataDir, adminKey: ADMIN, pushAppId: 'app-1', pushRestKey: 'k' };
      let sandbox = await startSandbox(options);
      const phone = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/push'));
      phone.send({ op: 'register', playerId: 'owner-phone', secret: secretOf('owner-phone') });
      await phone.next();
      phone.close();
      const sent = await call(sandbox.url, 'POST', '/api/v1/notifications', { body: body({ include_player_ids: ['owner-phone'] }), headers: { Authorization: 'Basic k' } });
      await sandbox.close();

      sandbox = await startSandbox({ ...options, port: Number(new URL(sandbox.url).port) });
      // Sent after the restart too: the device is still known.
      const later = await call(sandbox.url, 'POST', '/notifications', { body: body({ include_player_ids: ['owner-phone'] }), headers: { Authorization: 'Key k' } });
      expect(later.body).toEqual({ id: expect.stringMatching(UUID) });
      const back = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/push'));
      back.send({ op: 'register', playerId: 'owner-phone', secret: secretOf('owner-phone') });
      await back.next();
      expect([(await back.next()).notification.id, (await back.next()).notification.id]).toEqual([sent.body.id, later.body.id]);
      back.close();
      await sandbox.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A device socket without a network, for the relay's timing rules. */
class FakeDevice extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly received: any[] = [];
  send(text: string) {
    this.received.push(JSON.parse(text));
  }
  say(message: unknown) {
    this.emit('message', Buffer.from(JSON.stringify(message)));
  }
  drop() {
    this.readyState = 3;
    this.emit('close');
  }
  notifications() {
    return this.received.filter((m) => m.op === 'notification').map((m) => m.notification.message);
  }
}

describe('push relay waiting rules', () => {
  let now = Date.parse('2026-03-01T12:00:00Z');
  const relay = new PushRelay(openDatabase(null), () => now);
  const online = (playerId: string) => {
    const socket = new FakeDevice();
    relay.connect(socket as unknown as WebSocket);
    socket.say({ op: 'register', playerId, secret: secretOf(playerId) });
    return socket;
  };
  const push = (playerId: string, message: string, over: Record<string, unknown> = {}) =>
    relay.send(checkPushBody(body({ include_player_ids: [playerId], contents: { en: message }, ...over }), 'app-1'));

  it('lets a waiting push expire after a day, or after its own ttl', () => {
    online('p1').drop();
    push('p1', 'day');
    push('p1', 'minute', { ttl: 60 });
    push('p1', 'now only', { ttl: 0 });
    now += 61_000;
    expect(relay.waiting('p1').map((n) => n.message)).toEqual(['day']);
    now += 24 * 60 * 60 * 1000;
    expect(online('p1').notifications()).toEqual([]);
  });

  it('a waiting push is gone at the exact instant it expires, not a millisecond before', () => {
    online('p5').drop();
    push('p5', 'minute', { ttl: 60 });
    now += 59_999;
    expect(relay.waiting('p5').map((n) => n.message)).toEqual(['minute']);
    now += 1;
    expect(relay.waiting('p5')).toEqual([]);
    expect(online('p5').notifications()).toEqual([]);
  });

  it('keeps the newest 100 for a device that stays away', () => {
    online('p2').drop();
    for (let i = 0; i < 105; i++) push('p2', `n${i}`);
    const device = online('p2');
    expect(device.notifications()).toHaveLength(100);
    expect(device.notifications()[0]).toBe('n5');
  });

  it('drops what a device acknowledges, and only for that device', () => {
    online('p3').drop();
    online('p4').drop();
    const { id } = relay.send(checkPushBody(body({ include_player_ids: ['p3', 'p4'] }), 'app-1'));
    const p3 = online('p3');
    p3.say({ op: 'ack', id });
    expect(relay.waiting('p3')).toEqual([]);
    expect(relay.waiting('p4').map((n) => n.id)).toEqual([id]);
    p3.say({ op: 'nonsense' });
    expect(p3.received.at(-1)).toMatchObject({ op: 'error' });
  });
});

describe('push authorization', () => {
  it.each([
    ['Basic k', false, true],
    ['Key k', false, true],
    ['Basic  k ', false, true],
    ['Basic', true, true],
    ['Key ', true, true],
    ['Basic', false, false],
    ['Key', false, false],
    ['Basic x', false, false],
    ['Basic x', true, false],
    ['Key x', false, false],
    ['', true, false],
    ['Basicx', false, false],
    ['Bearer k', true, false],
  ])('%j (signed in: %s) accepted: %s', (header, signedIn, accepted) => {
    const check = () => checkPushAuthorization(header, 'k', signedIn);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/REST API key/);
  });

  it('takes no key at all as a key: without a REST key only a signed-in owner sends', () => {
    expect(() => checkPushAuthorization('Basic', '', false)).toThrow(/REST API key/);
    expect(() => checkPushAuthorization('Basic ', '', false)).toThrow(/REST API key/);
  });
});

describe('push ids bound to their device, sends bound to a key or a signed-in owner', () => {
  let sandbox: Sandbox;
  const sockets: TestSocket[] = [];
  const open = async () => {
    const socket = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/push'));
    sockets.push(socket);
    return socket;
  };
  const account = async (email: string, profile: Record<string, unknown> | null) => {
    const session = (await call(sandbox.url, 'POST', '/sandbox/auth/signup', { body: { email, password: 'secret1' } })).body;
    if (profile) await call(sandbox.url, 'PUT', `/sandbox/docs/users/${session.uid}`, { admin: ADMIN, body: { fields: { uid: session.uid, ...profile } } });
    return session.token as string;
  };
  const sendAs = (headers: Record<string, string>) =>
    call(sandbox.url, 'POST', '/api/v1/notifications', { body: body({ include_player_ids: ['bound-phone'] }), headers });

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, pushAppId: 'app-1', pushRestKey: 'rest-key' });
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await sandbox.close();
  });

  it('lets no one who only knows a player id receive or acknowledge its pushes', async () => {
    const phone = await open();
    phone.send({ op: 'register', playerId: 'bound-phone', secret: secretOf('bound-phone') });
    expect(await phone.next()).toEqual({ op: 'registered', playerId: 'bound-phone' });

    const thief = await open();
    thief.send({ op: 'register', playerId: 'bound-phone', secret: 'another-device-secret' });
    expect(await thief.next()).toMatchObject({ op: 'error', code: 'permission-denied' });
    thief.send({ op: 'register', playerId: 'bound-phone' });
    expect(await thief.next()).toMatchObject({ op: 'error', code: 'invalid-argument' });

    const sent = await sendAs({ Authorization: 'Basic rest-key' });
    expect(sent.body.recipients).toBe(1);
    const { notification } = await phone.next((m) => m.op === 'notification');
    thief.send({ op: 'ack', id: notification.id });
    expect(await thief.next()).toMatchObject({ op: 'error' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(thief.pending()).toEqual([]);

    // The owner's own device, after a reload, still gets what it has not acknowledged.
    const reloaded = await open();
    reloaded.send({ op: 'register', playerId: 'bound-phone', secret: secretOf('bound-phone') });
    await reloaded.next((m) => m.op === 'registered');
    expect((await reloaded.next((m) => m.op === 'notification')).notification.id).toBe(notification.id);
  });

  it.each([
    ['an activated owner', { type: 'venue', status: 'active' }, 200],
    ['an owner not activated yet', { type: 'venue', status: 'open' }, 401],
    ['a customer', { type: 'user', status: 'active' }, 401],
    ['an account without a profile', null, 401],
  ])('sends on the keyless path for %s only', async (name, profile, status) => {
    const token = await account(`push-${name.replace(/\W+/g, '-')}@example.com`, profile);
    const before = (await call(sandbox.url, 'GET', '/sandbox/admin/outbox/push', { admin: ADMIN })).body.items.length;
    const answer = await sendAs({ Authorization: 'Basic ', 'X-Tavolia-Id-Token': token });
    expect(answer.status).toBe(status);
    const after = (await call(sandbox.url, 'GET', '/sandbox/admin/outbox/push', { admin: ADMIN })).body.items.length;
    expect(after - before).toBe(status === 200 ? 1 : 0);
  });

  it.each([
    ['no token at all', {}],
    ['a forged token', { 'X-Tavolia-Id-Token': 'forged' }],
  ])('refuses an anonymous push: %s', async (_name, extra) => {
    const answer = await sendAs({ Authorization: 'Basic', ...extra });
    expect(answer).toMatchObject({ status: 401, body: { errors: [expect.stringMatching(/REST API key/)] } });
  });
});
