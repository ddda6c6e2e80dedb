import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { DocRef, Equality } from '../../platform/backend/port';
import { STORAGE } from '../../platform/device/port';
import { ApisService } from '../../services/apis.service';
import { NewOrdersCountService } from '../../services/new-orders-count.service';
import { PopupService } from '../../services/popup.service';
import { UtilService } from '../../services/util.service';
import { aCartLine, aCustomer, anOrder, aVenue, CUSTOMER_UID, OWNER_UID, VenueDoc } from '../../testing/builders';
import { FakeDocuments, fakeBackend, fakeBackendProviders, settle } from '../../testing/fake-documents';
import OrdersPage from './orders.page';
import { EventLog, FakeNav, FakePopup, FakeUtil } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';

interface Board {
  fixture: ComponentFixture<OrdersPage>;
  page: OrdersPage;
  documents: FakeDocuments;
  storage: MemoryStorage;
  /** Toasts, alerts, popups and navigation, in the order they came. */
  events: EventLog;
  /** Answers the popups: true = confirm. */
  popup: FakePopup;
  api: ApisService;
  /** Runs pending answers and redraws. */
  settle(): Promise<void>;
  /** Visible text of the cards of the shown list, one string per card. */
  cards(): string[];
  /** Order ids of the cards of the shown list. */
  ids(): string[];
  text(): string;
}

function setUp(documents = new FakeDocuments(), uid: string | null = OWNER_UID): Board {
  const backend = fakeBackend();
  const storage = new MemoryStorage();
  if (uid) storage.values.set('uid', uid);
  const events: EventLog = [];
  const popup = new FakePopup({ answer: false, log: events });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideTranslateService(),
      ...fakeBackendProviders(documents, backend.accounts, backend.files),
      { provide: STORAGE, useValue: storage },
      { provide: UtilService, useValue: new FakeUtil({ log: events, symbol: '₹' }) },
      { provide: PopupService, useValue: popup },
      { provide: NavController, useValue: new FakeNav({ log: events }) },
    ],
  });
  const fixture = TestBed.createComponent(OrdersPage);
  const element: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    page: fixture.componentInstance,
    documents,
    storage,
    events,
    popup,
    api: TestBed.inject(ApisService),
    async settle() {
      await settle(6);
      await fixture.whenStable();
    },
    cards: () => Array.from(element.querySelectorAll('[data-test="order-card"]')).map(words),
    ids: () => Array.from(element.querySelectorAll('[data-test="order-card"]')).map((card) => card.getAttribute('data-order-id')!),
    text: () => element.textContent!.replace(/\s+/g, ' '),
  };
}

function seededStore(orders: Record<string, ReturnType<typeof anOrder>>, venue: VenueDoc | null = aVenue()) {
  const documents = new FakeDocuments().seed(`users/${CUSTOMER_UID}`, aCustomer());
  if (venue) documents.seed(`venue/${OWNER_UID}`, venue);
  for (const [key, order] of Object.entries(orders)) documents.seed(`orders/${key}`, order);
  return documents;
}

/** A promise the test resolves by hand, to decide the order in which answers arrive. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((r, j) => ((resolve = r), (reject = j)));
  return { promise, resolve, reject };
}

/** The text nodes of an element joined by single blanks, as the owner reads them. */
function words(element: Element): string {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent!.trim();
    if (text) parts.push(text);
  }
  return parts.join(' ');
}

const placeholders = (board: Board) => board.fixture.nativeElement.querySelectorAll('[data-test="order-placeholder"]').length;

