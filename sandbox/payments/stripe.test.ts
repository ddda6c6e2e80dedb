import { Sandbox, startSandbox } from '../server';
import { call } from '../test-support';
import { openDatabase } from '../store/db';
import { StripeTestMode } from './stripe';

/** Form bodies as the app sends them: keys with their brackets as written, values percent-encoded. */
const form = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

const nextYear = String(new Date().getUTCFullYear() + 1);
const card = (number: string, over: Record<string, string> = {}) => ({
  'card[number]': number,
  'card[exp_month]': '03',
  'card[exp_year]': nextYear,
  'card[cvc]': '123',
  ...over,
});
const bank = (over: Record<string, string> = {}) => ({
  'bank_account[country]': 'US',
  'bank_account[currency]': 'usd',
  'bank_account[account_holder_name]': 'Luca Moretti',
  'bank_account[account_holder_type]': 'individual',
  'bank_account[routing_number]': '110000000',
  'bank_account[account_number]': '000123456789',
  ...over,
});

describe('payment test mode', () => {
  let sandbox: Sandbox;
  const request = async (method: string, path: string, fields?: Record<string, string>, headers: Record<string, string> = {}) => {
    const response = await fetch(`${sandbox.url}/stripe${path}`, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer sk_test_sandbox', ...headers },
      body: fields ? form(fields) : undefined,
    });
    return { status: response.status, body: (await response.json()) as any, headers: response.headers };
  };
  const post = (path: string, fields: Record<string, string>, authorization = 'Bearer sk_test_sandbox') =>
    request('POST', path, fields, { Authorization: authorization });

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, stripeSecretKey: 'sk_test_sandbox' });
  });
  afterAll(() => sandbox.close());

  /** A signed-in account, its users document written by the administrator. */
  const account = async (email: string, profile: Record<string, unknown>) => {
    const session = (await call(sandbox.url, 'POST', '/sandbox/auth/signup', { body: { email, password: 'secret1' } })).body;
    await call(sandbox.url, 'PUT', `/sandbox/docs/users/${session.uid}`, { admin: sandbox.adminKey, body: { fields: { uid: session.uid, ...profile } } });
    return { 'X-Tavolia-Id-Token': session.token as string, Authorization: 'Bearer ' };
  };

  it("takes a signed-in owner's ID token without a key, and shows each owner only what it made", async () => {
    const [owner, other, customer] = [
      await account('pay-owner@example.com', { type: 'venue', status: 'active' }),
      await account('pay-other@example.com', { type: 'venue', status: 'active' }),
      await account('pay-customer@example.com', { type: 'user', status: 'active' }),
    ];
    const token = await request('POST', '/v1/tokens', card('4242424242424242'), owner);
    expect(token.status).toBe(200);
    const made = await request('POST', '/v1/customers', { source: token.body.id, email: 'owner@tavolia.test' }, owner);
    expect(made.status).toBe(200);
    const bankToken = await request('POST', '/v1/tokens', bank(), owner);
    expect((await request('POST', `/v1/customers/${made.body.id}`, { source: bankToken.body.id }, owner)).status).toBe(200);
    const mine = await request('GET', `/v1/customers/${made.body.id}?expand[]=sources`, undefined, owner);
    expect(mine.body.sources.data[0]).toMatchObject({ account_holder_name: 'Luca Moretti', last4: '6789' });

    // Another owner: the customer and its tokens do not exist for it; nothing of theirs changes.
    const otherToken = await request('POST', '/v1/tokens', bank({ 'bank_account[account_number]': '000111222333' }), other);
    for (const [method, path, fields] of [
      ['GET', `/v1/customers/${made.body.id}?expand[]=sources`, undefined],
      ['GET', `/v1/tokens/${bankToken.body.id}`, undefined],
      ['POST', `/v1/customers/${made.body.id}`, { source: otherToken.body.id }],
    ] as const) {
      const answer = await request(method, path, fields, other);
      expect([answer.status, answer.body.error.code], `${method} ${path}`).toEqual([404, 'resource_missing']);
    }
    expect((await request('GET', `/v1/customers/${made.body.id}`)).body.default_source).toBe(bankToken.body.bank_account.id);

    // Nobody else gets in without the key: a customer, a forged token, no token at all.
    for (const headers of [customer, { ...owner, 'X-Tavolia-Id-Token': 'forged' }, { Authorization: 'Bearer' }, { Authorization: 'Bearer ' }]) {
      const answer = await request('GET', `/v1/customers/${made.body.id}`, undefined, headers);
      expect([answer.status, answer.body.error.message]).toEqual([401, 'Invalid API Key provided.']);
    }
  });

  it('turns a test card into a customer and attaches a test bank account as its default source', async () => {
    const token = await post('/v1/tokens', card('4242424242424242'));
    expect(token.status).toBe(200);
    expect(token.body).toMatchObject({ id: expect.stringMatching(/^tok_/), card: { last4: '4242', exp_month: 3, exp_year: Number(nextYear) } });
    const customer = await post('/v1/customers', { description: 'Customer for food app', source: token.body.id, email: 'owner@tavolia.test' });
    expect(customer.body).toMatchObject({ id: expect.stringMatching(/^cus_/), email: 'owner@tavolia.test', default_source: token.body.card.id });
    const bankToken = await post('/v1/tokens', bank());
    expect(bankToken.body).toMatchObject({ id: expect.stringMatching(/^btok_/), bank_account: { last4: '6789', routing_number: '110000000' } });
    const attached = await post(`/v1/customers/${customer.body.id}`, { source: bankToken.body.id });
    expect(attached.body).toMatchObject({ id: customer.body.id, default_source: bankToken.body.bank_account.id });
    expect(attached.body.default_source).toMatch(/^ba_/);
    // Current API versions leave a customer's sources out unless they are expanded.
    expect(attached.body).not.toHaveProperty('sources');
    const read = await request('GET', `/v1/customers/${customer.body.id}?expand[]=sources`);
    expect(read.body).toMatchObject({ id: customer.body.id, default_source: attached.body.default_source });
    expect(read.body.sources.data).toEqual([expect.objectContaining({ id: attached.body.default_source, object: 'bank_account', customer: customer.body.id })]);
    expect((await request('GET', `/v1/tokens/${bankToken.body.id}`)).body).toMatchObject({ id: bankToken.body.id, used: true, type: 'bank_account' });
  });

  it('puts a Request-Id on every answer and answers unknown URLs as the provider does', async () => {
    const cases: [string, string, Record<string, string> | undefined, number][] = [
      ['POST', '/v1/tokens', card('4242424242424242'), 200],
      ['POST', '/v1/tokens', card('4242424242424241'), 402],
      ['GET', '/v1/customers/cus_nobody', undefined, 404],
      ['GET', '/v1/tokens/tok_nothing', undefined, 404],
      ['GET', '/v1/charges', undefined, 404],
      ['DELETE', '/v1/tokens', undefined, 404],
      ['GET', '/v1/tokens', undefined, 404],
    ];
    for (const [method, path, fields, status] of cases) {
      const answer = await request(method, path, fields);
      expect(answer.status, `${method} ${path}`).toBe(status);
      expect(answer.headers.get('request-id'), `${method} ${path}`).toMatch(/^req_[A-Za-z0-9]{14}$/);
    }
    expect((await request('GET', '/v1/charges')).body.error).toEqual({
      type: 'invalid_request_error',
      message: 'Unrecognized request URL (GET: /v1/charges). Please see https://stripe.com/docs or we can help at https://support.stripe.com/.',
    });
    expect((await request('GET', '/v1/customers/cus_nobody')).body.error).toMatchObject({ code: 'resource_missing', message: "No such customer: 'cus_nobody'" });
    const refused = await post('/v1/tokens', card('4242424242424242'), 'Bearer sk_wrong');
    expect([refused.status, refused.headers.get('request-id')]).toEqual([401, expect.stringMatching(/^req_/)]);
  });

  it('replays an answer for a repeated Idempotency-Key and refuses the key for other parameters', async () => {
    const once = (fields: Record<string, string>, key: string, path = '/v1/tokens') => request('POST', path, fields, { 'Idempotency-Key': key });
    const first = await once(card('4242424242424242'), 'key-1');
    const again = await once(card('4242424242424242'), 'key-1');
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.headers.get('original-request')).toBe(first.headers.get('request-id'));
    expect(again.headers.get('request-id')).not.toBe(first.headers.get('request-id'));

    const other = await once(card('5555555555554444'), 'key-1');
    expect(other.status).toBe(400);
    expect(other.body.error).toEqual({
      type: 'idempotency_error',
      message: "Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than 'key-1' if you meant to execute a different request.",
    });
    expect((await once({ source: first.body.id }, 'key-1', '/v1/customers')).body.error).toMatchObject({ type: 'idempotency_error', message: expect.stringMatching(/same endpoint/) });

    // The replayed customer holds the token once: no second customer, no "token used" refusal.
    const made = await once({ source: first.body.id, email: 'a@b.test' }, 'key-2', '/v1/customers');
    const remade = await once({ source: first.body.id, email: 'a@b.test' }, 'key-2', '/v1/customers');
    expect(remade.body).toEqual(made.body);
    expect(made.body.id).toMatch(/^cus_/);

    // A card refusal is an outcome and is replayed; a refusal of the parameters is not kept.
    const declined = (await post('/v1/tokens', card('4000000000000002'))).body.id;
    const refusal = await once({ source: declined }, 'key-3', '/v1/customers');
    const replayed = await once({ source: declined }, 'key-3', '/v1/customers');
    expect([replayed.status, replayed.body, replayed.headers.get('idempotent-replayed')]).toEqual([402, refusal.body, 'true']);
    expect(refusal.status).toBe(402);
    expect((await once(bank({ 'bank_account[routing_number]': '1' }), 'key-4')).status).toBe(400);
    expect((await once(bank(), 'key-4')).body.id).toMatch(/^btok_/);
  });

  it('refuses with the provider error body', async () => {
    const used = (await post('/v1/tokens', card('5555555555554444'))).body.id;
    await post('/v1/customers', { source: used });
    const declined = (await post('/v1/tokens', card('4000000000000002'))).body.id;
    const cases: [string, Record<string, string>, number, string, string | undefined][] = [
      ['/v1/customers', { source: declined }, 402, 'Your card was declined.', 'card_declined'],
      ['/v1/tokens', card('4111111111111111'), 402, 'Your card was declined. Your request was in test mode, but used a non test card. For a list of valid test cards, visit: https://stripe.com/docs/testing.', 'card_declined'],
      ['/v1/tokens', card('4242424242424241'), 402, 'Your card number is incorrect.', 'incorrect_number'],
      ['/v1/tokens', card('4242424242424242', { 'card[exp_month]': '13' }), 402, "Your card's expiration month is invalid.", 'invalid_expiry_month'],
      ['/v1/tokens', card('4242424242424242', { 'card[exp_year]': '2001' }), 402, "Your card's expiration year is invalid.", 'invalid_expiry_year'],
      ['/v1/tokens', bank({ 'bank_account[routing_number]': '110000001' }), 400, 'Invalid routing number', 'routing_number_invalid'],
      ['/v1/tokens', bank({ 'bank_account[routing_number]': '11000000' }), 400, 'Routing number must have 9 digits', 'routing_number_invalid'],
      ['/v1/customers', { source: used }, 400, `You cannot use a Stripe token more than once: ${used}.`, 'token_already_used'],
      ['/v1/customers', { source: 'tok_nothing' }, 404, "No such token: 'tok_nothing'", 'resource_missing'],
      ['/v1/customers/cus_nobody', { source: used }, 404, "No such customer: 'cus_nobody'", 'resource_missing'],
    ];
    for (const [path, fields, status, message, code] of cases) {
      const answer = await post(path, fields);
      expect(answer.status, `${path} ${JSON.stringify(fields)}`).toBe(status);
      expect(answer.body.error).toMatchObject({ message, code });
    }
    expect((await post('/v1/tokens', card('4242424242424242'), 'Bearer sk_wrong')).body.error.message).toBe('Invalid API Key provided.');
  });
});

describe('payment test mode keys', () => {
  const mode = (key: string) => new StripeTestMode(openDatabase(null), key);
  const basic = (user: string) => 'Basic ' + Buffer.from(user + ':').toString('base64');
  it.each([
    ['Bearer sk_test_set', null, true],
    [basic('sk_test_set'), null, true],
    ['Bearer sk_test_other', null, false],
    ['Bearer sk_test_anything', null, false],
    ['Bearer', null, false],
    ['Bearer ', null, false],
    ['', null, false],
    ['Bearer', 'owner-1', true],
    ['Bearer ', 'owner-1', true],
    ['Bearer sk_test_other', 'owner-1', false],
    ['', 'owner-1', false],
  ])('header %j from owner %j: accepted %s', (header, owner, accepted) => {
    const check = () => mode('sk_test_set').authorize(header, owner);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow('Invalid API Key provided.');
  });
});
