import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import { SandboxError } from '../errors';
import { parseJson } from '../json';
import { boundedSend } from '../sockets';
import { Db } from '../store/db';

/**
 * The push service's REST interface and device channel.
 *
 * Two request shapes: the legacy one (`POST /api/v1/notifications`, `include_player_ids`, answer
 * `{id, recipients}`) and the current one (`POST /notifications`, `include_subscription_ids`,
 * answer `{id}`). Both take `Authorization: Basic <key>` or `Key <key>`. Refusals answer
 * `{errors: [text]}`. A player id is a subscription once a device has registered it; ids that no
 * device ever registered are named in `errors.invalid_player_ids`, and when no id is valid the
 * answer's `id` is empty, as the hosted service answers.
 *
 * Each notification waits for every subscription it targets until a device of that id
 * acknowledges it, or until it expires (a day, or the request's `ttl`): a device whose channel is
 * down gets it when it registers again, also after a restart of a sandbox with a data folder. A
 * device drops an id it has already shown, so a resend after a lost acknowledgement shows once.
 */

export type PushShape = 'legacy' | 'current';

/** A refused request: `{errors: [message]}` with the status. */
export class PushRefusal extends SandboxError {
  constructor(status: number, message: string) {
    super(status, status === 401 ? 'unauthorized' : 'invalid-argument', message);
  }
}

const refuse = (message: string) => new PushRefusal(400, message);

/** A text by language code, as the push service takes them: English required, others optional. */
export type Texts = { en: string } & Record<string, string>;

/** Language codes of the push service: two letters, or the two Chinese forms. */
const LANGUAGE_CODE = /^(?:[a-z]{2}|zh-Hans|zh-Hant)$/;

export interface PushRequest {
  app_id: string;
  /** Which field named the targets. */
  target: 'include_player_ids' | 'include_subscription_ids';
  ids: string[];
  headings: Texts;
  contents: Texts;
  data: Record<string, unknown> | null;
  /** `idempotency_key` (or the older `external_id`): a repeated key sends nothing again. */
  idempotencyKey: string | null;
  /** Seconds a notification waits for an offline device. */
  ttl: number;
  /** How the phone sounds it: the app's Android channel and iOS sound file, when named. */
  sound: DeliverySound;
}

/** The request's members that choose the phone's channel and sound (kept in the outbox as sent). */
export interface DeliverySound {
  existing_android_channel_id?: string;
  ios_sound?: string;
}

/** An accepted request as the outbox keeps it. */
export interface AcceptedPush {
  /** Empty when no target was a subscription: nothing was sent. */
  id: string;
  time: string;
  include_player_ids?: string[];
  include_subscription_ids?: string[];
  headings: Texts;
  contents: Texts;
  data: Record<string, unknown> | null;
  existing_android_channel_id?: string;
  ios_sound?: string;
  /** Targets that are subscriptions (delivered now or waiting for their device). */
  recipients: number;
  errors?: { invalid_player_ids: string[] };
}

/** The notification as a device receives it. */
export interface DeviceNotification {
  id: string;
  title: string;
  message: string;
  data: Record<string, unknown> | null;
}

