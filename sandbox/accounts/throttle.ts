import { SandboxError } from '../errors';

export interface ThrottlePolicy {
  /** Failures allowed before each further attempt must wait. */
  free: number;
  /** Failures after which every attempt is refused for `lockMs`. */
  lockAfter: number;
  lockMs: number;
  /** The wait after the first failure past `free`; it doubles with each further failure, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten this long after the last one. */
  forgetMs: number;
}

/** Sign-in per account: five tries, then waits of 1, 2, 4, 8 s, then a quarter of an hour locked. */
export const ACCOUNT_POLICY: ThrottlePolicy = { free: 5, lockAfter: 10, lockMs: 15 * 60_000, delayMs: 1000, maxDelayMs: 30_000, forgetMs: 15 * 60_000 };
/** Sign-in per client address (every account it tries together). */
export const ADDRESS_POLICY: ThrottlePolicy = { free: 20, lockAfter: 50, lockMs: 15 * 60_000, delayMs: 1000, maxDelayMs: 30_000, forgetMs: 15 * 60_000 };

interface Entry {
  failures: number;
  /** Attempts admitted and not finished: counted as failures until they succeed, so parallel guesses gain nothing. */
  pending: number;
  last: number;
  lockedUntil: number;
}

/** Refused (429) with the hosted service's code, and when to try again. */
export function tooManyRequests(retryMs: number, locked: boolean): SandboxError {
  const detail = locked
    ? 'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.'
    : 'Too many attempts; try again later.';
  return new SandboxError(429, 'auth/too-many-requests', `Firebase: ${detail} (auth/too-many-requests).`, {
    'Retry-After': String(Math.max(1, Math.ceil(retryMs / 1000))),
  });
}

/**
 * Failed attempts per key (an e-mail, a client address): past `free` failures an attempt is
 * admitted only alone and after a wait that doubles, past `lockAfter` not at all for a while.
 * Kept in memory: a restart forgets, as a restart of a hosted front end would not, but the
 * sandbox is one process on the developer's machine.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: ThrottlePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /** Admits one attempt or throws 429; the caller then reports `failed` or `succeeded`. */
  admit(key: string): void {
    const now = this.now();
    const entry = this.entry(key, now);
    if (entry.lockedUntil > now) throw tooManyRequests(entry.lockedUntil - now, true);
    const { free, delayMs, maxDelayMs } = this.policy;
    if (entry.failures + entry.pending >= free) {
      const wait = Math.min(maxDelayMs, delayMs * 2 ** Math.max(0, entry.failures - free));
      const readyAt = entry.last + wait;
      if (entry.pending > 0 || now < readyAt) throw tooManyRequests(Math.max(readyAt - now, delayMs), false);
    }
    entry.pending++;
  }

  failed(key: string): void {
    const now = this.now();
    const entry = this.entry(key, now);
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures++;
    entry.last = now;
    if (entry.failures >= this.policy.lockAfter) entry.lockedUntil = now + this.policy.lockMs;
  }

  /** A success forgets the failures (for an address, only the attempt ends). */
  succeeded(key: string, forget = true): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (forget) this.entries.delete(key);
  }

  /** Ends an attempt that neither failed nor succeeded (a refused request). */
  released(key: string): void {
    const entry = this.entries.get(key);
    if (entry) entry.pending = Math.max(0, entry.pending - 1);
  }

  /** Unlocks a key at once (a password reset restores the account). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private entry(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (entry && entry.pending === 0 && entry.lockedUntil <= now && now - entry.last > this.policy.forgetMs) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry) {
      if (this.entries.size > 100_000) this.prune(now);
      entry = { failures: 0, pending: 0, last: 0, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.pending === 0 && entry.lockedUntil <= now && now - entry.last > this.policy.forgetMs) this.entries.delete(key);
    }
  }
}

/** At most `count` events per key within `windowMs` (reset mails). */
export class RateLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly count: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event or throws 429. */
  take(key: string): void {
    const now = this.now();
    const recent = (this.events.get(key) ?? []).filter((time) => now - time < this.windowMs);
    if (recent.length >= this.count) {
      this.events.set(key, recent);
      throw tooManyRequests(recent[0] + this.windowMs - now, false);
    }
    recent.push(now);
    this.events.set(key, recent);
    if (this.events.size > 100_000) {
      for (const [k, times] of this.events) if (times.every((time) => now - time >= this.windowMs)) this.events.delete(k);
    }
  }
}
