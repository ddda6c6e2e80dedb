import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { authError, badRequest, SandboxError } from '../errors';
import { randomId, secret } from '../ids';
import { Db } from '../store/db';
import { ACCOUNT_POLICY, ADDRESS_POLICY, RateLimit, Throttle, ThrottlePolicy } from './throttle';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

export interface Session {
  uid: string;
  email: string;
  /** The ID token: signs requests for `expiresIn` seconds. */
  token: string;
  /** Renews the ID token (`renew`) until sign-out or a new password. */
  refreshToken: string;
  expiresIn: number;
}

export interface ResetMail {
  id: number;
  time: string;
  to: string;
  subject: string;
  text: string;
  oobCode: string;
}

// Same shape of address the hosted service accepts; the app checks its own pattern first.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

export interface AccountOptions {
  /** How long the code of a reset mail works (the hosted service's codes last an hour). */
  resetLifetimeMs?: number;
  /** How long an ID token works (the hosted service's last an hour). */
  tokenLifetimeMs?: number;
  signInPolicy?: { account?: ThrottlePolicy; address?: ThrottlePolicy };
  now?: () => number;
}

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
export const TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** Reset mails: per e-mail asked for, and per client address. */
export const RESET_MAILS_PER_EMAIL = 5;
export const RESET_MAILS_PER_ADDRESS = 30;
const RESET_MAIL_WINDOW_MS = 60 * 60 * 1000;
/** The mail outbox keeps the newest this many mails. */
const OUTBOX_SIZE = 1000;

/** Where a request came from, for the per-address limits; the peer commands and tests may leave it out. */
export type ClientAddress = string | undefined;

/**
 * E-mail + password accounts, as the hosted service keeps them:
 * - passwords as scrypt hashes with a salt each;
 * - an ID token per sign-in that works for an hour, and a refresh token that renews it until
 *   sign-out or a new password; only SHA-256 digests of both are stored, so the database file
 *   holds no usable credential, and a device stays signed in across restarts;
 * - sign-in failures slow down and then lock, per account and per client address;
 * - reset codes are stored only as digests; the mails themselves (the stand-in of the owner's
 *   mailbox) are kept in memory, newest OUTBOX_SIZE;
 * - `methods` and `requestReset` answer alike whether or not an account uses the address.
 */
export class Accounts {
  private readonly resetLifetimeMs: number;
  private readonly tokenLifetimeMs: number;
  private readonly now: () => number;
  private readonly accountThrottle: Throttle;
  private readonly addressThrottle: Throttle;
  private readonly resetsPerEmail: RateLimit;
  private readonly resetsPerAddress: RateLimit;
  private readonly outbox: ResetMail[] = [];
  private nextMailId = 1;

