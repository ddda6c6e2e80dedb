import { isValidEmail } from './email';

/**
 * The payout screen's four requests to the payment provider, their checks, and the expiry
 * months it offers. Bodies keep their fields in the provider's order with bracketed names, as
 * the form encoder sends them.
 */

export interface CardStep {
  name: string;
  email: string;
  number: string;
  /** The picked expiry as "YYYY-MM", empty until one is picked. */
  date: string;
  cvc: string;
}

export interface BankStep {
  account_holder_name: string;
  routing_number: string;
  account_number: string;
}

/** The typed digits without the blanks and hyphens owners type between groups. */
export function digitsOf(text: string | null | undefined): string {
  return (text ?? '').replace(/[\s-]/g, '');
}

const DIGITS = /^\d+$/;

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';

/**
 * The card step's first failing check: a required field empty, then the e-mail pattern, then
 * a number field holding something other than digits. Null when the step may go on.
 */
export function cardStepProblem(step: CardStep): 'All Fields are required' | 'Please enter valid email' | 'digits' | null {
  if (blank(step.number) || blank(step.date) || blank(step.cvc) || blank(step.email) || blank(step.name)) return 'All Fields are required';
  if (!isValidEmail(step.email)) return 'Please enter valid email';
  if (!DIGITS.test(digitsOf(step.number)) || !DIGITS.test(digitsOf(step.cvc)) || !expiryParts(step.date)) return 'digits';
  return null;
}

/** The label (a catalogue key) of the card step's first empty field, in screen order; null when none is. */
export function missingCardField(step: CardStep): string | null {
  const fields: [string, string][] = [
    ['Your name', step.name],
    ['Your Email', step.email],
    ['Card Number', step.number],
    ['Expire Date', step.date],
    ['CVC', step.cvc],
  ];
  return fields.find(([, value]) => blank(value))?.[0] ?? null;
}

/** The same for the bank step. */
export function missingBankField(step: BankStep): string | null {
  const fields: [string, string][] = [
    ['Account Holdername', step.account_holder_name],
    ['Routing Number', step.routing_number],
    ['Account Number', step.account_number],
  ];
  return fields.find(([, value]) => blank(value))?.[0] ?? null;
}

export function bankStepProblem(step: BankStep): 'All Fields are required' | 'digits' | null {
  if (blank(step.account_holder_name) || blank(step.account_number) || blank(step.routing_number)) return 'All Fields are required';
  if (!DIGITS.test(digitsOf(step.routing_number)) || !DIGITS.test(digitsOf(step.account_number))) return 'digits';
  return null;
}

/** "2027-03" (or a longer ISO text starting so) as the provider's two-digit month and four-digit year. */
export function expiryParts(date: string): { month: string; year: string } | null {
  const match = /^(\d{4})-(\d{2})/.exec(date.trim());
  if (!match) return null;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  return { month: match[2], year: match[1] };
}

/** "YYYY-MM" of a local date. */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The earliest expiry offered: this month. */
export function getMin(now: Date): string {
  return monthOf(now);
}

/** The latest expiry offered: this month fifteen years ahead. */
export function getMax(now: Date): string {
  return monthOf(new Date(now.getFullYear() + 15, now.getMonth(), 1));
}

/** "MM/YYYY" as the expiry field shows it; empty while none is picked. */
export function expiryLabel(date: string): string {
  const parts = expiryParts(date);
  return parts ? `${parts.month}/${parts.year}` : '';
}

export function cardTokenBody(step: CardStep): Record<string, string> {
  const parts = expiryParts(step.date);
  if (!parts) throw new Error('expiry not picked');
  return {
    'card[number]': digitsOf(step.number),
    'card[exp_month]': parts.month,
    'card[exp_year]': parts.year,
    'card[cvc]': digitsOf(step.cvc),
  };
}

export function customerBody(token: string, email: string): Record<string, string> {
  return { description: 'Customer for food app', source: token, email: email.trim() };
}

/**
 * The account number goes as "000" followed by its digits without leading zeros, so the
 * provider's published test account 000123456789 arrives as it is written.
 */
export function bankTokenBody(step: BankStep): Record<string, string> {
  return {
    'bank_account[country]': 'US',
    'bank_account[currency]': 'usd',
    'bank_account[account_holder_name]': step.account_holder_name.trim(),
    'bank_account[account_holder_type]': 'individual',
    'bank_account[routing_number]': digitsOf(step.routing_number),
    'bank_account[account_number]': '000' + (digitsOf(step.account_number).replace(/^0+(?=\d)/, '') || '0'),
  };
}

export function attachBody(bankToken: string): Record<string, string> {
  return { source: bankToken };
}

/** The provider's own refusal text (`error.message` of its error body), if the failure carries one. */
export function providerMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** Refusals of the provider that the owner is told about in their own language. */
const KNOWN_REFUSALS = [
  'card_declined',
  'expired_card',
  'incorrect_cvc',
  'invalid_cvc',
  'incorrect_number',
  'invalid_number',
  'invalid_expiry_month',
  'invalid_expiry_year',
  'insufficient_funds',
  'routing_number_invalid',
  'account_number_invalid',
] as const;

/**
 * The catalogue key of a refusal the screen words itself (`decline_code` before `code`, as the
 * provider's own texts are English), or null to show the provider's message.
 */
export function refusalKey(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  const { code, decline_code } = error as { code?: unknown; decline_code?: unknown };
  for (const candidate of [decline_code, code]) {
    if (typeof candidate === 'string' && (KNOWN_REFUSALS as readonly string[]).includes(candidate)) return 'app.banking.refusal.' + candidate;
  }
  return null;
}
