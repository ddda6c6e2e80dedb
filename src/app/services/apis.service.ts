import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { formEncode } from '../domain/form-encoding';
import { Account, ChangeBatch, DocData, DocRef, DocSnapshot, isDocRef, Unsubscribe, Where } from '../platform/backend/port';
import {
  CategoryDoc,
  Food,
  FoodDoc,
  MessageDoc,
  Order,
  OrderDetail,
  OwnerProfile,
  Review,
  UserDoc,
  VenueDoc,
  VenueUpdate,
  WithId,
} from '../domain/documents';
import { ACCOUNTS, DOCUMENTS } from '../platform/backend/tokens';
import { STORAGE } from '../platform/device/port';
import { SETTINGS } from '../../environments/settings.token';
import { messageOf } from '../domain/error-message';
import { afterNextPaint, lowPriority } from './background-tasks';

/**
 * A failed web request: `error` is the response body, parsed when it was JSON (the payment
 * provider's `{ error: { message } }` among them), `status` the HTTP status (0 when no answer came).
 * The message names the status only: request headers carry keys and never reach an error.
 */
export class HttpRequestError extends Error {
  constructor(
    readonly status: number,
    readonly error: unknown,
  ) {
    super(status ? `request failed with status ${status}` : 'request failed: no answer');
    this.name = 'HttpRequestError';
  }
}

/**
 * A stored document as its model. The store holds what peers wrote: the models name the fields
 * the app reads, and every reader copes with a field that is missing or of another kind.
 */
function asDoc<T>(data: DocData): T {
  return data as T;
}

function withId<T>(snapshot: DocSnapshot): WithId<T> {
  return { ...asDoc<T>(snapshot.data), id: snapshot.id };
}

/**
 * The one way screens reach accounts, documents and the two outgoing web requests.
 *
 * Holds no state and caches nothing: every call reads the store. List reads deliver at once and
 * fill their references afterwards, in place, calling `onResolved(record)` after each fill; a
 * failed or empty reference fetch leaves the reference. Store failures pass through unchanged;
 * sign-in, registration and reset failures are re-worded with their prefixes.
 */
@Injectable({ providedIn: 'root' })
export class ApisService {
  private readonly accounts = inject(ACCOUNTS);
  private readonly documents = inject(DOCUMENTS);
  private readonly storage = inject(STORAGE);
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  // Accounts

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

  async register(email: string, password: string, fname: string, lname: string): Promise<Account> {
    let account: Account;
    try {
      account = await this.accounts.createAccount(email, password);
    } catch (error) {
      throw new Error('login failed ' + messageOf(error));
    }
    const profile: OwnerProfile = { uid: account.uid, email, fname, lname, type: 'venue', status: 'open' };
    this.documents.set(`users/${account.uid}`, { ...profile }).catch((error) => console.warn('profile write failed', messageOf(error)));
    return account;
  }

