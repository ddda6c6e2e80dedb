import { fetched } from '../domain/documents';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { SETTINGS } from '../../environments/settings.token';
import { DocRef, isDocRef } from '../platform/backend/port';
import { STORAGE } from '../platform/device/port';
import {
  aCategory,
  aCustomer,
  aDriver,
  aFood,
  anOrder,
  aMessage,
  aReview,
  aUser,
  aVenue,
  CUSTOMER_UID,
  DRIVER_UID,
  OWNER_UID,
} from '../testing/builders';
import { fakeBackend, settle } from '../testing/fake-documents';
import { AccountsService } from './store/accounts.service';
import { MenuService } from './store/menu.service';
import { OrdersService } from './store/orders.service';
import { ReviewsService } from './store/reviews.service';
import { SupportService } from './store/support.service';
import { VenueService } from './store/venue.service';
import { HttpRequestError, ID_TOKEN_HEADER } from './web/http-request';
import { PaymentsService } from './web/payments.service';
import { PushSenderService } from './web/push-sender.service';
import { MemoryStorage } from '../testing/memory-storage';

const settings = {
  ...environment,
  onesignal: { ...environment.onesignal, appId: 'app-1', restKey: 'rest-secret' },
  stripe: { sk: 'sk_secret' },
  endpoints: { ...environment.endpoints, push: 'https://push.test' },
};

/** The settings of a build whose private keys are left empty: the relay adds them. */
const keyless = { ...settings, onesignal: { ...settings.onesignal, restKey: '' }, stripe: { sk: '' } };

