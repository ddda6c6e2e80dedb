import { createHash, timingSafeEqual } from 'node:crypto';
import { randomId } from '../ids';
import { Db } from '../store/db';

/**
 * The payment provider's test mode for the payout screen: card tokens, customers, bank-account
 * tokens and attaching a bank account as a customer's default source, and reading them back.
 * Test card and bank numbers behave as the provider publishes them; refusals carry its error body
 * `{error: {type, code?, message, param?}}`. Every answer has a `Request-Id`; a POST with an
 * `Idempotency-Key` is answered once and replayed after that. Objects and idempotent answers are
 * kept in the database, so a data folder keeps them.
 */

export class StripeError extends Error {
  constructor(
    readonly status: number,
    readonly body: { type: string; code?: string; message: string; param?: string; decline_code?: string },
  ) {
    super(body.message);
  }
}

/** One request as the provider's REST interface receives it. */
export interface StripeCall {
  method: string;
  /** From `/v1` on, not decoded. */
  path: string;
  query: URLSearchParams;
  /** The form body as sent. */
  body: string;
  authorization?: string;
  /**
   * The activated venue owner whose ID token came beside a request without a key (the app's
   * keyless relay path), or null. Such a caller sees only the objects it made.
   */
  owner?: string | null;
  idempotencyKey?: string;
}

export interface StripeAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/** What `outbox payments` lists: every token and customer made, oldest first. */
export type PaymentObject = Record<string, unknown> & { id: string; object: string };

const invalid = (message: string, param?: string, code = 'parameter_invalid') =>
  new StripeError(400, { type: 'invalid_request_error', code, message, ...(param ? { param } : {}) });
const missingParam = (param: string) => invalid(`Missing required param: ${param}.`, param, 'parameter_missing');
const cardError = (code: string, message: string, param?: string, decline_code?: string) =>
  new StripeError(402, { type: 'card_error', code, message, ...(param ? { param } : {}), ...(decline_code ? { decline_code } : {}) });
const noSuch = (what: string, id: string, param?: string) =>
  new StripeError(404, { type: 'invalid_request_error', code: 'resource_missing', message: `No such ${what}: '${id}'`, ...(param ? { param } : {}) });
const unrecognized = (method: string, path: string) =>
  new StripeError(404, {
    type: 'invalid_request_error',
    message: `Unrecognized request URL (${method}: ${path}). Please see https://stripe.com/docs or we can help at https://support.stripe.com/.`,
  });
const idempotencyError = (message: string) => new StripeError(400, { type: 'idempotency_error', message });

/** Card numbers that succeed, and those that succeed as tokens but are refused when used. */
const TEST_CARDS: Record<string, { brand: string; funding: string; refusal?: [code: string, message: string, decline?: string] }> = {
  '4242424242424242': { brand: 'Visa', funding: 'credit' },
  '4000056655665556': { brand: 'Visa', funding: 'debit' },
  '5555555555554444': { brand: 'MasterCard', funding: 'credit' },
  '2223003122003222': { brand: 'MasterCard', funding: 'credit' },
  '378282246310005': { brand: 'American Express', funding: 'credit' },
  '4000000000000002': { brand: 'Visa', funding: 'credit', refusal: ['card_declined', 'Your card was declined.', 'generic_decline'] },
  '4000000000009995': { brand: 'Visa', funding: 'credit', refusal: ['card_declined', 'Your card has insufficient funds.', 'insufficient_funds'] },
  '4000000000000069': { brand: 'Visa', funding: 'credit', refusal: ['expired_card', 'Your card has expired.'] },
  '4000000000000127': { brand: 'Visa', funding: 'credit', refusal: ['incorrect_cvc', "Your card's security code is incorrect."] },
};

/** The provider's published test bank account; other valid numbers are accepted as well. */
const TEST_ROUTING_NUMBER = '110000000';