describe('OrdersPage', () => {
  describe('venue check on appearance', () => {
    it('sends an owner without a venue to create one and loads no orders', async () => {
      const board = setUp(seededStore({ o1: anOrder() }, null));
      await board.settle();
      const readsBefore = board.documents.reads;
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.events).toEqual(['alert: Please create your venue profile first', 'forward venue-profile']);
      expect(board.documents.reads - readsBefore).toBe(1); // the venue read only
      expect(placeholders(board)).toBe(0);
    });

    it.each([
      ['Need Help?', true, ['forward inbox']],
      ['Cancel', false, []],
    ])('puts a closed venue out to login, removes uid, and on %s goes on accordingly', async (_, answer, then) => {
      const board = setUp(seededStore({ o1: anOrder() }, aVenue({ status: 'close' })));
      board.popup.answer = answer;
      await board.settle();
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.events).toEqual([
        'root login',
        'popup: Error / Your are blocked please contact administrator / error / confirm Need Help? / cancel Cancel',
        ...then,
      ]);
      expect(board.storage.values.has('uid')).toBe(false);
    });

    it('toasts and shows empty lists when the venue cannot be read, also without a stored uid', async () => {
      for (const uid of [OWNER_UID, null]) {
        TestBed.resetTestingModule();
        const documents = seededStore({ o1: anOrder() });
        const board = setUp(documents, uid);
        await board.settle();
        documents.failPath(`venue/${OWNER_UID}`);
        board.page.ionViewWillEnter();
        await board.settle();
        expect(board.events).toEqual(['error toast: Something went wrong']);
        expect(board.cards()).toEqual([]);
        expect(placeholders(board)).toBe(0);
      }
    });
  });

  describe('the board', () => {
    it('files orders into the three lists and draws cards as the customers arrive', async () => {
      const lines = [aCartLine({ name: 'Cola', quantiy: 2 }), aCartLine({ name: 'Pizza', quantiy: 1 })];
      const board = setUp(
        seededStore({
          o1: anOrder({ status: 'created', lines, time: 'Tue 19:30', grandTotal: 18.7 }),
          o2: anOrder({ status: 'accepted' }),
          o3: anOrder({ status: 'rejected' }),
          o4: anOrder({ status: 'on-hold' }),
        }),
      );
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.cards()).toEqual(['Carla Customer Tue 19:30 o1 ITEMS Cola X 2, Pizza X 1 ORDERED ON Tue 19:30 TOTAL AMOUNT ₹18.7']);
      const picture = board.fixture.nativeElement.querySelector('[data-test="order-card"] img') as HTMLImageElement;
      expect(picture.getAttribute('src')).toBe(aCustomer().cover);
      expect(TestBed.inject(NewOrdersCountService).count()).toBe(1);

      board.page.onClick(2);
      await board.settle();
      expect(board.ids()).toEqual(['o2']);
      board.page.onClick(3);
      await board.settle();
      expect(board.ids()).toEqual(['o3']);
    });

    it('keeps the order of the query (document keys) whatever the times and amounts', async () => {
      const board = setUp(
        seededStore({
          a1: anOrder({ time: '2024-03-05T08:00:00.000Z', grandTotal: 90 }),
          a2: anOrder({ time: '2024-03-07T21:15:00.000Z', grandTotal: 12 }),
          a3: anOrder({ time: '2024-03-01T12:30:00.000Z', grandTotal: 45 }),
          b1: anOrder({ status: 'delivered', time: '2024-03-09T10:00:00.000Z' }),
          b2: anOrder({ status: 'cancel', time: '2024-02-01T10:00:00.000Z' }),
          b3: anOrder({ status: 'rejected', time: '2024-03-04T10:00:00.000Z' }),
        }),
      );
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.ids()).toEqual(['a1', 'a2', 'a3']);
      board.page.onClick(3);
      await board.settle();
      expect(board.ids()).toEqual(['b1', 'b2', 'b3']);
    });

    it('shows a card with an empty name and the fixed picture when the customer is missing', async () => {
      const documents = seededStore({ o1: anOrder() });
      documents.seed(`orders/o2`, anOrder({ uid: documents.ref('users/gone') }));
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      const names = Array.from(board.fixture.nativeElement.querySelectorAll('[data-test="order-customer"]')).map(
        (el) => (el as HTMLElement).textContent!.trim(),
      );
      expect(names).toEqual(['Carla Customer', '']);
      const pictures = Array.from(board.fixture.nativeElement.querySelectorAll('[data-test="order-card"] img')).map((img) =>
        (img as HTMLImageElement).getAttribute('src'),
      );
      expect(pictures).toEqual([aCustomer().cover, 'assets/imgs/user.jpg']);
    });

    it('says "No New Orders" for an empty list, and placeholders stand above kept cards during a reload', async () => {
      const board = setUp(seededStore({ o1: anOrder({ status: 'delivered' }) }));
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.text()).toContain('No New Orders');

      board.page.onClick(3);
      await board.settle();
      const reload = deferred<any[]>();
      const getMyOrders = vi.spyOn(board.api, 'getMyOrders').mockReturnValueOnce(reload.promise);
      void board.page.getOrders();
      await board.settle();
      expect(placeholders(board)).toBe(50);
      expect(board.cards()).toHaveLength(1);
      expect(board.text()).not.toContain('No New Orders');

      reload.resolve([]);
      await board.settle();
      expect(getMyOrders).toHaveBeenCalled();
      expect(placeholders(board)).toBe(0);
      expect(board.page.seg_id()).toBe(3);
      expect(board.text()).toContain('No New Orders');
    });

    it('opens the order detail for the tapped card', async () => {
      const board = setUp(seededStore({ o7: anOrder() }));
      board.page.ionViewWillEnter();
      await board.settle();
      (board.fixture.nativeElement.querySelector('[data-test="order-card"]') as HTMLElement).click();
      expect(board.events).toEqual(['forward /order-detail?id=o7']);
    });
  });

  describe('loads', () => {
    it('shows the latest load when an older answer arrives last', async () => {
      const board = setUp(seededStore({}));
      await board.settle();
      const older = deferred<any[]>();
      const newer = deferred<any[]>();
      vi.spyOn(board.api, 'getMyOrders').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      void board.page.getOrders();
      await board.settle(); // the first query is out: the second load cannot join it
      void board.page.getOrders();
      await board.settle();
      newer.resolve([{ ...anOrder({ status: 'created' }), id: 'fresh' }]);
      await board.settle();
      older.resolve([{ ...anOrder({ status: 'created' }), id: 'stale' }]);
      await board.settle();
      expect(board.ids()).toEqual(['fresh']);
      expect(TestBed.inject(NewOrdersCountService).count()).toBe(1);
      expect(placeholders(board)).toBe(0);
    });

    it('keeps its cards and toasts when the orders read fails', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      documents.failNext('query');
      await board.page.getOrders();
      await board.settle();
      expect(board.events).toEqual(['error toast: Something went wrong']);
      expect(board.cards()).toHaveLength(1);
      expect(placeholders(board)).toBe(0);
    });

    it('stops at an unreadable cart with a toast, keeping the orders before it', async () => {
      const board = setUp(
        seededStore({
          o1: anOrder(),
          o2: anOrder({ order: 'not json' }),
          o3: anOrder(),
        }),
      );
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.ids()).toEqual(['o1']);
      expect(board.events).toEqual(['error toast: Something went wrong']);
      expect(TestBed.inject(NewOrdersCountService).count()).toBe(1);
    });
  });

  describe('one load where one query serves', () => {
    /** Three orders of two customers; the listener's first delivery is held until `release()` when asked. */
    function firstShow(holdFirstDelivery: boolean) {
      const documents = seededStore({
        o1: anOrder(),
        o2: anOrder({ uid: new DocRef('users/c2') }),
        o3: anOrder({ status: 'accepted' }),
      }).seed('users/c2', aCustomer({ uid: 'c2', fullname: 'Chema Cliente' }));
      let release = () => undefined as void;
      if (holdFirstDelivery) {
        const watch = documents.watchChanges.bind(documents);
        documents.watchChanges = (path: string, filter: Equality | null, onChange: () => void) => {
          let first = true;
          return watch(path, filter, () => {
            if (!first) return onChange();
            first = false;
            release = onChange;
          });
        };
      }
      return { documents, release: () => release() };
    }

    it.each([
      { when: 'during the venue read', hold: false },
      { when: 'after the orders query went out', hold: true },
    ])(
      'the first show makes one orders query and one read per customer, the first delivery coming $when',
      async ({ hold }) => {
        const { documents, release } = firstShow(hold);
        const board = setUp(documents);
        board.page.ionViewWillEnter(); // Ionic announces the first show as the board is created
        await board.settle();
        release();
        await board.settle();
        await settle(20); // the customer reads start behind the first frame
        expect(board.ids()).toEqual(['o1', 'o2']);
        expect(board.documents.readsOf(`venue/${OWNER_UID}`)).toBe(1);
        expect(board.documents.readsOf(`users/${CUSTOMER_UID}`)).toBe(1);
        expect(board.documents.readsOf('users/c2')).toBe(1);
        // The venue, one orders query, the two customers.
        expect(board.documents.reads).toBe(4);
      },
    );

    it('a change delivered while the venue is read waits for the check\'s query', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      await board.settle();
      const loads = vi.spyOn(board.api, 'getMyOrders');
      const release = documents.holdReads(`venue/${OWNER_UID}`);
      board.page.ionViewWillEnter(); // back from the order detail
      await board.settle();
      await documents.set('orders/o2', { ...anOrder() }); // the detail's write reaches the listener now
      await board.settle();
      release();
      await board.settle();
      expect(loads).toHaveBeenCalledTimes(1);
      expect(board.ids()).toEqual(['o1', 'o2']);
    });

    it('two loads asked for before the query goes out share it', async () => {
      const board = setUp(seededStore({ o1: anOrder() }));
      await board.settle();
      await settle(20);
      const before = board.documents.reads;
      await Promise.all([board.page.getOrders(), board.page.getOrders()]);
      await settle(20);
      expect(board.documents.reads - before).toBe(2); // one query, one customer
      expect(board.ids()).toEqual(['o1']);
    });

    it('a change delivered while the venue read fails still gets its load', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      await board.settle();
      const release = documents.holdReads(`venue/${OWNER_UID}`);
      documents.failPath(`venue/${OWNER_UID}`);
      board.page.ionViewWillEnter();
      await board.settle();
      await documents.set('orders/o2', { ...anOrder() });
      await board.settle();
      release();
      await board.settle();
      expect(board.events).toEqual(['error toast: Something went wrong']);
      expect(board.ids()).toEqual(['o1', 'o2']);
    });
  });

  describe('the venue check drops a stale answer', () => {
    it.each([
      { older: 'a closed venue', answer: (older: ReturnType<typeof deferred<VenueDoc | undefined>>) => older.resolve(aVenue({ status: 'close' })) },
      { older: 'no venue', answer: (older: ReturnType<typeof deferred<VenueDoc | undefined>>) => older.resolve(undefined) },
      { older: 'a failed read', answer: (older: ReturnType<typeof deferred<VenueDoc | undefined>>) => older.reject(new Error('timed out')) },
    ])('$older arriving after the newer check\'s open venue changes nothing', async ({ answer }) => {
      const board = setUp(seededStore({ o1: anOrder() }));
      await board.settle();
      const older = deferred<VenueDoc | undefined>();
      const newer = deferred<VenueDoc | undefined>();
      vi.spyOn(board.api, 'getVenueDetails').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      board.page.ionViewWillEnter();
      board.page.ionViewWillEnter();
      await board.settle();
      newer.resolve(aVenue());
      await board.settle();
      answer(older);
      await board.settle();
      expect(board.events).toEqual([]);
      expect(board.storage.values.get('uid')).toBe(OWNER_UID);
      expect(board.ids()).toEqual(['o1']);
      expect(placeholders(board)).toBe(0);
    });
  });

  describe('live listener', () => {
    it('reloads when a peer adds an order, and is closed on destroy', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      await board.settle();
      expect(board.cards()).toHaveLength(1); // the listener's first delivery loads on its own
      expect(documents.openWatchers).toBe(1);

      await documents.set('orders/o2', { ...anOrder() });
      await board.settle();
      expect(board.cards()).toHaveLength(2);
      expect(TestBed.inject(NewOrdersCountService).count()).toBe(2);

      board.fixture.destroy();
      expect(documents.openWatchers).toBe(0);
    });

    it("reloads for a write that moves an order in or out of the venue's orders, not for other venues'", async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      await board.settle();
      const loads = vi.spyOn(board.api, 'getMyOrders');

      await documents.set('orders/x1', { ...anOrder({ restId: 'another-venue' }) });
      await board.settle();
      expect(loads).not.toHaveBeenCalled();

      await documents.update('orders/x1', { restId: OWNER_UID }); // moved in
      await board.settle();
      expect(board.ids()).toEqual(['o1', 'x1']);
      await documents.update('orders/x1', { restId: 'another-venue' }); // moved out
      await board.settle();
      expect(board.ids()).toEqual(['o1']);
      expect(loads).toHaveBeenCalledTimes(2);
    });

    it('is not opened without a stored uid', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents, null);
      await board.settle();
      expect(documents.openWatchers).toBe(0);
      expect(board.cards()).toEqual([]);
    });

    it('shows the banner while the connection is down and reloads when it heals', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      await board.settle();
      const banner = () => board.fixture.nativeElement.querySelector('[data-test="connection-banner"]');
      expect(banner()).toBeNull();

      documents.setOnline(false);
      await documents.set('orders/o2', { ...anOrder() }); // written while this device is cut off
      await board.settle();
      expect(banner()?.textContent).toContain('app.offline');
      expect(board.cards()).toHaveLength(1);

      documents.setOnline(true);
      await board.settle();
      expect(banner()).toBeNull();
      expect(board.cards()).toHaveLength(2);
    });
  });
});
