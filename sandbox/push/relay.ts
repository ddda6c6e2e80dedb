import { timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import { badRequest, SandboxError } from '../errors';
import { timeOrderedId } from '../ids';
import { Db } from '../store/db';

export interface PushRequest {
  app_id: string;
  include_player_ids: string[];
  headings: { en: string };
  contents: { en: string };
  data?: Record<string, unknown>;
}

export interface AcceptedPush {
  id: string;
  time: string;
  include_player_ids: string[];
  headings: { en: string };
  contents: { en: string };
  data: Record<string, unknown> | null;
  recipients: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks a notification body; the error names the first thing that is wrong. */
export function checkPushBody(body: unknown, appId: string): PushRequest {
  if (!isRecord(body)) throw badRequest('The body must be a JSON object.');
  if (typeof body['app_id'] !== 'string' || body['app_id'] === '') throw badRequest('"app_id" must be a non-empty text.');
  if (body['app_id'] !== appId) throw badRequest(`"app_id" ${JSON.stringify(body['app_id'])} is not this push app.`);
  const ids = body['include_player_ids'];
  if (!Array.isArray(ids) || ids.length === 0) throw badRequest('"include_player_ids" must be a non-empty array of player ids.');
  if (!ids.every((id) => typeof id === 'string' && id.trim() !== '')) {
    throw badRequest('"include_player_ids" may hold only non-empty player id texts.');
  }
  if (ids.length > 2000) throw badRequest('"include_player_ids" may hold at most 2000 player ids.');
  for (const member of ['headings', 'contents'] as const) {
    const value = body[member];
    if (!isRecord(value) || typeof value['en'] !== 'string') throw badRequest(`"${member}.en" must be a text.`);
  }
  if (body['data'] !== undefined && body['data'] !== null && !isRecord(body['data'])) throw badRequest('"data" must be a JSON object.');
  return body as unknown as PushRequest;
}

/**
 * Checks `Authorization: Basic <key>`. With no key configured the header must still say
 * "Basic", with nothing (or only blanks) after it.
 */
export function checkPushAuthorization(header: string | undefined, restKey: string): void {
  const match = /^Basic(?: (.*))?$/.exec(header ?? '');
  const given = Buffer.from((match?.[1] ?? '').trim());
  const expected = Buffer.from(restKey);
  if (!match || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new SandboxError(401, 'unauthorized', 'Authorization must be "Basic " followed by the REST API key of this push app.');
  }
}

/**
 * The device channel and the outbox. A player id may be open on several sockets (tabs, reloads);
 * each gets every notification addressed to it.
 */
export class PushRelay {
  private readonly devices = new Map<string, Set<WebSocket>>();

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_outbox (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, body TEXT NOT NULL)`);
  }

  register(playerId: string, socket: WebSocket): void {
    let sockets = this.devices.get(playerId);
    if (!sockets) this.devices.set(playerId, (sockets = new Set()));
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && this.devices.get(playerId) === sockets) this.devices.delete(playerId);
    });
  }

  /** Keeps an accepted request and delivers it; the count is of player ids with an open device. */
  send(request: PushRequest): AcceptedPush {
    const notification = { title: request.headings.en, message: request.contents.en, data: request.data ?? null };
    const targets = [...new Set(request.include_player_ids)].map((id) => this.devices.get(id)).filter((s) => s?.size);
    const accepted: AcceptedPush = {
      id: timeOrderedId(),
      time: new Date().toISOString(),
      include_player_ids: request.include_player_ids,
      headings: { en: request.headings.en },
      contents: { en: request.contents.en },
      data: request.data ?? null,
      recipients: targets.length,
    };
    // Kept before it goes out, so a device that reacts at once already finds it in the outbox.
    const seq = (this.db.prepare<[], { n: number | null }>('SELECT MAX(seq) AS n FROM push_outbox').get()?.n ?? 0) + 1;
    this.db.prepare('INSERT INTO push_outbox (id, seq, body) VALUES (?, ?, ?)').run(accepted.id, seq, JSON.stringify(accepted));
    const text = JSON.stringify({ op: 'notification', notification });
    for (const sockets of targets) for (const socket of sockets!) if (socket.readyState === socket.OPEN) socket.send(text);
    return accepted;
  }

  outbox(): AcceptedPush[] {
    return this.db
      .prepare<[], { body: string }>('SELECT body FROM push_outbox ORDER BY seq')
      .all()
      .map((row) => JSON.parse(row.body) as AcceptedPush);
  }
}