/** Idempotent answers are kept for a day, as the provider does. */
const IDEMPOTENCY_MS = 24 * 60 * 60 * 1000;
const IDEMPOTENCY_KEY_MAX = 255;

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** ABA routing numbers carry a weighted checksum (3, 7, 1). */
function abaValid(digits: string): boolean {
  const weights = [3, 7, 1, 3, 7, 1, 3, 7, 1];
  return digits.split('').reduce((sum, d, i) => sum + Number(d) * weights[i], 0) % 10 === 0;
}

const fingerprint = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 16);
const now = () => Math.floor(Date.now() / 1000);

/** `expand[]=sources`, `expand[0]=sources` or `expand=sources`, in the query or the form. */
function expanded(params: URLSearchParams[], field: string): boolean {
  return params.some((p) => [...p.entries()].some(([key, value]) => /^expand(\[\d*\])?$/.test(key) && value === field));
}

/** The form's parameters in a fixed order, so the same parameters compare equal however they were sent. */
function canonical(form: URLSearchParams): string {
  return JSON.stringify([...form.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

interface Stored {
  id: string;
  kind: 'token' | 'customer';
  /** Kept beside the visible object: why using this test card fails, if it does. */
  refusal?: [code: string, message: string, decline?: string];
  /** The owner that made it on the keyless path; absent when made with the secret key. */
  owner?: string;
  object: Record<string, unknown>;
}

interface KeptAnswer {
  request: string;
  params: string;
  status: number;
  body: Record<string, unknown>;
  requestId: string;
  time: number;
}

export class StripeTestMode {
  constructor(
    private readonly db: Db,
    private readonly secretKey: string,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS payments (id TEXT PRIMARY KEY, body TEXT NOT NULL)');
    db.exec('CREATE TABLE IF NOT EXISTS payments_idempotency (key TEXT PRIMARY KEY, time INTEGER NOT NULL, body TEXT NOT NULL)');
  }

  /** Who is asking, for this request: null for the secret key, else the owner on the keyless path. */
  private caller: string | null = null;

  /**
   * `Authorization: Bearer <key>` (or `Basic` with the key as user name, as curl -u sends it) with
   * the secret key; or the scheme with no key at all from a signed-in owner (the app's keyless
   * path, the relay adding the key). Anything else, an anonymous call among them, is refused.
   */
  authorize(header: string | undefined, owner: string | null = null): string | null {
    const given = StripeTestMode.keyOf(header ?? '');
    if (given === '' && owner) return owner;
    if (given === null || given === '' || !sameText(given, this.secretKey)) {
      throw new StripeError(401, { type: 'invalid_request_error', message: 'Invalid API Key provided.' });
    }
    return null;
  }

  private static keyOf(header: string): string | null {
    const bearer = /^Bearer(?: (.*))?$/.exec(header);
    if (bearer) return (bearer[1] ?? '').trim();
    const basic = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
    if (basic) {
      const text = Buffer.from(basic[1], 'base64').toString('utf8');
      return text.includes(':') ? text.slice(0, text.indexOf(':')) : text;
    }
    return null;
  }

  /** Answers one request, with the `Request-Id` header and, for a repeated idempotency key, the first answer. */
  serve(call: StripeCall): StripeAnswer {
    const requestId = 'req_' + randomId(14);
    const headers: Record<string, string> = { 'Request-Id': requestId };
    try {
      this.caller = this.authorize(call.authorization, call.owner ?? null);
      const form = new URLSearchParams(call.body);
      const key = call.method === 'POST' ? call.idempotencyKey : undefined;
      if (key === undefined) return { status: 200, body: this.route(call, form), headers };
      headers['Idempotency-Key'] = key;
      const replay = this.replay(key, `${call.method} ${call.path}`, canonical(form));
      if (replay) {
        return { status: replay.status, body: replay.body, headers: { ...headers, 'Idempotent-Replayed': 'true', 'Original-Request': replay.requestId } };
      }
      let answer: { status: number; body: Record<string, unknown> };
      try {
        answer = { status: 200, body: this.route(call, form) };
      } catch (error) {
        // Refusals of the parameters are not kept; a card refusal is an outcome and is replayed.
        if (!(error instanceof StripeError) || error.status !== 402) throw error;
        answer = { status: 402, body: { error: error.body } };
      }
      this.keepAnswer(key, { request: `${call.method} ${call.path}`, params: canonical(form), ...answer, requestId, time: Date.now() });
      return { ...answer, headers };
    } catch (error) {
      if (!(error instanceof StripeError)) throw error;
      return { status: error.status, body: { error: error.body }, headers };
    }
  }

  /** A request refused before it reached the test mode (a body over the size limit). */
  refuse(status: number, message: string): StripeAnswer {
    return { status, body: { error: { type: 'invalid_request_error', message } }, headers: { 'Request-Id': 'req_' + randomId(14) } };
  }

  /** Every token and customer made, oldest first, with their sources. */
  outbox(): PaymentObject[] {
    return this.db
      .prepare<[], { body: string }>('SELECT body FROM payments ORDER BY rowid')
      .all()
      .map((row) => {
        const stored = JSON.parse(row.body) as Stored;
        return { id: stored.id, ...stored.object } as PaymentObject;
      });
  }

  private route(call: StripeCall, form: URLSearchParams): Record<string, unknown> {
    const { method, path } = call;
    const expand = expanded([call.query, form], 'sources');
    if (path === '/v1/tokens' && method === 'POST') {
      const isBank = [...form.keys()].some((key) => key.startsWith('bank_account['));
      return isBank ? this.bankToken(form) : this.cardToken(form);
    }
    if (path === '/v1/customers' && method === 'POST') return this.view(this.createCustomer(form), expand);
    const one = /^\/v1\/(customers|tokens)\/([^/]+)$/.exec(path);
    if (one) {
      let id: string;
      try {
        id = decodeURIComponent(one[2]);
      } catch {
        throw invalid(`The id "${one[2]}" in the request URL is not valid percent-encoding.`);
      }
      if (one[1] === 'tokens' && method === 'GET') return this.view(this.get(id, 'token'), expand);
      if (one[1] === 'customers' && method === 'GET') return this.view(this.get(id, 'customer'), expand);
      if (one[1] === 'customers' && method === 'POST') return this.view(this.updateCustomer(id, form), expand);
    }
    throw unrecognized(method, path);
  }

  private replay(key: string, request: string, params: string): KeptAnswer | null {
    if (key === '' || key.length > IDEMPOTENCY_KEY_MAX) {
      throw invalid(`Invalid Idempotency-Key: it must be between 1 and ${IDEMPOTENCY_KEY_MAX} characters long.`, undefined, 'idempotency_key_invalid');
    }
    this.db.prepare('DELETE FROM payments_idempotency WHERE time < ?').run(Date.now() - IDEMPOTENCY_MS);
    const row = this.db.prepare<[string], { body: string }>('SELECT body FROM payments_idempotency WHERE key = ?').get(this.scoped(key));
    if (!row) return null;
    const kept = JSON.parse(row.body) as KeptAnswer;
    if (kept.request !== request) {
      throw idempotencyError(
        `Keys for idempotent requests can only be used for the same endpoint they were first used for ('${kept.request}' vs '${request}'). Try using a key other than '${key}' if you meant to execute a different request.`,
      );
    }
    if (kept.params !== params) {
      throw idempotencyError(
        `Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than '${key}' if you meant to execute a different request.`,
      );
    }
    return kept;
  }

  private keepAnswer(key: string, answer: KeptAnswer): void {
    this.db.prepare('INSERT OR REPLACE INTO payments_idempotency (key, time, body) VALUES (?, ?, ?)').run(this.scoped(key), answer.time, JSON.stringify(answer));
  }

  /** Idempotency keys are each caller's own, as they are each account's with the provider. */
  private scoped(key: string): string {
    return this.caller === null ? key : `${this.caller}\n${key}`;
  }

  private cardToken(form: URLSearchParams): Record<string, unknown> {
    const number = (form.get('card[number]') ?? '').replace(/\s/g, '');
    if (!number) throw missingParam('card[number]');
    if (!/^\d{12,19}$/.test(number) || !luhn(number)) throw cardError('incorrect_number', 'Your card number is incorrect.', 'number');
    const test = TEST_CARDS[number];
    if (!test) {
      throw cardError(
        'card_declined',
        'Your card was declined. Your request was in test mode, but used a non test card. For a list of valid test cards, visit: https://stripe.com/docs/testing.',
        undefined,
        'test_mode_live_card',
      );
    }
    const month = Number(form.get('card[exp_month]'));
    if (!form.get('card[exp_month]')) throw missingParam('card[exp_month]');
    if (!Number.isInteger(month) || month < 1 || month > 12) throw cardError('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
    const yearText = form.get('card[exp_year]') ?? '';
    if (!yearText) throw missingParam('card[exp_year]');
    const year = Number(yearText.length === 2 ? '20' + yearText : yearText);
    const today = new Date();
    if (!Number.isInteger(year) || year < today.getUTCFullYear() || year > today.getUTCFullYear() + 50) {
      throw cardError('invalid_expiry_year', "Your card's expiration year is invalid.", 'exp_year');
    }
    if (year === today.getUTCFullYear() && month < today.getUTCMonth() + 1) {
      throw cardError('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
    }
    const cvc = form.get('card[cvc]') ?? '';
    if (cvc && !/^\d{3,4}$/.test(cvc)) throw cardError('invalid_cvc', "Your card's security code is invalid.", 'cvc');
    const card = {
      id: 'card_' + randomId(24),
      object: 'card',
      brand: test.brand,
      country: 'US',
      cvc_check: cvc ? 'unchecked' : null,
      exp_month: month,
      exp_year: year,
      fingerprint: fingerprint(number),
      funding: test.funding,
      last4: number.slice(-4),
      metadata: {},
      name: null,
    };
    return this.keep({
      id: 'tok_' + randomId(24),
      kind: 'token',
      refusal: test.refusal,
      object: { object: 'token', type: 'card', card, client_ip: null, created: now(), livemode: false, used: false },
    });
  }

  private bankToken(form: URLSearchParams): Record<string, unknown> {
    const country = form.get('bank_account[country]');
    const currency = form.get('bank_account[currency]');
    if (!country) throw missingParam('bank_account[country]');
    if (!currency) throw missingParam('bank_account[currency]');
    if (country !== 'US' || currency.toLowerCase() !== 'usd') {
      throw invalid(`Currency ${currency} is not supported for bank accounts in ${country}.`, 'bank_account[currency]');
    }
    const routing = form.get('bank_account[routing_number]') ?? '';
    if (!routing) throw missingParam('bank_account[routing_number]');
    if (!/^\d{9}$/.test(routing)) throw invalid('Routing number must have 9 digits', 'bank_account[routing_number]', 'routing_number_invalid');
    if (!abaValid(routing)) throw invalid('Invalid routing number', 'bank_account[routing_number]', 'routing_number_invalid');
    const account = form.get('bank_account[account_number]') ?? '';
    if (!account) throw missingParam('bank_account[account_number]');
    if (!/^\d{4,17}$/.test(account)) throw invalid('Invalid account number', 'bank_account[account_number]', 'account_number_invalid');
    const bank = {
      id: 'ba_' + randomId(24),
      object: 'bank_account',
      account_holder_name: form.get('bank_account[account_holder_name]') ?? null,
      account_holder_type: form.get('bank_account[account_holder_type]') ?? null,
      account_type: null,
      bank_name: routing === TEST_ROUTING_NUMBER ? 'STRIPE TEST BANK' : null,
      country,
      currency: currency.toLowerCase(),
      fingerprint: fingerprint(routing + account),
      last4: account.slice(-4),
      routing_number: routing,
      status: 'new',
    };
    return this.keep({
      id: 'btok_' + randomId(24),
      kind: 'token',
      object: { object: 'token', type: 'bank_account', bank_account: bank, client_ip: null, created: now(), livemode: false, used: false },
    });
  }

  /** Uses a token once: a card that the test mode refuses is refused here, as when it is charged. */
  private useToken(id: string, customer: string): Record<string, unknown> {
    const token = this.find(id);
    if (!token || token.kind !== 'token') throw noSuch('token', id, 'source');
    if (token.object['used']) throw invalid(`You cannot use a Stripe token more than once: ${id}.`, 'source', 'token_already_used');
    if (token.refusal) throw cardError(token.refusal[0], token.refusal[1], undefined, token.refusal[2]);
    token.object['used'] = true;
    this.save(token);
    const source = (token.object['card'] ?? token.object['bank_account']) as Record<string, unknown>;
    return { ...source, customer };
  }

  private createCustomer(form: URLSearchParams): Stored {
    const email = form.get('email');
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw invalid(`Invalid email address: ${email}`, 'email', 'email_invalid');
    const id = 'cus_' + randomId(14);
    const sourceId = form.get('source');
    const source = sourceId ? this.useToken(sourceId, id) : null;
    const customer: Stored = {
      id,
      kind: 'customer',
      ...(this.caller ? { owner: this.caller } : {}),
      object: {
        object: 'customer',
        address: null,
        balance: 0,
        created: now(),
        currency: null,
        default_source: source ? source['id'] : null,
        delinquent: false,
        description: form.get('description'),
        email,
        invoice_prefix: randomId(8).toUpperCase(),
        livemode: false,
        metadata: {},
        name: form.get('name'),
        phone: null,
        preferred_locales: [],
        shipping: null,
        sources: { object: 'list', data: source ? [source] : [], has_more: false, url: `/v1/customers/${id}/sources` },
        tax_exempt: 'none',
      },
    };
    this.save(customer);
    return customer;
  }

  private updateCustomer(id: string, form: URLSearchParams): Stored {
    const customer = this.get(id, 'customer');
    const sourceId = form.get('source');
    if (sourceId) {
      // A new source replaces the default one, as the provider's update does.
      const source = this.useToken(sourceId, customer.id);
      const sources = customer.object['sources'] as { data: unknown[] };
      sources.data = [source];
      customer.object['default_source'] = source['id'];
    }
    for (const field of ['description', 'email', 'name'] as const) {
      const value = form.get(field);
      if (value !== null) customer.object[field] = value;
    }
    this.save(customer);
    return customer;
  }

  /** The answer as current API versions give it: a customer's `sources` only when expanded. */
  private view(stored: Stored, expandSources: boolean): Record<string, unknown> {
    const { sources: _sources, ...rest } = stored.object;
    return stored.kind === 'customer' && !expandSources ? { id: stored.id, ...rest } : { id: stored.id, ...stored.object };
  }

  private get(id: string, kind: Stored['kind']): Stored {
    const stored = this.find(id);
    if (!stored || stored.kind !== kind) throw noSuch(kind, id, 'id');
    return stored;
  }

  private keep(stored: Stored): Record<string, unknown> {
    if (this.caller) stored.owner = this.caller;
    this.save(stored);
    return { id: stored.id, ...stored.object };
  }

  /** An object the caller may use: on the keyless path another owner's objects do not exist. */
  private find(id: string): Stored | null {
    const row = this.db.prepare<[string], { body: string }>('SELECT body FROM payments WHERE id = ?').get(id);
    const stored = row ? (JSON.parse(row.body) as Stored) : null;
    return stored && (this.caller === null || stored.owner === this.caller) ? stored : null;
  }

  /** An update keeps the row (and with it its place in the creation order). */
  private save(stored: Stored): void {
    this.db
      .prepare('INSERT INTO payments (id, body) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET body = excluded.body')
      .run(stored.id, JSON.stringify(stored));
  }
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