  logout(): Promise<void> {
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

  // Profiles and venue

  async getProfile(uid: string): Promise<UserDoc | undefined> {
    const data = await this.documents.get(`users/${uid}`);
    return data ? asDoc<UserDoc>(data) : undefined;
  }

  updateProfile(uid: string, fields: Partial<UserDoc>): Promise<void> {
    return this.documents.update(`users/${uid}`, { ...fields });
  }

  async getVenueDetails(uid: string): Promise<VenueDoc | undefined> {
    const data = await this.documents.get(`venue/${uid}`);
    return data ? asDoc<VenueDoc>(data) : undefined;
  }

  createVenue(fields: VenueDoc): Promise<void> {
    return this.documents.set(`venue/${this.venueKey(fields)}`, { ...fields });
  }

  updateVenue(fields: VenueUpdate): Promise<void> {
    return this.documents.update(`venue/${this.venueKey(fields)}`, { ...fields });
  }

  // Menu

  async getVenueCategories(uid: string): Promise<WithId<CategoryDoc>[]> {
    return (await this.documents.query('categories', 'uid', uid)).map((doc) => withId<CategoryDoc>(doc));
  }

  addVenueCategoies(_uid: string, key: string, fields: CategoryDoc): Promise<void> {
    return this.documents.set(`categories/${key}`, { ...fields });
  }

  updateVenueCategoies(_uid: string, key: string, fields: Partial<CategoryDoc>): Promise<void> {
    return this.documents.update(`categories/${key}`, { ...fields });
  }

  /** The stored reference to a category, as a food's `cid` holds it. */
  categoryRef(key: string): DocRef {
    return this.documents.ref(`categories/${key}`);
  }

  async getFoods(uid: string, onResolved?: (food: Food) => void): Promise<Food[]> {
    const foods = (await this.documents.list(`foods/${uid}/all`)).map((doc) => withId<Food>(doc));
    this.resolveLater(foods, 'cid', true, onResolved);
    return foods;
  }

  /** The food at once, `cid` still a reference (its `.id` is the category key) until its fields arrive. */
  async getFoodWithId(uid: string, key: string, onResolved?: (food: Food) => void): Promise<Food> {
    const data = await this.documents.get(`foods/${uid}/all/${key}`);
    if (!data) throw new Error(`No food ${key}`);
    const food = withId<Food>({ id: key, data });
    this.resolveLater([food], 'cid', true, onResolved);
    return food;
  }

  addFood(uid: string, key: string, fields: FoodDoc): Promise<void> {
    return this.documents.set(`foods/${uid}/all/${key}`, { ...fields });
  }

  updateFood(uid: string, key: string, fields: Partial<FoodDoc>): Promise<void> {
    return this.documents.update(`foods/${uid}/all/${key}`, { ...fields });
  }

  // Orders and drivers

  async getMyOrders(uid: string, onResolved?: (order: Order) => void): Promise<Order[]> {
    const orders = (await this.documents.query('orders', 'restId', uid)).map((doc) => withId<Order>(doc));
    this.resolveLater(orders, 'uid', true, onResolved);
    return orders;
  }

  /**
   * The venue's orders, live, as changes (see `DocumentsPort.watchDocChanges`): all of them, or
   * only those in the given statuses. Records carry `id`; `uid` stays the customer reference.
   */
  watchMyOrders(
    uid: string,
    statuses: readonly string[] | null,
    next: (batch: ChangeBatch) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const where: Where[] = [{ field: 'restId', op: '==', value: uid }];
    if (statuses) where.push({ field: 'status', op: 'in', values: [...statuses] });
    return this.documents.watchDocChanges('orders', where, next, error);
  }

  /** A customer's profile by its reference, with `id`; null when the document is missing. */
  async getCustomer(ref: DocRef): Promise<WithId<UserDoc> | null> {
    const data = await this.documents.get(ref.path);
    return data ? { ...asDoc<UserDoc>(data), id: ref.id } : null;
  }

  /** The order with customer, venue and (when assigned) driver in place, read in that order. */
  async getOrderById(key: string): Promise<OrderDetail> {
    const order = await this.documents.get(`orders/${key}`);
    if (!order) throw new Error(`No order ${key}`);
    for (const field of ['uid', 'vid', 'dId']) {
      const ref = order[field];
      // A driver not yet assigned: the field is absent, or null where a peer cleared it.
      if ((ref === undefined || ref === null) && field === 'dId') {
        delete order[field];
        continue;
      }
      if (!isDocRef(ref)) throw new Error(`Order ${key} has no reference in ${field}`);
      const data = await this.documents.get(ref.path);
      if (!data) throw new Error(`No document ${ref.path} for ${field} of order ${key}`);
      order[field] = { ...data, id: ref.id };
    }
    return asDoc<OrderDetail>(order);
  }

  updateOrderStatus(key: string, status: string): Promise<void> {
    return this.documents.update(`orders/${key}`, { status });
  }

  /** `dId` comes as the driver's user id and is stored as a reference to the driver's users document. */
  updateOrder(key: string, fields: OrderAssignment): Promise<void> {
    // The fields keep the caller's order: the store writes them as given.
    const stored: DocData = { ...fields };
    if (fields.dId !== undefined) stored['dId'] = this.documents.ref(`users/${fields.dId}`);
    return this.documents.update(`orders/${key}`, stored);
  }

  async getDrivers(): Promise<WithId<UserDoc>[]> {
    return (await this.documents.query('users', 'type', 'delivery')).map((doc) => withId<UserDoc>(doc));
  }

  /** Reviews with their customer filled in later, that record carrying no `id`. */
  async getMyReviews(uid: string, onResolved?: (review: Review) => void): Promise<Review[]> {
    const reviews = (await this.documents.query('reviews', 'restId', uid)).map((doc) => withId<Review>(doc));
    this.resolveLater(reviews, 'uid', false, onResolved);
    return reviews;
  }

  async getMessages(chatId: string): Promise<WithId<MessageDoc>[]> {
    return (await this.documents.list(`messages/${chatId}/chats`)).map((doc) => withId<MessageDoc>(doc));
  }

  // Outgoing web requests

  /** Push through the push service's REST interface; resolves its JSON answer. */
  sendNotification(msg: string, title: string, id: string): Promise<unknown> {
    const body = {
      app_id: this.settings.onesignal.appId,
      include_player_ids: [id],
      headings: { en: title },
      contents: { en: msg },
      data: { task: msg },
    };
    const headers = new HttpHeaders({
      'Content-Type': 'application/json',
      Authorization: 'Basic ' + this.settings.onesignal.restKey,
    });
    return this.request(this.http.post(`${this.settings.endpoints.push}/api/v1/notifications`, body, { headers }));
  }

  /** Form-encoded POST to the payment provider; rejects with an `HttpRequestError` carrying the parsed body. */
  httpPost<T = unknown>(url: string, body: unknown): Promise<T> {
    const headers = new HttpHeaders({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer ' + this.settings.stripe.sk,
    });
    return this.request(this.http.post<T>(url, this.JSON_to_URLEncoded(body), { headers }));
  }

  JSON_to_URLEncoded(value: unknown, prefix?: string, pairs?: string[]): string {
    return formEncode(value, prefix, pairs);
  }

  // Inner work

  private async request<T>(answer: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(answer);
    } catch (error) {
      if (error instanceof HttpErrorResponse) throw new HttpRequestError(error.status, error.error);
      throw error;
    }
  }