export const DEFAULT_TTL_SECONDS = 24 * 60 * 60;
const MAX_TTL_SECONDS = 28 * 24 * 60 * 60;
const MAX_TARGETS = 2000;
/** Like the phone push services, a device keeps at most this many waiting notifications (the newest). */
const MAX_WAITING = 100;
const IDEMPOTENCY_MS = 30 * 24 * 60 * 60 * 1000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks a notification body of either shape; the error names the first thing that is wrong. */
export function checkPushBody(body: unknown, appId: string): PushRequest {
  if (!isRecord(body)) throw refuse('The body must be a JSON object.');
  if (typeof body['app_id'] !== 'string' || body['app_id'] === '') throw refuse('"app_id" must be a non-empty text.');
  if (body['app_id'] !== appId) throw refuse(`"app_id" ${JSON.stringify(body['app_id'])} is not this push app.`);
  const given = (['include_player_ids', 'include_subscription_ids'] as const).filter((field) => body[field] !== undefined);
  if (given.length === 0) throw refuse('Name the receivers in "include_subscription_ids" (or the legacy "include_player_ids").');
  if (given.length > 1) throw refuse('Use "include_subscription_ids" or "include_player_ids", not both.');
  const target = given[0];
  const ids = body[target];
  if (!Array.isArray(ids) || ids.length === 0) throw refuse(`"${target}" must be a non-empty array of player ids.`);
  if (!ids.every((id) => typeof id === 'string' && id.trim() !== '')) throw refuse(`"${target}" may hold only non-empty player id texts.`);
  if (ids.length > MAX_TARGETS) throw refuse(`"${target}" may hold at most ${MAX_TARGETS} player ids.`);
  const texts: Partial<Record<'headings' | 'contents', Texts>> = {};
  for (const member of ['headings', 'contents'] as const) {
    const value = body[member];
    if (!isRecord(value) || typeof value['en'] !== 'string') throw refuse(`"${member}.en" must be a text.`);
    for (const [code, text] of Object.entries(value)) {
      if (!LANGUAGE_CODE.test(code)) throw refuse(`"${member}.${code}" is not a language code.`);
      if (typeof text !== 'string') throw refuse(`"${member}.${code}" must be a text.`);
    }
    texts[member] = { ...(value as Texts) };
  }
  const data = body['data'];
  if (data !== undefined && data !== null && !isRecord(data)) throw refuse('"data" must be a JSON object.');
  const key = body['idempotency_key'] ?? body['external_id'];
  if (key !== undefined && key !== null && (typeof key !== 'string' || key === '' || key.length > 128)) {
    throw refuse('"idempotency_key" must be a text of 1 to 128 characters.');
  }
  const ttl = body['ttl'] ?? DEFAULT_TTL_SECONDS;
  if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 0 || ttl > MAX_TTL_SECONDS) {
    throw refuse(`"ttl" must be a whole number of seconds from 0 to ${MAX_TTL_SECONDS}.`);
  }
  const sound: DeliverySound = {};
  for (const member of ['existing_android_channel_id', 'ios_sound'] as const) {
    const value = body[member];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' || value === '' || value.length > 128) throw refuse(`"${member}" must be a text of 1 to 128 characters.`);
    sound[member] = value;
  }
  return {
    app_id: body['app_id'],
    target,
    ids: ids as string[],
    headings: texts.headings!,
    contents: texts.contents!,
    data: (data as Record<string, unknown> | null | undefined) ?? null,
    idempotencyKey: (key as string | null | undefined) ?? null,
    ttl,
    sound,
  };
}

/**
 * Who may send: `Authorization: Basic <key>` (legacy) or `Key <key>` (current) with the REST key,
 * as the hosted service takes it; or, on the app's keyless path (the scheme with nothing after it,
 * the relay adding the key server-side), `signedIn`: the ID token sent beside the request named an
 * account the relay accepts. Anything else is refused, an anonymous request among them.
 */
export function checkPushAuthorization(header: string | undefined, restKey: string, signedIn: boolean): void {
  const match = /^(?:Basic|Key)(?: (.*))?$/.exec(header ?? '');
  const given = (match?.[1] ?? '').trim();
  if (match && given === '' && signedIn) return;
  const a = Buffer.from(given);
  const b = Buffer.from(restKey);
  if (!match || restKey === '' || a.length !== b.length || !timingSafeEqual(a, b)) {
    throw new PushRefusal(
      401,
      'Authorization must be "Key " (or the legacy "Basic ") followed by the REST API key of this push app, or carry a signed-in owner\'s ID token beside it.',
    );
  }
}

/** The answer of each shape. */
export function pushAnswer(accepted: AcceptedPush, shape: PushShape): Record<string, unknown> {
  const errors = accepted.errors ? { errors: accepted.errors } : {};
  return shape === 'legacy' ? { id: accepted.id, recipients: accepted.recipients, ...errors } : { id: accepted.id, ...errors };
}

