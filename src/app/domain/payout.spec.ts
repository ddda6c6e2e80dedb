import { formEncode } from './form-encoding';
import {
  attachBody,
  bankStepProblem,
  bankTokenBody,
  BankStep,
  cardStepProblem,
  CardStep,
  cardTokenBody,
  customerBody,
  expiryLabel,
  expiryParts,
  getMax,
  getMin,
  providerMessage,
} from './payout';

const card = (over: Partial<CardStep> = {}): CardStep => ({
  name: 'Luca Moretti',
  email: 'luca@tavolia.test',
  number: '4242 4242 4242 4242',
  date: '2027-03',
  cvc: '123',
  ...over,
});

const bank = (over: Partial<BankStep> = {}): BankStep => ({
  account_holder_name: 'Luca Moretti',
  routing_number: '110000000',
  account_number: '000123456789',
  ...over,
});

describe('payout request bodies', () => {
  it('sends the four requests form-encoded with their fields in order', () => {
    expect(formEncode(cardTokenBody(card()))).toBe('card[number]=4242424242424242&card[exp_month]=03&card[exp_year]=2027&card[cvc]=123');
    expect(formEncode(customerBody('tok_1', 'luca+1@tavolia.test'))).toBe(
      'description=Customer%20for%20food%20app&source=tok_1&email=luca%2B1%40tavolia.test',
    );
    expect(formEncode(bankTokenBody(bank()))).toBe(
      'bank_account[country]=US&bank_account[currency]=usd&bank_account[account_holder_name]=Luca%20Moretti' +
        '&bank_account[account_holder_type]=individual&bank_account[routing_number]=110000000&bank_account[account_number]=000123456789',
    );
    expect(formEncode(attachBody('btok_9'))).toBe('source=btok_9');
  });

  it.each([
    ['the published test account', '000123456789', '000123456789'],
    ['the account without its zeros', '123456789', '000123456789'],
    ['digits in groups', '0001 2345 6789', '000123456789'],
  ])('sends %s as "000" and the digits without leading zeros', (_case, typed, sent) => {
    expect(bankTokenBody(bank({ account_number: typed }))['bank_account[account_number]']).toBe(sent);
  });

  it('keeps the leading zeros of routing numbers and security codes, which belong to them', () => {
    expect(bankTokenBody(bank({ routing_number: '021000021' }))['bank_account[routing_number]']).toBe('021000021');
    expect(cardTokenBody(card({ cvc: '012' }))['card[cvc]']).toBe('012');
    // Sixteen digits beyond what a floating-point number holds exactly.
    expect(cardTokenBody(card({ number: '9999999999999999' }))['card[number]']).toBe('9999999999999999');
  });
});

describe('expiry months', () => {
  it.each([
    ['2027-03', { month: '03', year: '2027' }, '03/2027'],
    ['2030-12-01T00:00:00', { month: '12', year: '2030' }, '12/2030'],
    ['2027-13', null, ''],
    ['', null, ''],
  ])('reads %s', (value, parts, label) => {
    expect(expiryParts(value)).toEqual(parts);
    expect(expiryLabel(value)).toBe(label);
  });

  it('offers this month up to the same month fifteen years ahead', () => {
    expect(getMin(new Date(2025, 0, 31))).toBe('2025-01');
    expect(getMax(new Date(2025, 0, 31))).toBe('2040-01');
    expect(getMax(new Date(2024, 1, 29))).toBe('2039-02');
  });
});

describe('step checks', () => {
  it.each([
    ['everything given', {}, null],
    ['no name, though it is sent nowhere', { name: '' }, 'All Fields are required'],
    ['a name of blanks', { name: '  ' }, 'All Fields are required'],
    ['no expiry', { date: '' }, 'All Fields are required'],
    ['no card number and a bad e-mail', { number: '', email: 'x' }, 'All Fields are required'],
    ['a bad e-mail', { email: 'l@tavolia.test' }, 'Please enter valid email'],
    ['a bad e-mail and letters in the card number', { email: 'nope', number: '4242x' }, 'Please enter valid email'],
    ['letters in the card number', { number: '4242 42x2' }, 'digits'],
    ['letters in the security code', { cvc: '12a' }, 'digits'],
  ])('card step with %s', (_case, over, problem) => {
    expect(cardStepProblem(card(over as Partial<CardStep>))).toBe(problem);
  });

  it.each([
    ['everything given', {}, null],
    ['no holder', { account_holder_name: '' }, 'All Fields are required'],
    ['no routing number', { routing_number: '' }, 'All Fields are required'],
    ['no account number', { account_number: ' ' }, 'All Fields are required'],
    ['letters in the routing number', { routing_number: '11000000O' }, 'digits'],
  ])('bank step with %s', (_case, over, problem) => {
    expect(bankStepProblem(bank(over as Partial<BankStep>))).toBe(problem);
  });
});

describe('provider refusal', () => {
  it.each([
    [{ error: { type: 'card_error', message: 'Your card was declined.' } }, 'Your card was declined.'],
    [{ error: { message: '' } }, null],
    [{ error: 'text' }, null],
    ['<html>', null],
    [null, null],
  ])('%j carries the message %j', (body, message) => {
    expect(providerMessage(body)).toBe(message);
  });
});