  private venueKey(fields: VenueUpdate): string {
    const uid: unknown = fields.uid;
    if (typeof uid !== 'string' || !uid) throw new Error('venue fields need the owner uid');
    return uid;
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

  /**
   * Fetches each record's reference after the caller has had the list: starting a hundred
   * requests costs tens of milliseconds, which would otherwise come before the list is drawn.
   * The first fetches wait for the frame that shows the list; they then start a few at a time in
   * low-priority tasks, so a frame is never held up long.
   * Within one call each distinct document is read once and every record gets its own copy.
   */
  private resolveLater<R extends object>(records: R[], field: keyof R & string, addId: boolean, onResolved?: (record: R) => void): void {
    // Each record keeps its own reference object: the fill checks that one is still in place.
    const waiting = new Map<string, { record: R; ref: DocRef }[]>();
    for (const record of records) {
      const ref: unknown = record[field];
      if (!(ref instanceof DocRef)) continue;
      const sharing = waiting.get(ref.path);
      if (sharing) sharing.push({ record, ref });
      else waiting.set(ref.path, [{ record, ref }]);
    }
    const pending = [...waiting];
    const fill = (ref: DocRef, data: DocData | null, record: R) => {
      // A screen may have replaced the field meanwhile: only the reference itself is filled.
      if (!data || record[field] !== ref) return;
      (record as Record<string, unknown>)[field] = addId ? { ...data, id: ref.id } : { ...data };
      onResolved?.(record);
    };
    const startSome = () => {
      for (const [path, sharing] of pending.splice(0, FETCHES_PER_TASK)) {
        this.documents.get(path).then(
          (data) => sharing.forEach(({ record, ref }) => fill(ref, data, record)),
          () => undefined,
        );
      }
      if (pending.length) lowPriority(startSome);
    };
    if (pending.length) afterNextPaint(startSome);
  }
}

/** An assignment: `dId` is the driver's user id, stored as a reference. */
export interface OrderAssignment {
  dId?: string;
  driverId?: string;
  status?: string;
}

/** How many reference fetches one task starts. */
const FETCHES_PER_TASK = 10;