  constructor(
    private readonly db: Db,
    options: AccountOptions = {},
  ) {
    this.resetLifetimeMs = options.resetLifetimeMs ?? RESET_LIFETIME_MS;
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? TOKEN_LIFETIME_MS;
    this.now = options.now ?? Date.now;
    this.accountThrottle = new Throttle(options.signInPolicy?.account ?? ACCOUNT_POLICY, this.now);
    this.addressThrottle = new Throttle(options.signInPolicy?.address ?? ADDRESS_POLICY, this.now);
    this.resetsPerEmail = new RateLimit(RESET_MAILS_PER_EMAIL, RESET_MAIL_WINDOW_MS, this.now);
    this.resetsPerAddress = new RateLimit(RESET_MAILS_PER_ADDRESS, RESET_MAIL_WINDOW_MS, this.now);
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL, created TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS tokens (
        digest TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE, created TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        digest TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE, created TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS reset_codes (
        digest TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE, time INTEGER NOT NULL);
    `);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(tokens)').all().map((c) => c.name);
    if (!columns.includes('expires')) {
      // Tokens of an earlier version never ended: they get an hour from now, and no renewal.
      db.exec('ALTER TABLE tokens ADD COLUMN expires INTEGER');
      db.exec('ALTER TABLE tokens ADD COLUMN session TEXT');
      db.prepare('UPDATE tokens SET expires = ?').run(this.now() + this.tokenLifetimeMs);
    }
    // An earlier version kept reset codes in clear beside the mails: keep their digests, drop the rest.
    const legacy = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'mail_outbox'").get();
    if (legacy && legacy.n > 0) {
      db.transaction(() => {
        const rows = db
          .prepare<[], { code: string; recipient: string; time: string }>('SELECT code, recipient, time FROM mail_outbox WHERE used = 0')
          .all();
        for (const row of rows) {
          const account = this.findByEmail(row.recipient);
          if (account) db.prepare('INSERT OR IGNORE INTO reset_codes (digest, uid, time) VALUES (?, ?, ?)').run(digest(row.code), account.uid, Date.parse(row.time));
        }
        db.exec('DROP TABLE mail_outbox');
      })();
    }
  }

  async signUp(email: unknown, password: unknown, uid: string = randomId(28), client?: ClientAddress): Promise<Session> {
    const address = checkEmail(email);
    const pass = checkPassword(password);
    if (pass.length < 6) throw authError('weak-password', 'Password should be at least 6 characters');
    if (this.findByEmail(address)) {
      // The one answer that must tell an address is taken: it counts as a failure of the client's.
      if (client !== undefined) {
        this.addressThrottle.admit(client);
        this.addressThrottle.failed(client);
      }
      throw authError('email-already-in-use');
    }
    const salt = randomBytes(16);
    const hash = await scryptAsync(pass, salt, 64);
    // Checked again after the hash: another sign-up may have taken the address meanwhile.
    if (this.findByEmail(address)) throw authError('email-already-in-use');
    this.db
      .prepare('INSERT INTO accounts (uid, email, salt, hash, created) VALUES (?, ?, ?, ?, ?)')
      .run(uid, address, salt, hash, new Date().toISOString());
    return this.newSession(uid, address);
  }

  /**
   * Checks the password. The account's and the client address's failures are counted before the
   * hash is worked out, so parallel guesses are held back as much as sequential ones.
   */
  async signIn(email: unknown, password: unknown, client?: ClientAddress): Promise<Session> {
    const address = checkEmail(email);
    const pass = checkPassword(password);
    if (client !== undefined) this.addressThrottle.admit(client);
    try {
      this.accountThrottle.admit(address);
    } catch (error) {
      if (client !== undefined) this.addressThrottle.released(client);
      throw error;
    }
    let ok = false;
    try {
      const row = this.db
        .prepare<[string], { uid: string; salt: Buffer; hash: Buffer }>('SELECT uid, salt, hash FROM accounts WHERE email = ?')
        .get(address);
      // An unknown address costs the same hash as a wrong password and reads the same.
      const hash = await scryptAsync(pass, row?.salt ?? Buffer.alloc(16), 64);
      if (!row || !timingSafeEqual(hash, row.hash)) throw authError('invalid-credential');
      ok = true;
      return this.newSession(row.uid, address);
    } finally {
      if (ok) {
        this.accountThrottle.succeeded(address);
        if (client !== undefined) this.addressThrottle.succeeded(client, false);
      } else {
        this.accountThrottle.failed(address);
        if (client !== undefined) this.addressThrottle.failed(client);
      }
    }
  }

  /**
   * The sign-in methods of an address: always none, whether an account uses it or not, as the
   * hosted service answers with e-mail enumeration protection on. The registration screen learns
   * that an address is taken from sign-up's `auth/email-already-in-use`.
   */
  methods(email: unknown): string[] {
    checkEmail(email);
    return [];
  }

  /**
   * Writes a password-reset mail into the outbox when an account uses the address; answers the
   * same either way. Limited per address asked for and per client, known or not, so the limit
   * tells nothing either. `link` makes the address of the page where the code is used.
   */
  requestReset(email: unknown, link: (code: string) => string = (code) => `/sandbox/reset?oobCode=${code}`, client?: ClientAddress): void {
    const address = checkEmail(email);
    if (client !== undefined) this.resetsPerAddress.take(client);
    this.resetsPerEmail.take(address);
    const account = this.findByEmail(address);
    if (!account) return;
    const code = secret();
    const time = this.now();
    this.db.prepare('INSERT INTO reset_codes (digest, uid, time) VALUES (?, ?, ?)').run(digest(code), account.uid, time);
    const subject = 'Reset your password for Tavolia';
    const text =
      `Hello,\n\nSomeone asked to reset the password of the Tavolia account ${address}.\n` +
      `Follow this link to set a new password (it works once, for an hour):\n\n${link(code)}\n\n` +
      `If you did not ask for this, ignore this mail.`;
    this.outbox.push({ id: this.nextMailId++, time: new Date(time).toISOString(), to: address, subject, text, oobCode: code });
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.splice(0, this.outbox.length - OUTBOX_SIZE);
  }

  /**
   * The account a reset code is for. A code works once and for `resetLifetimeMs`:
   * `auth/invalid-action-code` when unknown or used, `auth/expired-action-code` when too old.
   */
  checkResetCode(code: unknown): { uid: string; email: string } {
    if (typeof code !== 'string' || code === '') throw authError('invalid-action-code');
    const row = this.db
      .prepare<[string], { uid: string; email: string; time: number }>(
        'SELECT r.uid, a.email, r.time FROM reset_codes r JOIN accounts a ON a.uid = r.uid WHERE r.digest = ?',
      )
      .get(digest(code));
    if (!row) throw authError('invalid-action-code');
    if (this.now() - row.time > this.resetLifetimeMs) throw authError('expired-action-code');
    return { uid: row.uid, email: row.email };
  }

  /**
   * Sets a new password with the code of a reset mail. Ends the account's sign-ins and every
   * other reset code it still has, so an older mail cannot undo the new password; a lock of
   * failed sign-ins ends too.
   */
  async confirmReset(code: unknown, password: unknown): Promise<{ email: string }> {
    this.checkResetCode(code);
    const pass = checkPassword(password);
    if (pass.length < 6) throw authError('weak-password', 'Password should be at least 6 characters');
    const salt = randomBytes(16);
    const hash = await scryptAsync(pass, salt, 64);
    // Checked again after the hash: the same code may have been used meanwhile.
    const account = this.checkResetCode(code);
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?').run(salt, hash, account.uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(account.uid);
      this.db.prepare('DELETE FROM tokens WHERE uid = ?').run(account.uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(account.uid);
    })();
    this.accountThrottle.clear(account.email);
    return { email: account.email };
  }

  mails(): ResetMail[] {
    return this.outbox.map((mail) => ({ ...mail }));
  }

  /** The account an ID token belongs to, with when the token ends; null when unknown or ended. */
  verify(token: string): { uid: string; email: string; expires: number } | null {
    const row = this.db
      .prepare<[string], { uid: string; email: string; expires: number }>(
        'SELECT a.uid, a.email, t.expires FROM tokens t JOIN accounts a ON a.uid = t.uid WHERE t.digest = ?',
      )
      .get(digest(token));
    return row && row.expires > this.now() ? row : null;
  }

  /** A new ID token for a refresh token; the refresh token stays the same, as the hosted service's does. */
  renew(refreshToken: unknown): Session {
    if (typeof refreshToken !== 'string' || refreshToken === '') throw authError('invalid-refresh-token');
    const session = digest(refreshToken);
    const row = this.db
      .prepare<[string], { uid: string; email: string }>('SELECT a.uid, a.email FROM refresh_tokens r JOIN accounts a ON a.uid = r.uid WHERE r.digest = ?')
      .get(session);
    if (!row) throw new SandboxError(400, 'auth/invalid-refresh-token', 'Firebase: Error (auth/invalid-refresh-token).');
    // The tokens it replaces keep working until they end, as issued ID tokens do.
    return { ...this.idToken(row.uid, session), uid: row.uid, email: row.email, refreshToken };
  }

  /**
   * A sign-in without the password, for the administrator's tools (as the Admin SDK's custom
   * tokens are): the peer commands act as the customer or driver they play.
   */
  sessionFor(uid: string): Session {
    const row = this.db.prepare<[string], { uid: string; email: string }>('SELECT uid, email FROM accounts WHERE uid = ?').get(uid);
    if (!row) throw authError('user-not-found');
    return this.newSession(row.uid, row.email);
  }

  /** Deletes the account; its tokens stop working at once. Its documents stay, as the hosted service keeps them. */
  remove(uid: string): boolean {
    return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
  }

  /** Ends the sign-in the token belongs to: the token, its refresh token and every token that renewed. */
  signOut(token: string): void {
    const row = this.db.prepare<[string], { session: string | null }>('SELECT session FROM tokens WHERE digest = ?').get(digest(token));
    this.db.transaction(() => {
      if (row?.session) {
        this.db.prepare('DELETE FROM tokens WHERE session = ?').run(row.session);
        this.db.prepare('DELETE FROM refresh_tokens WHERE digest = ?').run(row.session);
      }
      this.db.prepare('DELETE FROM tokens WHERE digest = ?').run(digest(token));
    })();
  }

  findByEmail(email: string): { uid: string; email: string } | null {
    return (
      this.db
        .prepare<[string], { uid: string; email: string }>('SELECT uid, email FROM accounts WHERE email = ?')
        .get(email.trim().toLowerCase()) ?? null
    );
  }

  private newSession(uid: string, email: string): Session {
    const refreshToken = secret();
    const session = digest(refreshToken);
    this.db.prepare('INSERT INTO refresh_tokens (digest, uid, created) VALUES (?, ?, ?)').run(session, uid, new Date(this.now()).toISOString());
    return { uid, email, ...this.idToken(uid, session), refreshToken };
  }

  private idToken(uid: string, session: string): { token: string; expiresIn: number } {
    const token = secret();
    const now = this.now();
    this.db.prepare('DELETE FROM tokens WHERE expires <= ?').run(now);
    this.db
      .prepare('INSERT INTO tokens (digest, uid, created, expires, session) VALUES (?, ?, ?, ?, ?)')
      .run(digest(token), uid, new Date(now).toISOString(), now + this.tokenLifetimeMs, session);
    return { token, expiresIn: Math.round(this.tokenLifetimeMs / 1000) };
  }
}

function checkEmail(email: unknown): string {
  if (email === undefined || email === null || email === '') throw authError('missing-email');
  if (typeof email !== 'string') throw badRequest('"email" must be a text.', 'auth/invalid-email');
  const address = email.trim().toLowerCase();
  if (address.length > 320 || !EMAIL.test(address)) throw authError('invalid-email');
  return address;
}

function checkPassword(password: unknown): string {
  if (password === undefined || password === null || password === '') throw authError('missing-password');
  if (typeof password !== 'string') throw badRequest('"password" must be a text.', 'auth/invalid-password');
  if (password.length > 4096) throw authError('invalid-password', 'Password is too long');
  return password;
}
