import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { authError, badRequest } from '../errors';
import { randomId, secret } from '../ids';
import { Db } from '../store/db';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

export interface Session {
  uid: string;
  email: string;
  token: string;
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

/**
 * E-mail + password accounts. Passwords are kept as scrypt hashes with a salt each; tokens are
 * random and only their SHA-256 is stored, so the database file holds no usable credential.
 * Sign-ins survive a restart (tokens are kept), as the hosted service keeps a device signed in.
 */
export interface AccountOptions {
  /** How long the code of a reset mail works (the hosted service's codes last an hour). */
  resetLifetimeMs?: number;
  now?: () => number;
}

export const RESET_LIFETIME_MS = 60 * 60 * 1000;

export class Accounts {
  private readonly resetLifetimeMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    options: AccountOptions = {},
  ) {
    this.resetLifetimeMs = options.resetLifetimeMs ?? RESET_LIFETIME_MS;
    this.now = options.now ?? Date.now;
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL, created TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS tokens (
        digest TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE, created TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS mail_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT, time TEXT NOT NULL, recipient TEXT NOT NULL,
        subject TEXT NOT NULL, text TEXT NOT NULL, code TEXT NOT NULL, used INTEGER NOT NULL DEFAULT 0);
    `);
  }

  async signUp(email: unknown, password: unknown, uid: string = randomId(28)): Promise<Session> {
    const address = checkEmail(email);
    const pass = checkPassword(password);
    if (pass.length < 6) throw authError('weak-password', 'Password should be at least 6 characters');
    if (this.findByEmail(address)) throw authError('email-already-in-use');
    const salt = randomBytes(16);
    const hash = await scryptAsync(pass, salt, 64);
    // Checked again after the hash: another sign-up may have taken the address meanwhile.
    if (this.findByEmail(address)) throw authError('email-already-in-use');
    this.db
      .prepare('INSERT INTO accounts (uid, email, salt, hash, created) VALUES (?, ?, ?, ?, ?)')
      .run(uid, address, salt, hash, new Date().toISOString());
    return this.newSession(uid, address);
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    const address = checkEmail(email);
    const pass = checkPassword(password);
    const row = this.db
      .prepare<[string], { uid: string; salt: Buffer; hash: Buffer }>('SELECT uid, salt, hash FROM accounts WHERE email = ?')
      .get(address);
    // An unknown address costs the same hash as a wrong password and reads the same.
    const hash = await scryptAsync(pass, row?.salt ?? Buffer.alloc(16), 64);
    if (!row || !timingSafeEqual(hash, row.hash)) throw authError('invalid-credential');
    return this.newSession(row.uid, address);
  }

  methods(email: unknown): string[] {
    return this.findByEmail(checkEmail(email)) ? ['password'] : [];
  }

  /**
   * Writes a password-reset mail into the outbox; an unknown address is refused. `link` makes
   * the address of the page where the code is used, as the hosted service's mail links its action page.
   */
  requestReset(email: unknown, link: (code: string) => string = (code) => `/sandbox/reset?oobCode=${code}`): ResetMail {
    const address = checkEmail(email);
    if (!this.findByEmail(address)) throw authError('user-not-found');
    const code = secret();
    const time = new Date(this.now()).toISOString();
    const subject = 'Reset your password for Tavolia';
    const text =
      `Hello,\n\nSomeone asked to reset the password of the Tavolia account ${address}.\n` +
      `Follow this link to set a new password (it works once, for an hour):\n\n${link(code)}\n\n` +
      `If you did not ask for this, ignore this mail.`;
    const info = this.db
      .prepare('INSERT INTO mail_outbox (time, recipient, subject, text, code) VALUES (?, ?, ?, ?, ?)')
      .run(time, address, subject, text, code);
    return { id: Number(info.lastInsertRowid), time, to: address, subject, text, oobCode: code };
  }

  /**
   * The account a reset code is for. A code works once and for `resetLifetimeMs`:
   * `auth/invalid-action-code` when unknown or used, `auth/expired-action-code` when too old.
   */
  checkResetCode(code: unknown): { mailId: number; uid: string; email: string } {
    if (typeof code !== 'string' || code === '') throw authError('invalid-action-code');
    const mail = this.db
      .prepare<[string], { id: number; recipient: string; time: string }>('SELECT id, recipient, time FROM mail_outbox WHERE code = ? AND used = 0')
      .get(code);
    const account = mail && this.findByEmail(mail.recipient);
    if (!mail || !account) throw authError('invalid-action-code');
    if (this.now() - Date.parse(mail.time) > this.resetLifetimeMs) throw authError('expired-action-code');
    return { mailId: mail.id, ...account };
  }

  /**
   * Sets a new password with the code of a reset mail. Ends the account's sign-ins and every
   * other reset code it still has, so an older mail cannot undo the new password.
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
      this.db.prepare('UPDATE mail_outbox SET used = 1 WHERE recipient = ?').run(account.email);
      this.db.prepare('DELETE FROM tokens WHERE uid = ?').run(account.uid);
    })();
    return { email: account.email };
  }

  mails(): ResetMail[] {
    return this.db
      .prepare<[], { id: number; time: string; recipient: string; subject: string; text: string; code: string }>(
        'SELECT id, time, recipient, subject, text, code FROM mail_outbox ORDER BY id',
      )
      .all()
      .map((row) => ({ id: row.id, time: row.time, to: row.recipient, subject: row.subject, text: row.text, oobCode: row.code }));
  }

  /** The account a token belongs to, or null. */
  verify(token: string): { uid: string; email: string } | null {
    return (
      this.db
        .prepare<[string], { uid: string; email: string }>(
          'SELECT a.uid, a.email FROM tokens t JOIN accounts a ON a.uid = t.uid WHERE t.digest = ?',
        )
        .get(digest(token)) ?? null
    );
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE digest = ?').run(digest(token));
  }

  findByEmail(email: string): { uid: string; email: string } | null {
    return (
      this.db
        .prepare<[string], { uid: string; email: string }>('SELECT uid, email FROM accounts WHERE email = ?')
        .get(email.trim().toLowerCase()) ?? null
    );
  }

  private newSession(uid: string, email: string): Session {
    const token = secret();
    this.db.prepare('INSERT INTO tokens (digest, uid, created) VALUES (?, ?, ?)').run(digest(token), uid, new Date().toISOString());
    return { uid, email, token };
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
