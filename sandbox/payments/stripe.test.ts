import { Sandbox, startSandbox } from '../server';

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
  const post = async (path: string, fields: Record<string, string>, authorization = 'Bearer sk_test_sandbox') => {
    const response = await fetch(`${sandbox.url}/stripe${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: authorization },
      body: form(fields),
    });
    return { status: response.status, body: (await response.json()) as any };
  };

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, stripeSecretKey: 'sk_test_sandbox' });
  });
  afterAll(() => sandbox.close());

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
