import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Stripe from 'stripe';
import { Sandbox, startSandbox } from '../server';

// The payment test mode with the provider's own Node SDK as its client: the SDK reaches it with a
// host and a port alone, sends its own form encoding, headers and idempotency keys, and types the
// answers and refusals.

const run = promisify(execFile);
const ADMIN = 'stripe-sdk-admin';
const nextYear = new Date().getUTCFullYear() + 1;
const card = (number: string) => ({ card: { number, exp_month: '03', exp_year: String(nextYear), cvc: '123' } });
const bank = (routing_number = '110000000') => ({
  bank_account: {
    country: 'US',
    currency: 'usd',
    account_holder_name: 'Luca Moretti',
    account_holder_type: 'individual',
    routing_number,
    account_number: '000123456789',
  },
});

describe('payment test mode through the official SDK', () => {
  let sandbox: Sandbox;
  let stripe: Stripe;

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, paymentsPort: 0, memory: true, adminKey: ADMIN });
    const { hostname, port } = new URL(sandbox.paymentsUrl!);
    // The secret key the sandbox made at its start, as the provider's dashboard gives one.
    stripe = new Stripe(sandbox.stripeSecretKey, { host: hostname, port: Number(port), protocol: 'http', maxNetworkRetries: 0 });
  });
  afterAll(() => sandbox.close());

  it('goes the payout road: card token, customer, bank token, attach; and lists what was made', async () => {
    const token = await stripe.tokens.create(card('4242424242424242'));
    expect(token).toMatchObject({ id: expect.stringMatching(/^tok_/), type: 'card', card: { last4: '4242', brand: 'Visa' } });
    expect(token.lastResponse.requestId).toMatch(/^req_/);
    const customer = await stripe.customers.create({ description: 'Customer for food app', source: token.id, email: 'owner@tavolia.test' });
    expect(customer).toMatchObject({ id: expect.stringMatching(/^cus_/), default_source: token.card!.id, email: 'owner@tavolia.test' });
    expect(customer.sources).toBeUndefined();
    const bankToken = await stripe.tokens.create(bank());
    expect(bankToken.bank_account).toMatchObject({ id: expect.stringMatching(/^ba_/), last4: '6789', routing_number: '110000000' });
    const attached = await stripe.customers.update(customer.id, { source: bankToken.id });
    expect(attached.default_source).toBe(bankToken.bank_account!.id);

    const read = await stripe.customers.retrieve(customer.id, { expand: ['sources'] });
    expect(read.deleted).toBeUndefined();
    expect((read as Stripe.Customer).sources?.data.map((s) => s.id)).toEqual([bankToken.bank_account!.id]);
    expect(await stripe.tokens.retrieve(bankToken.id)).toMatchObject({ id: bankToken.id, used: true });

    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts'), 'outbox', 'payments'], {
      env: { ...process.env, PORT: String(sandbox.port), SANDBOX_ADMIN_KEY: ADMIN },
    });
    const listed = stdout.trim().split('\n').map((line) => JSON.parse(line) as { id: string; default_source?: string });
    expect(listed.map((item) => item.id)).toEqual([token.id, customer.id, bankToken.id]);
    expect(listed[1]).toMatchObject({ object: 'customer', default_source: bankToken.bank_account!.id });
  });

  it('refuses the declining card when the customer is made, with the provider message and code', async () => {
    const token = await stripe.tokens.create(card('4000000000000002'));
    const refusal = await stripe.customers.create({ source: token.id }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Stripe.errors.StripeCardError);
    // The SDK puts the request id before the message; `raw` holds the provider's own text.
    expect(refusal).toMatchObject({ raw: { message: 'Your card was declined.' }, code: 'card_declined', decline_code: 'generic_decline', statusCode: 402 });
    expect((refusal as Stripe.errors.StripeError).requestId).toMatch(/^req_/);
  });

  it('refuses an invalid routing number with the provider message', async () => {
    const refusal = await stripe.tokens.create(bank('110000001')).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Stripe.errors.StripeInvalidRequestError);
    expect(refusal).toMatchObject({ raw: { message: 'Invalid routing number' }, param: 'bank_account[routing_number]', statusCode: 400 });
  });

  it('replays an idempotent retry and refuses the key for other parameters', async () => {
    const token = await stripe.tokens.create(card('5555555555554444'));
    const params = { source: token.id, email: 'retry@tavolia.test' };
    const first = await stripe.customers.create(params, { idempotencyKey: 'payout-retry-1' });
    const retry = await stripe.customers.create(params, { idempotencyKey: 'payout-retry-1' });
    expect(retry.id).toBe(first.id);
    expect(retry.lastResponse.headers['idempotent-replayed']).toBe('true');
    const other = await stripe.customers.create({ ...params, email: 'other@tavolia.test' }, { idempotencyKey: 'payout-retry-1' }).catch((error: unknown) => error);
    expect(other).toBeInstanceOf(Stripe.errors.StripeIdempotencyError);
  });

  it('answers an unknown customer and a wrong key as the provider does', async () => {
    const missing = await stripe.customers.retrieve('cus_nobody').catch((error: unknown) => error);
    expect(missing).toMatchObject({ type: 'StripeInvalidRequestError', code: 'resource_missing', statusCode: 404 });
    const { hostname, port } = new URL(sandbox.paymentsUrl!);
    const live = new Stripe('sk_live_sandbox', { host: hostname, port: Number(port), protocol: 'http', maxNetworkRetries: 0 });
    await expect(live.tokens.create(card('4242424242424242'))).rejects.toBeInstanceOf(Stripe.errors.StripeAuthenticationError);
  });
});
