import { timingSafeEqual } from 'node:crypto';
import { randomId } from '../ids';
import { Db } from '../store/db';

/**
 * The payment provider's test mode for the payout screen: card tokens, customers, bank-account
 * tokens and attaching a bank account as a customer's default source. Test card and bank numbers
 * behave as the provider publishes them; refusals carry its error body `{error: {type, code,
 * message, param?}}`. Objects are kept in the database, so a data folder keeps them.
 */

export class StripeError extends Error {
  constructor(
    readonly status: number,
    readonly body: { type: string; code?: string; message: string; param?: string; decline_code?: string },
  ) {
    super(body.message);
  }
}

const invalid = (message: string, param?: string, code = 'parameter_invalid') =>
  new StripeError(400, { type: 'invalid_request_error', code, message, ...(param ? { param } : {}) });
const missingParam = (param: string) => invalid(`Missing required param: ${param}.`, param, 'parameter_missing');
const cardError = (code: string, message: string, param?: string, decline_code?: string) =>
  new StripeError(402, { type: 'card_error', code, message, ...(param ? { param } : {}), ...(decline_code ? { decline_code } : {}) });
const noSuch = (what: string, id: string, param?: string) =>
  new StripeError(404, { type: 'invalid_request_error', code: 'resource_missing', message: `No such ${what}: '${id}'`, ...(param ? { param } : {}) });

/** Card numbers that succeed, and those that succeed as tokens but are refused when used. */
const TEST_CARDS: Record<string, { brand: string; refusal?: [code: string, message: string, decline?: string] }> = {
  '4242424242424242': { brand: 'Visa' },
  '4000056655665556': { brand: 'Visa' },
  '5555555555554444': { brand: 'MasterCard' },
  '2223003122003222': { brand: 'MasterCard' },
  '378282246310005': { brand: 'American Express' },
  '4000000000000002': { brand: 'Visa', refusal: ['card_declined', 'Your card was declined.', 'generic_decline'] },
  '4000000000009995': { brand: 'Visa', refusal: ['card_declined', 'Your card has insufficient funds.', 'insufficient_funds'] },
  '4000000000000069': { brand: 'Visa', refusal: ['expired_card', 'Your card has expired.'] },
  '4000000000000127': { brand: 'Visa', refusal: ['incorrect_cvc', "Your card's security code is incorrect."] },
};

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

interface Stored {
  id: string;
  kind: 'token' | 'customer';
  /** Kept beside the visible object: why using this test card fails, if it does. */
  refusal?: [code: string, message: string, decline?: string];
  object: Record<string, unknown>;
}

export class StripeTestMode {
  constructor(
    private readonly db: Db,
    private readonly secretKey: string,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS payments (id TEXT PRIMARY KEY, body TEXT NOT NULL)');
  }

  /** `Authorization: Bearer <key>`; with no key configured, "Bearer" with nothing after it. */
  authorize(header: string | undefined): void {
    const match = /^Bearer(?: (.*))?$/.exec(header ?? '');
    const given = Buffer.from((match?.[1] ?? '').trim());
    const expected = Buffer.from(this.secretKey);
    if (!match || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new StripeError(401, { type: 'invalid_request_error', message: 'Invalid API Key provided.' });
    }
  }

  /** POST /v1/tokens, /v1/customers, /v1/customers/{id}. */
  handle(path: string, form: URLSearchParams): Record<string, unknown> {
    if (path === '/v1/tokens') {
      const isBank = [...form.keys()].some((key) => key.startsWith('bank_account['));
      return isBank ? this.bankToken(form) : this.cardToken(form);
    }
    if (path === '/v1/customers') return this.createCustomer(form);
    const match = /^\/v1\/customers\/([^/]+)$/.exec(path);
    if (match) return this.updateCustomer(decodeURIComponent(match[1]), form);
    throw new StripeError(404, { type: 'invalid_request_error', message: `Unrecognized request URL (POST: ${path}).` });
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
    const now = new Date();
    if (!Number.isInteger(year) || year < now.getUTCFullYear() || year > now.getUTCFullYear() + 50) {
      throw cardError('invalid_expiry_year', "Your card's expiration year is invalid.", 'exp_year');
    }
    if (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1) {
      throw cardError('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
    }
    const cvc = form.get('card[cvc]') ?? '';
    if (cvc && !/^\d{3,4}$/.test(cvc)) throw cardError('invalid_cvc', "Your card's security code is invalid.", 'cvc');
    const card = { id: 'card_' + randomId(24), object: 'card', brand: test.brand, last4: number.slice(-4), exp_month: month, exp_year: year };
    return this.keep({
      id: 'tok_' + randomId(24),
      kind: 'token',
      refusal: test.refusal,
      object: { object: 'token', type: 'card', card, livemode: false, used: false },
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
      country,
      currency: currency.toLowerCase(),
      routing_number: routing,
      last4: account.slice(-4),
      status: 'new',
    };
    return this.keep({ id: 'btok_' + randomId(24), kind: 'token', object: { object: 'token', type: 'bank_account', bank_account: bank, livemode: false, used: false } });
  }

  /** Uses a token once: a card that the test mode refuses is refused here, as when it is charged. */
  private useToken(id: string): Record<string, any> {
    const token = this.find(id);
    if (!token || token.kind !== 'token') throw noSuch('token', id, 'source');
    if (token.object['used']) throw invalid(`You cannot use a Stripe token more than once: ${id}.`, 'source', 'token_already_used');
    if (token.refusal) throw cardError(token.refusal[0], token.refusal[1], undefined, token.refusal[2]);
    token.object['used'] = true;
    this.save(token);
    return (token.object['card'] ?? token.object['bank_account']) as Record<string, any>;
  }

  private createCustomer(form: URLSearchParams): Record<string, unknown> {
    const email = form.get('email');
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw invalid(`Invalid email address: ${email}`, 'email', 'email_invalid');
    const sourceId = form.get('source');
    const source = sourceId ? this.useToken(sourceId) : null;
    const customer: Stored = {
      id: 'cus_' + randomId(14),
      kind: 'customer',
      object: {
        object: 'customer',
        description: form.get('description'),
        email,
        default_source: source ? source['id'] : null,
        sources: { object: 'list', data: source ? [source] : [] },
        livemode: false,
        created: Math.floor(Date.now() / 1000),
      },
    };
    return this.keep(customer);
  }

  private updateCustomer(id: string, form: URLSearchParams): Record<string, unknown> {
    const customer = this.find(id);
    if (!customer || customer.kind !== 'customer') throw noSuch('customer', id, 'id');
    const sourceId = form.get('source');
    if (sourceId) {
      const source = this.useToken(sourceId);
      const sources = customer.object['sources'] as { data: unknown[] };
      sources.data = [source];
      customer.object['default_source'] = source['id'];
    }
    for (const field of ['description', 'email'] as const) {
      const value = form.get(field);
      if (value !== null) customer.object[field] = value;
    }
    this.save(customer);
    return { id: customer.id, ...customer.object };
  }

  private keep(stored: Stored): Record<string, unknown> {
    this.save(stored);
    return { id: stored.id, ...stored.object };
  }

  private find(id: string): Stored | null {
    const row = this.db.prepare<[string], { body: string }>('SELECT body FROM payments WHERE id = ?').get(id);
    return row ? (JSON.parse(row.body) as Stored) : null;
  }

  private save(stored: Stored): void {
    this.db.prepare('INSERT OR REPLACE INTO payments (id, body) VALUES (?, ?)').run(stored.id, JSON.stringify(stored));
  }
}