export class PushRelay {
  private readonly devices = new Map<string, Set<WebSocket>>();
  /** The player id each registered socket speaks for. */
  private readonly playerOf = new Map<WebSocket, string>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_outbox (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, body TEXT NOT NULL)`);
    db.exec(`CREATE TABLE IF NOT EXISTS push_devices (player_id TEXT PRIMARY KEY, first_seen TEXT NOT NULL)`);
    // The device secret an id was bound to at its first registration (a digest; older rows bind at their next one).
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(push_devices)').all();
    if (!columns.some((column) => column.name === 'secret')) db.exec('ALTER TABLE push_devices ADD COLUMN secret TEXT');
    db.exec(`CREATE TABLE IF NOT EXISTS push_waiting (
      player_id TEXT NOT NULL, notification_id TEXT NOT NULL, expires INTEGER NOT NULL, body TEXT NOT NULL,
      PRIMARY KEY (player_id, notification_id))`);
    db.exec(`CREATE TABLE IF NOT EXISTS push_idempotency (key TEXT PRIMARY KEY, time INTEGER NOT NULL, body TEXT NOT NULL)`);
  }

  /** A device channel: `register` (answered `registered`, then what waits for the id) and `ack`. */
  connect(socket: WebSocket): void {
    socket.on('message', (data) => this.receive(socket, String(data)));
  }

  /** Whether the socket has registered a player id. */
  registered(socket: WebSocket): boolean {
    return this.playerOf.has(socket);
  }

  private receive(socket: WebSocket, text: string): void {
    let message: unknown;
    try {
      message = parseJson(text, 'A message must be JSON.', 'A message');
    } catch (error) {
      boundedSend(socket, JSON.stringify({ op: 'error', message: error instanceof Error ? error.message : 'A message must be JSON.' }));
      return;
    }
    const m = isRecord(message) ? message : {};
    if (m['op'] === 'register' && typeof m['playerId'] === 'string' && m['playerId'].trim() !== '') {
      if (typeof m['secret'] !== 'string' || m['secret'].length < 16 || m['secret'].length > 256) {
        socket.send(JSON.stringify({ op: 'error', code: 'invalid-argument', message: 'A device registers with its secret: a text of 16 to 256 characters it keeps.' }));
        return;
      }
      this.register(m['playerId'], socket, m['secret']);
    } else if (m['op'] === 'ack' && typeof m['id'] === 'string' && this.playerOf.has(socket)) {
      this.db.prepare('DELETE FROM push_waiting WHERE player_id = ? AND notification_id = ?').run(this.playerOf.get(socket)!, m['id']);
    } else {
      boundedSend(
        socket,
        JSON.stringify({ op: 'error', message: 'Send {"op": "register", "playerId": "<non-empty text>", "secret": "<the device secret>"}, then {"op": "ack", "id": "<notification id>"}.' }),
      );
    }
  }

  /**
   * Opens the id's channel on this socket and sends what waits for the id, oldest first. The first
   * registration binds the id to the device's secret: knowing an id lets nobody else receive or
   * acknowledge its pushes.
   */
  register(playerId: string, socket: WebSocket, secret: string): void {
    const digest = createHash('sha256').update(secret).digest('hex');
    const bound = this.db.prepare<[string], { secret: string | null }>('SELECT secret FROM push_devices WHERE player_id = ?').get(playerId);
    if (bound?.secret && !sameDigest(bound.secret, digest)) {
      socket.send(JSON.stringify({ op: 'error', code: 'permission-denied', playerId, message: 'This player id is registered to another device.' }));
      return;
    }
    const previous = this.playerOf.get(socket);
    if (previous !== undefined && previous !== playerId) this.forget(previous, socket);
    if (previous === undefined) socket.once('close', () => this.forget(this.playerOf.get(socket), socket));
    this.playerOf.set(socket, playerId);
    let sockets = this.devices.get(playerId);
    if (!sockets) this.devices.set(playerId, (sockets = new Set()));
    sockets.add(socket);
    this.db
      .prepare('INSERT INTO push_devices (player_id, first_seen, secret) VALUES (?, ?, ?) ON CONFLICT(player_id) DO UPDATE SET secret = COALESCE(secret, excluded.secret)')
      .run(playerId, new Date(this.clock()).toISOString(), digest);
    boundedSend(socket, JSON.stringify({ op: 'registered', playerId }));
    this.dropExpired();
    const waiting = this.db
      .prepare<[string], { body: string }>('SELECT body FROM push_waiting WHERE player_id = ? ORDER BY rowid')
      .all(playerId);
    for (const row of waiting) if (!boundedSend(socket, row.body)) break;
  }

  private forget(playerId: string | undefined, socket: WebSocket): void {
    if (playerId === undefined) return;
    const sockets = this.devices.get(playerId);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.devices.delete(playerId);
    if (this.playerOf.get(socket) === playerId) this.playerOf.delete(socket);
  }

  /** Whether a device ever registered the id. */
  private subscribed(playerId: string): boolean {
    return this.devices.has(playerId) || this.db.prepare<[string], { n: number }>('SELECT 1 AS n FROM push_devices WHERE player_id = ?').get(playerId) !== undefined;
  }

  /** Keeps an accepted request and delivers it; a repeated idempotency key answers as the first request did (`replayed`). */
  send(request: PushRequest): AcceptedPush & { replayed?: true } {
    const now = this.clock();
    if (request.idempotencyKey !== null) {
      this.db.prepare('DELETE FROM push_idempotency WHERE time < ?').run(now - IDEMPOTENCY_MS);
      const row = this.db.prepare<[string], { body: string }>('SELECT body FROM push_idempotency WHERE key = ?').get(request.idempotencyKey);
      if (row) return { ...(JSON.parse(row.body) as AcceptedPush), replayed: true };
    }
    const targets = [...new Set(request.ids)];
    const valid = targets.filter((id) => this.subscribed(id));
    const invalid = targets.filter((id) => !valid.includes(id));
    const accepted: AcceptedPush = {
      id: valid.length > 0 ? randomUUID() : '',
      time: new Date(now).toISOString(),
      [request.target]: request.ids,
      headings: request.headings,
      contents: request.contents,
      data: request.data,
      ...request.sound,
      recipients: valid.length,
      ...(invalid.length > 0 ? { errors: { invalid_player_ids: invalid } } : {}),
    };
    const notification: DeviceNotification = { id: accepted.id, title: request.headings.en, message: request.contents.en, data: request.data };
    const text = JSON.stringify({ op: 'notification', notification });
    this.db.transaction(() => {
      // Kept before it goes out, so a device that reacts at once already finds it in the outbox.
      const seq = (this.db.prepare<[], { n: number | null }>('SELECT MAX(seq) AS n FROM push_outbox').get()?.n ?? 0) + 1;
      this.db.prepare('INSERT INTO push_outbox (id, seq, body) VALUES (?, ?, ?)').run(accepted.id || `none-${seq}`, seq, JSON.stringify(accepted));
      if (request.idempotencyKey !== null) {
        this.db.prepare('INSERT INTO push_idempotency (key, time, body) VALUES (?, ?, ?)').run(request.idempotencyKey, now, JSON.stringify(accepted));
      }
      if (request.ttl > 0) {
        const wait = this.db.prepare('INSERT OR IGNORE INTO push_waiting (player_id, notification_id, expires, body) VALUES (?, ?, ?, ?)');
        const trim = this.db.prepare(
          'DELETE FROM push_waiting WHERE player_id = ? AND rowid NOT IN (SELECT rowid FROM push_waiting WHERE player_id = ? ORDER BY rowid DESC LIMIT ?)',
        );
        for (const id of valid) {
          wait.run(id, accepted.id, now + request.ttl * 1000, text);
          trim.run(id, id, MAX_WAITING);
        }
      }
    })();
    for (const id of valid) for (const socket of this.devices.get(id) ?? []) boundedSend(socket, text);
    return accepted;
  }

  outbox(): AcceptedPush[] {
    return this.db
      .prepare<[], { body: string }>('SELECT body FROM push_outbox ORDER BY seq')
      .all()
      .map((row) => JSON.parse(row.body) as AcceptedPush);
  }

  /** Notifications still waiting for their device, per player id (for tests and the outbox view). */
  waiting(playerId: string): DeviceNotification[] {
    this.dropExpired();
    return this.db
      .prepare<[string], { body: string }>('SELECT body FROM push_waiting WHERE player_id = ? ORDER BY rowid')
      .all(playerId)
      .map((row) => (JSON.parse(row.body) as { notification: DeviceNotification }).notification);
  }

  private dropExpired(): void {
    this.db.prepare('DELETE FROM push_waiting WHERE expires <= ?').run(this.clock());
  }
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
