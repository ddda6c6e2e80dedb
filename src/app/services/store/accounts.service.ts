import { Injectable, inject } from '@angular/core';
import { OwnerProfile, UserDoc } from '../../domain/documents';
import { messageOf } from '../../domain/error-message';
import { Account, DocData, Unsubscribe } from '../../platform/backend/port';
import { ACCOUNTS, DOCUMENTS } from '../../platform/backend/tokens';
import { STORAGE } from '../../platform/device/port';
import { asDoc } from './stored';

/**
 * Accounts and their `users` documents: sign-in, registration, sign-out, reset, the restored
 * account, and the profile reads, writes and listener.
 *
 * Holds no state. Sign-in, registration and reset failures are re-worded with their prefixes;
 * store failures pass through unchanged. The push id write after a sign-in never fails the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class AccountsService {
  private readonly accounts = inject(ACCOUNTS);
  private readonly documents = inject(DOCUMENTS);
  private readonly storage = inject(STORAGE);

  async login(email: string, password: string): Promise<Account> {
    let account: Account;
    try {
      account = await this.accounts.signIn(email, password);
    } catch (error) {
      throw new Error('login failed ' + messageOf(error));
    }
    void this.storePushId(account.uid);
    return account;
  }

  /** The phone is stored as typed, in the owner's `users` document beside the names. */
  async register(email: string, password: string, fname: string, lname: string, phone = ''): Promise<Account> {
    let account: Account;
    try {
      account = await this.accounts.createAccount(email, password);
    } catch (error) {
      throw new Error('login failed ' + messageOf(error));
    }
    const profile: OwnerProfile = { uid: account.uid, email, fname, lname, phone, type: 'venue', status: 'open' };
    this.documents.set(`users/${account.uid}`, { ...profile }).catch((error) => console.warn('profile write failed', messageOf(error)));
    return account;
  }

  /**
   * Signs out. First the owner's `fcm_token` is emptied when it still names this device, so that
   * no new order of this owner rings the phone once someone else signs in here; a failure there
   * is logged and does not stop the sign-out.
   */
  async logout(): Promise<void> {
    await this.releasePushId();
    return this.accounts.signOut();
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await this.accounts.sendPasswordReset(email);
    } catch (error) {
      throw new Error('reset failed ' + messageOf(error));
    }
  }

  checkEmail(email: string): Promise<string[]> {
    return this.accounts.signInMethods(email);
  }

  /**
   * The device's push id arrived or changed after start-up (device key `fcm` already holds it):
   * a signed-in venue owner's profile gets it, so new orders reach this phone. Never fails.
   */
  async pushIdChanged(): Promise<void> {
    const account = await this.checkAuth();
    if (account) await this.storePushId(account.uid);
  }

  /** The account restored at start-up, or null; never fails. */
  async checkAuth(): Promise<Account | null> {
    try {
      return await this.accounts.currentAccount();
    } catch {
      return null;
    }
  }

  async getProfile(uid: string): Promise<UserDoc | undefined> {
    const data = await this.documents.get(`users/${uid}`);
    return data ? asDoc<UserDoc>(data) : undefined;
  }

  updateProfile(uid: string, fields: Partial<UserDoc>): Promise<void> {
    return this.documents.update(`users/${uid}`, { ...fields });
  }

  /** Live: the user document at once and after each change; null while there is none. */
  watchProfile(uid: string, next: (profile: UserDoc | null) => void, error?: (e: Error) => void): Unsubscribe {
    return this.documents.watchDoc(`users/${uid}`, (data: DocData | null) => next(data ? asDoc<UserDoc>(data) : null), error);
  }

  private async releasePushId(): Promise<void> {
    try {
      const [account, pushId] = await Promise.all([this.accounts.currentAccount(), this.storage.get('fcm')]);
      if (!account || !pushId) return;
      const profile = await this.documents.get(`users/${account.uid}`);
      if (profile?.['fcm_token'] === pushId) await this.documents.update(`users/${account.uid}`, { fcm_token: '' });
    } catch (error) {
      console.warn('push id release failed', messageOf(error));
    }
  }

  /** A venue account's users document gets this device's push id; other accounts are left alone. */
  private async storePushId(uid: string): Promise<void> {
    try {
      const profile = await this.documents.get(`users/${uid}`);
      if (profile?.['type'] !== 'venue') return;
      const pushId = (await this.storage.get('fcm')) ?? '';
      await this.documents.update(`users/${uid}`, { fcm_token: pushId });
    } catch (error) {
      console.warn('push id write failed', messageOf(error));
    }
  }
}
