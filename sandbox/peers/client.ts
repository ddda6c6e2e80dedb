import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** A failure the CLI reports on stderr before exiting non-zero. */
export class CommandError extends Error {}

export interface ClientOptions {
  port?: string;
  dataDir?: string;
}

/** The admin key of the running sandbox: the setting, else the key file of its data folder. */
export function findAdminKey(dataDir = '.sandbox'): string {
  const given = process.env['SANDBOX_ADMIN_KEY'];
  if (given) return given;
  const file = join(resolve(dataDir), 'admin.key');
  if (!existsSync(file)) {
    throw new CommandError(
      `No admin key: set SANDBOX_ADMIN_KEY (printed by a sandbox started with --memory) or start the sandbox with its data in ${dataDir}.`,
    );
  }
  return readFileSync(file, 'utf8').trim();
}

export const encodePath = (path: string) =>
  path
    .replace(/^\/+|\/+$/g, '')
    .split('/')
    .map(encodeURIComponent)
    .join('/');

/** A stored document's fields as the sandbox's wire gives them. */
export type Fields = Record<string, unknown>;

/**
 * The sandbox's HTTP interface, as the administrator (the admin key) or as one account (its
 * token): the peer commands write as the party they play, under the same access model as the app.
 */
export class SandboxClient {
  readonly base: string;

  constructor(
    port: number,
    private readonly adminKey: string,
    /** When set, requests carry this account's token instead of the admin key. */
    private readonly token?: string,
    /** The account the client acts as. */
    readonly accountUid?: string,
  ) {
    this.base = `http://127.0.0.1:${port}`;
  }

  private get port(): number {
    return Number(new URL(this.base).port);
  }

  /** The same sandbox as the account with this uid, signed in by the administrator's tools. */
  async actingAs(uid: string): Promise<SandboxClient> {
    const session = await this.request<{ token: string }>('POST', '/sandbox/admin/token', { uid });
    return new SandboxClient(this.port, this.adminKey, session.token, uid);
  }

  /** A new account, signed up as the driver and customer apps sign up; the client acts as it. */
  async signUp(email: string, password: string): Promise<{ uid: string; client: SandboxClient }> {
    const session = await this.request<{ uid: string; token: string }>('POST', '/sandbox/auth/signup', { email, password });
    return { uid: session.uid, client: new SandboxClient(this.port, this.adminKey, session.token, session.uid) };
  }

  async request<T = unknown>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
    let response: Response;
    try {
      response = await fetch(this.base + path, {
        method,
        headers: {
          // The administrator's own paths take its key whoever the client plays.
          ...(this.token && !path.startsWith('/sandbox/admin/') ? { Authorization: `Bearer ${this.token}` } : { 'X-Sandbox-Admin': this.adminKey }),
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new CommandError(`No sandbox answers at ${this.base}: start one with \`npm run sandbox -- start\` (or pass --port / PORT).`);
    }
    const text = await response.text();
    let value: { error?: { message?: string }; errors?: string[] } | undefined;
    try {
      value = text ? (JSON.parse(text) as typeof value) : {};
    } catch {
      throw new CommandError(`The sandbox answered ${response.status} with something that is not JSON.`);
    }
    // The push paths refuse as the push service does: {errors: [text]}.
    if (!response.ok) throw new CommandError(value?.error?.message ?? value?.errors?.[0] ?? `The sandbox answered ${response.status}.`);
    return value as T;
  }

  /** A document's fields, or null when there is none. */
  async getDoc(path: string): Promise<Fields | null> {
    try {
      return (await this.request<{ fields: Fields }>('GET', '/sandbox/docs/' + encodePath(path))).fields;
    } catch (e) {
      if (e instanceof CommandError && /^No document at /.test(e.message)) return null;
      throw e;
    }
  }

  async list(path: string, field?: string, value?: unknown): Promise<{ id: string; fields: Fields }[]> {
    const query = field === undefined ? '' : `?field=${encodeURIComponent(field)}&value=${encodeURIComponent(JSON.stringify(value))}`;
    return (await this.request<{ docs: { id: string; fields: Fields }[] }>('GET', '/sandbox/docs/' + encodePath(path) + query)).docs;
  }

  setDoc(path: string, fields: Record<string, unknown>): Promise<unknown> {
    return this.request('PUT', '/sandbox/docs/' + encodePath(path), { fields });
  }

  updateDoc(path: string, fields: Record<string, unknown>): Promise<unknown> {
    return this.request('PATCH', '/sandbox/docs/' + encodePath(path), { fields });
  }

  async uid(email: string): Promise<string> {
    return (await this.request<{ uid: string }>('GET', '/sandbox/admin/uid?email=' + encodeURIComponent(email))).uid;
  }

  /** An e-mail is looked up; anything else is taken as a user id. */
  async resolveUid(emailOrUid: string): Promise<string> {
    return emailOrUid.includes('@') ? this.uid(emailOrUid) : emailOrUid;
  }

  async outbox(kind: 'push' | 'mail' | 'payments'): Promise<unknown[]> {
    return (await this.request<{ items: unknown[] }>('GET', `/sandbox/admin/outbox/${kind}`)).items;
  }

  /** Sends a push through the relay exactly as another party's app would (app id and REST key). */
  async push(playerId: string, title: string, message: string, extra: Record<string, unknown> = {}): Promise<{ id: string; recipients: number }> {
    const settings = await this.request<{ pushAppId: string; pushRestKey: string }>('GET', '/sandbox/admin/settings');
    return this.request(
      'POST',
      '/api/v1/notifications',
      {
        app_id: settings.pushAppId,
        include_player_ids: [playerId],
        headings: { en: title },
        contents: { en: message },
        data: { task: message },
        ...extra,
      },
      { Authorization: 'Basic ' + settings.pushRestKey },
    );
  }
}