function setUp(using = settings) {
  const backend = fakeBackend();
  const storage = new MemoryStorage();
  TestBed.configureTestingModule({
    providers: [
      ...backend.providers,
      { provide: STORAGE, useValue: storage },
      { provide: SETTINGS, useValue: using },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  return {
    ...backend,
    storage,
    store: {
      accounts: TestBed.inject(AccountsService),
      venue: TestBed.inject(VenueService),
      menu: TestBed.inject(MenuService),
      orders: TestBed.inject(OrdersService),
      reviews: TestBed.inject(ReviewsService),
      support: TestBed.inject(SupportService),
      pushSender: TestBed.inject(PushSenderService),
      payments: TestBed.inject(PaymentsService),
    },
    http: TestBed.inject(HttpTestingController),
  };
}

describe('the store and web-request services', () => {
  describe('list reads and their references', () => {
    // Reference fetches wait for the frame that draws the list; these tests draw it by hand.
    let frames: (() => void)[] = [];
    beforeEach(() => {
      frames = [];
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    });
    afterEach(() => vi.unstubAllGlobals());
    const drawn = async (rounds?: number) => {
      for (const frame of frames.splice(0)) frame();
      await settle(rounds);
    };

    it('starts the reference fetches once the list is drawn, or a moment later when no frame comes', async () => {
      // The moment is on a faked clock: on the real one a stalled run could pass it before the frame.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      onTestFinished(() => void vi.useRealTimers());
      const { store, documents } = setUp();
      documents.seed(`users/${CUSTOMER_UID}`, aCustomer()).seed('orders/o1', anOrder());

      const [drawnOrder] = await store.orders.getMyOrders(OWNER_UID);
      await vi.advanceTimersByTimeAsync(50);
      expect(documents.readsOf(`users/${CUSTOMER_UID}`)).toBe(0);
      for (const frame of frames.splice(0)) frame();
      await vi.advanceTimersByTimeAsync(0);
      expect(fetched(drawnOrder.uid)?.fullname).toBe('Carla Customer');

      // A hidden page draws no frame; its customers still arrive.
      const [hiddenOrder] = await store.orders.getMyOrders(OWNER_UID);
      await vi.advanceTimersByTimeAsync(50);
      expect(documents.readsOf(`users/${CUSTOMER_UID}`)).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(fetched(hiddenOrder.uid)?.fullname).toBe('Carla Customer');
      expect(documents.readsOf(`users/${CUSTOMER_UID}`)).toBe(2);
    });

    it('delivers orders before their customers, then fills each in place with one read per customer', async () => {
      const { store, documents } = setUp();
      documents
        .seed(`users/${CUSTOMER_UID}`, aCustomer())
        .seed('users/c2', aCustomer({ uid: 'c2', fullname: 'Second' }))
        .seed('orders/o1', anOrder())
        .seed('orders/o2', anOrder())
        .seed('orders/o3', anOrder({ uid: new DocRef('users/c2') }))
        .seed('orders/o4', anOrder({ uid: new DocRef('users/c2') }))
        .seed('orders/x', anOrder({ restId: 'someone-else' }));
      const release = documents.holdReads();
      const filled: string[] = [];

      const orders = await store.orders.getMyOrders(OWNER_UID, (order) => filled.push(order['id']));

      expect(orders.map((o) => o['id'])).toEqual(['o1', 'o2', 'o3', 'o4']);
      expect(orders.every((o) => isDocRef(o['uid']))).toBe(true);
      release();
      await drawn();
      expect(filled.sort()).toEqual(['o1', 'o2', 'o3', 'o4']);
      expect(orders.map((o) => [fetched(o.uid)?.fullname, o.uid.id])).toEqual([
        ['Carla Customer', CUSTOMER_UID],
        ['Carla Customer', CUSTOMER_UID],
        ['Second', 'c2'],
        ['Second', 'c2'],
      ]);
      expect(documents.readsOf(`users/${CUSTOMER_UID}`)).toBe(1);
      expect(documents.readsOf('users/c2')).toBe(1);
      // Two records of one customer are not one shared object: a screen editing one leaves the other.
      expect(orders[0]['uid']).not.toBe(orders[1]['uid']);
    });

    it('hands over the list before starting any customer fetch, then reads each of many customers once', async () => {
      const { store, documents } = setUp();
      const customers = 45; // more than one task's share of fetches
      for (let c = 0; c < customers; c++) {
        documents.seed(`users/c${c}`, aCustomer({ uid: `c${c}`, fullname: `Customer ${c}` }));
        documents.seed(`orders/o${c}a`, anOrder({ uid: new DocRef(`users/c${c}`) }));
        documents.seed(`orders/o${c}b`, anOrder({ uid: new DocRef(`users/c${c}`) }));
      }
      const started = vi.spyOn(documents, 'get');

      const orders = await store.orders.getMyOrders(OWNER_UID);

      // The caller files and draws the list here, before a hundred requests are created.
      expect(started).not.toHaveBeenCalled();
      await drawn(8);
      expect(orders.every((o) => fetched(o.uid)?.fullname === `Customer ${o.uid.id.slice(1)}`)).toBe(true);
      for (let c = 0; c < customers; c++) expect(documents.readsOf(`users/c${c}`), `c${c}`).toBe(1);
    });

    it('reads the customers again on the next load', async () => {
      const { store, documents } = setUp();
      documents.seed(`users/${CUSTOMER_UID}`, aCustomer()).seed('orders/o1', anOrder());
      await store.orders.getMyOrders(OWNER_UID);
      await drawn();
      await store.orders.getMyOrders(OWNER_UID);
      await drawn();
      expect(documents.readsOf(`users/${CUSTOMER_UID}`)).toBe(2);
    });

    it('leaves the reference of a failed or missing fetch and reports nothing for it', async () => {
      const { store, documents } = setUp();
      documents
        .seed(`users/${CUSTOMER_UID}`, aCustomer())
        .seed('orders/o1', anOrder({ uid: new DocRef('users/broken') }))
        .seed('orders/o2', anOrder({ uid: new DocRef('users/gone') }))
        .seed('orders/o3', anOrder())
        .failPath('users/broken');
      const filled: string[] = [];

      const orders = await store.orders.getMyOrders(OWNER_UID, (order) => filled.push(order['id']));
      await drawn();

      expect(filled).toEqual(['o3']);
      expect(orders[0]['uid']).toEqual(new DocRef('users/broken'));
      expect(orders[1]['uid']).toEqual(new DocRef('users/gone'));
      expect(fetched(orders[2].uid)?.fullname).toBe('Carla Customer');
    });

    it.each([
      ['getFoods fills cid with the category and its id', 'getFoods', 'cid', { name: 'Pizzas', id: 'cat0000001' }],
      ['getMyReviews fills uid with the customer, without id', 'getMyReviews', 'uid', { fullname: 'Carla Customer', id: undefined }],
    ] as const)('%s', async (_name, operation, field, expected) => {
      const { store, documents } = setUp();
      documents
        .seed('categories/cat0000001', aCategory())
        .seed(`users/${CUSTOMER_UID}`, aCustomer())
        .seed(`foods/${OWNER_UID}/all/food000001`, aFood())
        .seed('reviews/r1', aReview());

      const [record] = await (operation === 'getFoods' ? store.menu.getFoods(OWNER_UID) : store.reviews.getMyReviews(OWNER_UID));
      expect(record.id).toBe(operation === 'getFoods' ? 'food000001' : 'r1');
      await drawn();

      const filled = (record as unknown as Record<string, Record<string, unknown>>)[field];
      for (const [key, value] of Object.entries(expected)) expect(filled[key]).toBe(value);
      if (operation === 'getMyReviews') expect('id' in filled).toBe(false);
    });

    it('reads categories, drivers and messages with their keys as id', async () => {
      const { store, documents } = setUp();
      documents
        .seed('categories/c1', aCategory({ id: 'c1' }))
        .seed('categories/c2', aCategory({ id: 'c2', uid: 'other-owner' }))
        .seed(`users/${DRIVER_UID}`, aDriver())
        .seed(`users/${CUSTOMER_UID}`, aCustomer())
        .seed(`messages/admin${OWNER_UID}/chats/200000000`, aMessage({ docId: 200000000 }))
        .seed(`messages/admin${OWNER_UID}/chats/100000000`, aMessage({ docId: 100000000, from: 'admin' }));

      expect((await store.menu.getVenueCategories(OWNER_UID)).map((c) => c['id'])).toEqual(['c1']);
      expect((await store.orders.getDrivers()).map((d) => [d['id'], d['fullname']])).toEqual([[DRIVER_UID, 'Diego Driver']]);
      // A message stores the chat id in `id`; in memory `id` is the message key.
      const messages = await store.support.getMessages(`admin${OWNER_UID}`);
      expect(messages.map((m) => [m['id'], m['from']])).toEqual([
        ['100000000', 'admin'],
        ['200000000', 'user'],
      ]);
    });

    it('getFoodWithId delivers at once with the category key readable, and fills it later', async () => {
      const { store, documents } = setUp();
      documents.seed('categories/cat0000001', aCategory()).seed(`foods/${OWNER_UID}/all/food000001`, aFood());
      const release = documents.holdReads('categories/cat0000001');

      const food = await store.menu.getFoodWithId(OWNER_UID, 'food000001');

      expect(food['id']).toBe('food000001');
      expect(isDocRef(food['cid']) && food['cid'].id).toBe('cat0000001');
      release();
      await drawn();
      expect(food['cid']).toEqual({ ...aCategory(), id: 'cat0000001' });
    });
  });

  describe('getOrderById', () => {
    function seedOrder(documents: ReturnType<typeof setUp>['documents'], withDriver: boolean, omit?: string) {
      const docs: [string, object][] = [
        [`users/${CUSTOMER_UID}`, aCustomer()],
        [`venue/${OWNER_UID}`, aVenue()],
        [`users/${DRIVER_UID}`, aDriver()],
        ['orders/o1', anOrder(withDriver ? { dId: new DocRef(`users/${DRIVER_UID}`), driverId: DRIVER_UID } : {})],
      ];
      for (const [path, data] of docs) if (path !== omit) documents.seed(path, data as Record<string, unknown>);
    }

    it('resolves customer, venue and driver before delivering', async () => {
      const { store, documents } = setUp();
      seedOrder(documents, true);
      const order = await store.orders.getOrderById('o1');
      expect(order.uid.fullname).toBe('Carla Customer');
      expect(order.vid.lat).toBe('40.4168');
      expect(order.dId).toMatchObject({ phone: '+34600000002', id: DRIVER_UID });
      expect('id' in order).toBe(false);
    });

    it.each([
      ['no dId', {}],
      ['a dId of null', { dId: null }],
    ])('delivers an order with %s as not yet assigned: customer and venue only', async (_case, driver) => {
      const { store, documents } = setUp();
      seedOrder(documents, false);
      documents.seed('orders/o1', { ...anOrder(), ...driver });
      const order = await store.orders.getOrderById('o1');
      expect(order.uid.id).toBe(CUSTOMER_UID);
      expect(order.vid.id).toBe(OWNER_UID);
      expect('dId' in order).toBe(false);
      expect(documents.readsOf(`users/${DRIVER_UID}`)).toBe(0);
    });

    it('reads the references one after another, customer first', async () => {
      const { store, documents } = setUp();
      seedOrder(documents, true);
      const order: string[] = [];
      const get = documents.get.bind(documents);
      let inFlight = 0;
      documents.get = async (path) => {
        inFlight++;
        expect(inFlight).toBe(1);
        order.push(path);
        try {
          return await get(path);
        } finally {
          inFlight--;
        }
      };
      await store.orders.getOrderById('o1');
      expect(order).toEqual(['orders/o1', `users/${CUSTOMER_UID}`, `venue/${OWNER_UID}`, `users/${DRIVER_UID}`]);
    });

    it.each([
      ['the order', 'orders/o1'],
      ['the customer', `users/${CUSTOMER_UID}`],
      ['the venue', `venue/${OWNER_UID}`],
      ['the driver', `users/${DRIVER_UID}`],
    ])('fails when %s is missing', async (_name, missing) => {
      const { store, documents } = setUp();
      seedOrder(documents, true, missing);
      await expect(store.orders.getOrderById('o1')).rejects.toThrow(Error);
    });
  });

  describe('listeners', () => {
    it('watchCreatedOrders follows only the venue\'s orders in "created"', async () => {
      const { store, documents } = setUp();
      documents
        .seed('orders/mine', anOrder({ status: 'created' }))
        .seed('orders/accepted', anOrder({ status: 'accepted' }))
        .seed('orders/theirs', anOrder({ restId: 'someone-else', status: 'created' }));
      const batches: { reset: boolean; changes: string[] }[] = [];
      const stop = store.orders.watchCreatedOrders(
        OWNER_UID,
        (batch) => batches.push({ reset: batch.reset, changes: batch.changes.map((c) => `${c.type} ${c.id}`) }),
        (e) => expect.unreachable(e.message),
      );
      await settle();
      await documents.update('orders/mine', { status: 'accepted' });
      await documents.update('orders/theirs', { status: 'accepted' });
      await settle();
      stop();
      expect(batches).toEqual([
        { reset: true, changes: ['added mine'] },
        { reset: false, changes: ['removed mine'] },
      ]);
    });
  });

  describe('writes', () => {
    it('updateOrder stores dId as a reference to the driver and driverId as the plain id', async () => {
      const { store, documents } = setUp();
      documents.seed('orders/o1', anOrder());
      await store.orders.updateOrder('o1', { dId: DRIVER_UID, driverId: DRIVER_UID, status: 'accepted' });
      const stored = documents.peek('orders/o1')!;
      expect(stored['dId']).toEqual(new DocRef(`users/${DRIVER_UID}`));
      expect(stored['driverId']).toBe(DRIVER_UID);
      expect(stored['status']).toBe('accepted');
      expect(stored['restId']).toBe(OWNER_UID);
    });

    it('updates of missing documents fail; creates replace the whole document', async () => {
      const { store, documents } = setUp();
      await expect(store.orders.updateOrderStatus('nope', 'accepted')).rejects.toThrow();
      await expect(store.venue.updateVenue({ uid: OWNER_UID, name: 'x' })).rejects.toThrow();
      documents.seed(`venue/${OWNER_UID}`, { uid: OWNER_UID, old: true });
      await store.venue.createVenue(aVenue({ name: 'New' }));
      expect(documents.peek(`venue/${OWNER_UID}`)).toEqual(aVenue({ name: 'New' }));
      expect(await store.venue.getVenueDetails('nobody')).toBeUndefined();
    });

    it('passes a store failure through unchanged', async () => {
      const { store, documents } = setUp();
      const failure = new Error('Missing or insufficient permissions.');
      documents.failNext('query', failure);
      await expect(store.orders.getMyOrders(OWNER_UID)).rejects.toBe(failure);
    });
  });

  describe('accounts', () => {
    it.each([
      ['a venue owner with a stored push id', 'venue', 'player-9', 'player-9'],
      ['a venue owner without a stored push id', 'venue', null, ''],
      ['a customer', 'user', 'player-9', 'old-token'],
      ['a driver', 'delivery', 'player-9', 'old-token'],
    ])('login of %s', async (_name, type, pushId, expected) => {
      const { store, documents, accounts, storage } = setUp();
      const uid = accounts.add('a@tavolia.test', 'secret1');
      documents.seed(`users/${uid}`, aUser({ uid, type, fcm_token: 'old-token' }));
      if (pushId) storage.values.set('fcm', pushId);

      const account = await store.accounts.login('a@tavolia.test', 'secret1');
      await settle();

      expect(account.uid).toBe(uid);
      expect(documents.peek(`users/${uid}`)!['fcm_token']).toBe(expected);
      expect(documents.writes.length).toBe(type === 'venue' ? 1 : 0);
    });

    it('login with a wrong password fails with the prefix and writes nothing', async () => {
      const { store, documents, accounts } = setUp();
      const uid = accounts.add('a@tavolia.test', 'secret1');
      documents.seed(`users/${uid}`, aUser({ uid }));
      const failure = store.accounts.login('a@tavolia.test', 'wrong');
      await expect(failure).rejects.toThrow(/^login failed Firebase: Error \(auth\/invalid-credential\)\.$/);
      await settle();
      expect(documents.writes).toEqual([]);
    });

    it('login succeeds when the push id write fails', async () => {
      const { store, documents, accounts } = setUp();
      const uid = accounts.add('a@tavolia.test', 'secret1');
      documents.seed(`users/${uid}`, aUser({ uid })).failNext('update');
      await expect(store.accounts.login('a@tavolia.test', 'secret1')).resolves.toMatchObject({ uid });
      await settle();
      expect(documents.peek(`users/${uid}`)!['fcm_token']).toBe('player-owner');
    });

    it.each([
      ['names this device: emptied', 'player-9', 'player-9', ''],
      ['names another device: kept', 'player-9', 'player-other', 'player-other'],
      ['with no push id on this device: kept', null, 'player-other', 'player-other'],
    ])('logout, when the fcm_token %s', async (_name, pushId, stored, expected) => {
      const { store, documents, accounts, storage } = setUp();
      const uid = accounts.add('a@tavolia.test', 'secret1');
      documents.seed(`users/${uid}`, aUser({ uid, fcm_token: stored }));
      await accounts.signIn('a@tavolia.test', 'secret1');
      if (pushId) storage.values.set('fcm', pushId);
      await store.accounts.logout();
      expect(documents.peek(`users/${uid}`)!['fcm_token']).toBe(expected);
      expect(accounts.signedIn).toBeNull();
      // The device keys stay as they are.
      expect(storage.values.get('fcm')).toBe(pushId ?? undefined);
    });

    it('logout signs out even when the push id cannot be released', async () => {
      const { store, documents, accounts, storage } = setUp();
      const uid = accounts.add('a@tavolia.test', 'secret1');
      documents.seed(`users/${uid}`, aUser({ uid, fcm_token: 'player-9' })).failNext('update');
      await accounts.signIn('a@tavolia.test', 'secret1');
      storage.values.set('fcm', 'player-9');
      await store.accounts.logout();
      expect(accounts.signedIn).toBeNull();
    });

    it('register creates the account and an open venue users document with the phone', async () => {
      const { store, documents } = setUp();
      const account = await store.accounts.register('new@tavolia.test', 'secret1', 'Ana', 'Lopez', '+34 600 12 34 56');
      await settle();
      expect(documents.peek(`users/${account.uid}`)).toEqual({
        uid: account.uid,
        email: 'new@tavolia.test',
        fname: 'Ana',
        lname: 'Lopez',
        phone: '+34 600 12 34 56',
        type: 'venue',
        status: 'open',
      });
    });

    it('register with an e-mail in use fails with the prefix; a failed profile write does not fail it', async () => {
      const { store, documents, accounts } = setUp();
      accounts.add('used@tavolia.test', 'secret1');
      await expect(store.accounts.register('used@tavolia.test', 'secret1', 'A', 'B')).rejects.toThrow(/^login failed .*email-already-in-use/);
      documents.failNext('set');
      await expect(store.accounts.register('fresh@tavolia.test', 'secret1', 'A', 'B')).resolves.toMatchObject({ email: 'fresh@tavolia.test' });
    });

    it('reset, methods and the restored account', async () => {
      const { store, accounts } = setUp();
      accounts.add('a@tavolia.test', 'secret1');
      await expect(store.accounts.resetPassword('nobody@tavolia.test')).rejects.toThrow(/^reset failed .*user-not-found/);
      await store.accounts.resetPassword('a@tavolia.test');
      expect(accounts.resetMails).toEqual(['a@tavolia.test']);
      expect(await store.accounts.checkEmail('nobody@tavolia.test')).toEqual([]);
      expect(await store.accounts.checkEmail('a@tavolia.test')).toEqual(['password']);
      expect(await store.accounts.checkAuth()).toBeNull();
      await store.accounts.login('a@tavolia.test', 'secret1');
      expect((await store.accounts.checkAuth())?.email).toBe('a@tavolia.test');
      await store.accounts.logout();
      expect(await store.accounts.checkAuth()).toBeNull();
    });

    it('checkAuth answers "nobody" when the service fails to report: the guard never throws', async () => {
      const { store, accounts } = setUp();
      accounts.signInAs({ uid: OWNER_UID, email: 'owner@tavolia.test' }).failNext('currentAccount', new Error('auth/network-request-failed'));
      await expect(store.accounts.checkAuth()).resolves.toBeNull();
      await expect(store.accounts.checkAuth()).resolves.toMatchObject({ uid: OWNER_UID });
    });
  });

  describe('outgoing requests', () => {
    it('sends the push body in its member order with the REST key in the header only', async () => {
      const { store, http } = setUp();
      const answer = store.pushSender.sendNotification('Your order is on its way', 'Order ongoing', 'player-7');
      const request = await vi.waitFor(() => http.expectOne('https://push.test/api/v1/notifications'));
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toBe('Basic rest-secret');
      expect(request.request.headers.has(ID_TOKEN_HEADER)).toBe(false);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(JSON.stringify(request.request.body)).toBe(
        JSON.stringify({
          app_id: 'app-1',
          include_player_ids: ['player-7'],
          headings: { en: 'Order ongoing' },
          contents: { en: 'Your order is on its way' },
          data: { task: 'Your order is on its way' },
        }),
      );
      request.flush({ id: 'n1', recipients: 1 });
      expect(await answer).toEqual({ id: 'n1', recipients: 1 });
    });

    it('posts a form body and resolves the parsed answer', async () => {
      const { store, http } = setUp();
      const answer = store.payments.httpPost('https://pay.test/v1/tokens', { card: { number: '4242 4242' } });
      const request = await vi.waitFor(() => http.expectOne('https://pay.test/v1/tokens'));
      expect(request.request.body).toBe('card[number]=4242%204242');
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(request.request.headers.get('Authorization')).toBe('Bearer sk_secret');
      request.flush({ id: 'tok_1' });
      expect(await answer).toEqual({ id: 'tok_1' });
    });

    it.each([
      ['a form request', (store: ReturnType<typeof setUp>['store']) => store.payments.httpPost('https://pay.test/v1/customers', { a: 1 }), 'https://pay.test/v1/customers'],
      ['a push', (store: ReturnType<typeof setUp>['store']) => store.pushSender.sendNotification('m', 't', 'p'), 'https://push.test/api/v1/notifications'],
    ])('a failed %s rejects with the parsed body and no key in the message', async (_name, send, url) => {
      const { store, http } = setUp();
      const answer = send(store);
      const body = { error: { message: 'Your card was declined.', type: 'card_error' } };
      (await vi.waitFor(() => http.expectOne(url))).flush(body, { status: 402, statusText: 'Payment Required' });
      const error = await answer.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HttpRequestError);
      expect((error as HttpRequestError).status).toBe(402);
      expect((error as HttpRequestError).error).toEqual(body);
      expect(String((error as Error).message)).not.toMatch(/secret/);
    });

    it.each([
      ['a push', (store: ReturnType<typeof setUp>['store']) => store.pushSender.sendNotification('m', 't', 'p'), 'https://push.test/api/v1/notifications', 'Basic '],
      ['a form request', (store: ReturnType<typeof setUp>['store']) => store.payments.httpPost('https://pay.test/v1/customers', { a: 1 }), 'https://pay.test/v1/customers', 'Bearer '],
    ])("with its key left empty, %s carries the signed-in account's ID token for the relay", async (_name, send, url, scheme) => {
      const { store, http, accounts } = setUp(keyless);
      accounts.signInAs({ uid: OWNER_UID, email: 'owner@tavolia.test' });
      void send(store);
      const request = await vi.waitFor(() => http.expectOne(url));
      expect(request.request.headers.get('Authorization')).toBe(scheme);
      expect(request.request.headers.get(ID_TOKEN_HEADER)).toBe(`id-token-of-${OWNER_UID}`);
      request.flush({});
    });

    it('JSON_to_URLEncoded encodes the nested example', () => {
      const { store } = setUp();
      expect(store.payments.JSON_to_URLEncoded({ a: 1, b: { c: 'x y', d: [1, 2] } })).toBe('a=1&b[c]=x%20y&b[d][0]=1&b[d][1]=2');
    });
  });
});
