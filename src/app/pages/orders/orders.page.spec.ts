import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import appSpanish from '../../../assets/i18n/app/spanish.json';
import spanish from '../../../assets/i18n/spanish.json';
import { ChangeBatch, DocRef, Where } from '../../platform/backend/port';
import { STORAGE } from '../../platform/device/port';
import { VenueService } from '../../services/store/venue.service';
import { NewOrdersCountService } from '../../services/new-orders-count.service';
import { PopupService } from '../../services/popup.service';
import { aCartLine, aCustomer, anOrder, aVenue, CUSTOMER_UID, OWNER_UID, VenueDoc } from '../../testing/builders';
import { FakeDocuments, fakeBackend, fakeBackendProviders, settle } from '../../testing/fake-documents';
import OrdersPage from './orders.page';
import { fileOrders } from '../../domain/order-board';
import type { Order } from '../../domain/documents';
import { localTime } from '../../domain/local-time';
import { EventLog, FakeNav, FakePopup, FakeUtil } from '../../testing/fake-feedback';
import { afterNextPaint } from '../../services/background-tasks';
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
  venueStore: VenueService;
  /** Runs pending answers and redraws. */
  settle(): Promise<void>;
  /**
   * Lets the work the board put behind a paint run, and what it set off: the customers' reads and
   * the history's listener, whose customers wait for the paint after.
   */
  painted(): Promise<void>;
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
      ...new FakeUtil({ log: events, symbol: '₹' }).providers,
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
    venueStore: TestBed.inject(VenueService),
    async settle() {
      await settle(6);
      await fixture.whenStable();
    },
    async painted() {
      for (let paint = 0; paint < 2; paint++) {
        // Frame callbacks run in the order they were asked for, and so do the tasks they queue:
        // this one comes after the board's.
        await new Promise<void>((resolve) => afterNextPaint(resolve));
        await settle(6);
        await fixture.whenStable();
      }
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


/** Holds the deliveries of the listener on all of the venue's orders (the history) until `release()`, then passes them on in order. */
function holdHistory(documents: FakeDocuments) {
  const watch = documents.watchDocChanges.bind(documents);
  let held: (() => void)[] | null = [];
  let opened = 0;
  documents.watchDocChanges = (path: string, where: Where[], next: (batch: ChangeBatch) => void) => {
    const history = !where.some((clause) => clause.op === 'in');
    if (history) opened++;
    return watch(path, where, (batch) => {
      if (history && held) held.push(() => next(batch));
      else next(batch);
    });
  };
  return {
    release: () => {
      const queued = held ?? [];
      held = null;
      queued.forEach((deliver) => deliver());
    },
    opened: () => opened,
  };
}

/** What a fresh full load shows: the venue's orders queried now, filed as the board files them. */
async function fullLoad(documents: FakeDocuments) {
  const orders = (await documents.query('orders', 'restId', OWNER_UID)).map((doc) => ({ ...doc.data, id: doc.id }) as unknown as Order);
  const filed = fileOrders(orders, '₹');
  const ids = (cards: { id: string }[]) => cards.map((card) => card.id);
  return { newOrders: ids(filed.newOrders), onGoingOrders: ids(filed.onGoingOrders), oldOrders: ids(filed.oldOrders) };
}

function boardLists(page: OrdersPage) {
  const ids = (cards: { id: string }[]) => cards.map((card) => card.id);
  return { newOrders: ids(page.newOrders()), onGoingOrders: ids(page.onGoingOrders()), oldOrders: ids(page.oldOrders()) };
}

describe('OrdersPage', () => {
  describe('venue check on appearance', () => {
    it('sends an owner without a venue to create one and shows no orders', async () => {
      const board = setUp(seededStore({ o1: anOrder() }, null));
      await board.settle();
      const readsBefore = board.documents.reads;
      board.page.ionViewWillEnter();
      await board.settle();
      await board.painted();
      expect(board.events).toEqual(['alert: Please create your venue profile first', 'forward venue-profile']);
      expect(board.documents.reads - readsBefore).toBe(1); // the venue read only: no customer is read for hidden cards
      expect(board.cards()).toEqual([]);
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

    it.each([
      { older: 'a closed venue', answer: (older: ReturnType<typeof deferred<VenueDoc | undefined>>) => older.resolve(aVenue({ status: 'close' })) },
      { older: 'no venue', answer: (older: ReturnType<typeof deferred<VenueDoc | undefined>>) => older.resolve(undefined) },
      { older: 'a failed read', answer: (older: ReturnType<typeof deferred<VenueDoc | undefined>>) => older.reject(new Error('timed out')) },
    ])('$older arriving after the newer check\'s open venue changes nothing', async ({ answer }) => {
      const board = setUp(seededStore({ o1: anOrder() }));
      await board.settle();
      const older = deferred<VenueDoc | undefined>();
      const newer = deferred<VenueDoc | undefined>();
      vi.spyOn(board.venueStore, 'getVenueDetails').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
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

  describe('the board', () => {
    it('files orders into the three lists and draws cards with their customers', async () => {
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
      await board.painted();
      // The time once, under its heading; the total with two decimals.
      expect(board.cards()).toEqual(['Carla Customer o1 ITEMS Cola X 2, Pizza X 1 ORDERED ON Tue 19:30 TOTAL AMOUNT ₹18.70']);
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

    it('keeps the query order (document keys) in New and Ongoing, and shows the most recent past order first', async () => {
      const board = setUp(
        seededStore({
          a1: anOrder({ time: '2024-03-05T08:00:00.000Z', grandTotal: 90 }),
          a2: anOrder({ time: '2024-03-07T21:15:00.000Z', grandTotal: 12 }),
          a3: anOrder({ time: '2024-03-01T12:30:00.000Z', grandTotal: 45 }),
          b1: anOrder({ status: 'delivered', time: '2024-03-04T10:00:00.000Z' }),
          b2: anOrder({ status: 'cancel', time: '2024-02-01T10:00:00.000Z' }),
          b3: anOrder({ status: 'rejected', time: '2024-03-09T10:00:00.000Z' }),
          b4: anOrder({ status: 'rejected', time: 'not a time' }),
          b5: anOrder({ status: 'delivered', time: '2024-03-04T10:00:00.000Z' }),
          b6: anOrder({ status: 'cancel', time: 'soon' }),
        }),
      );
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.ids()).toEqual(['a1', 'a2', 'a3']);
      board.page.onClick(3);
      await board.settle();
      // Equal times: the larger key (the later order) first; unreadable times last, by key as well.
      expect(board.page.oldOrders().map((card) => card.id)).toEqual(['b3', 'b5', 'b1', 'b2', 'b6', 'b4']);
      expect(board.ids()).toEqual(['b3', 'b5', 'b1', 'b2', 'b6', 'b4'].slice(0, board.ids().length));
    });

    it("names the status of past orders only, in the owner's language, on the card and in its label", async () => {
      const board = setUp(
        seededStore({
          p1: anOrder({ status: 'delivered', time: '2024-03-09T10:00:00.000Z' }),
          p2: anOrder({ status: 'cancel', time: '2024-03-08T10:00:00.000Z' }),
          p3: anOrder({ status: 'rejected', time: '2024-03-07T10:00:00.000Z' }),
          n1: anOrder({ status: 'created' }),
          g1: anOrder({ status: 'ongoing' }),
        }),
      );
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('spanish', { ...spanish, ...appSpanish });
      translate.use('spanish');
      board.page.ionViewWillEnter();
      await board.settle();
      const element: HTMLElement = board.fixture.nativeElement;
      const statuses = () => Array.from(element.querySelectorAll('[data-test="order-status"]')).map((el) => el.textContent!.trim());
      expect(statuses()).toEqual([]);
      board.page.onClick(2);
      await board.settle();
      expect(board.ids()).toEqual(['g1']);
      expect(statuses()).toEqual([]);

      board.page.onClick(3);
      await board.settle();
      expect(board.ids()).toEqual(['p1', 'p2', 'p3']);
      expect(statuses()).toEqual(['entregado', 'cancelado', 'rechazado']);
      const label = element.querySelector('[data-test="order-card"]')!.getAttribute('aria-label')!;
      expect(label).toContain('entregado');
    });

    it('shows the order time in the language switched to while the cards are on screen', async () => {
      const board = setUp(seededStore({ o1: anOrder({ time: '2024-03-05T08:00:00.000Z' }) }));
      board.page.ionViewWillEnter();
      await board.settle();
      const element: HTMLElement = board.fixture.nativeElement;
      const time = () => element.querySelector('[data-test="order-time"]')!.textContent!.trim();
      expect(time()).toBe(localTime('2024-03-05T08:00:00.000Z', 'en'));

      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('spanish', { ...spanish, ...appSpanish });
      translate.use('spanish');
      await board.settle();
      expect(time()).toBe(localTime('2024-03-05T08:00:00.000Z', 'spanish'));
      expect(time()).not.toBe(localTime('2024-03-05T08:00:00.000Z', 'en'));
    });

    it('shows a card with an empty name and the fixed picture when the customer is missing', async () => {
      const documents = seededStore({ o1: anOrder() });
      documents.seed(`orders/o2`, anOrder({ uid: documents.ref('users/gone') }));
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      await board.painted();
      const names = Array.from(board.fixture.nativeElement.querySelectorAll('[data-test="order-customer"]')).map(
        (el) => (el as HTMLElement).textContent!.trim(),
      );
      expect(names).toEqual(['Carla Customer', '']);
      const pictures = Array.from(board.fixture.nativeElement.querySelectorAll('[data-test="order-card"] img')).map((img) =>
        (img as HTMLImageElement).getAttribute('src'),
      );
      expect(pictures).toEqual([aCustomer().cover, 'assets/imgs/user.jpg']);
    });

    it('draws only the cards around the screen of a long list', async () => {
      const orders = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`o${String(i).padStart(3, '0')}`, anOrder()]));
      const board = setUp(seededStore(orders));
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.page.newOrders()).toHaveLength(300);
      expect(board.ids().length).toBeGreaterThan(0);
      expect(board.ids().length).toBeLessThan(20);
      expect(board.ids()[0]).toBe('o000');
    });

    it('opens the order detail for the tapped card', async () => {
      const board = setUp(seededStore({ o7: anOrder() }));
      board.page.ionViewWillEnter();
      await board.settle();
      (board.fixture.nativeElement.querySelector('[data-test="order-card"]') as HTMLElement).click();
      expect(board.events).toEqual(['forward /order-detail?id=o7']);
    });

    it('stops at an unreadable cart with one toast, keeping the orders before it, and goes on once it is fixed', async () => {
      const documents = seededStore({ o1: anOrder(), o2: anOrder({ order: 'not json' }), o3: anOrder() });
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.ids()).toEqual(['o1']);
      await documents.set('orders/o0', { ...anOrder() });
      await board.settle();
      expect(board.ids()).toEqual(['o0', 'o1']);
      expect(board.events).toEqual(['error toast: Something went wrong']);
      expect(TestBed.inject(NewOrdersCountService).count()).toBe(2);
      await documents.update('orders/o2', { order: JSON.stringify([aCartLine()]) });
      await board.settle();
      expect(board.ids()).toEqual(['o0', 'o1', 'o2', 'o3']);
    });
  });

  describe('live orders first', () => {
    it('paints New and Ongoing from the live query before the history, which then fills "Past Order"', async () => {
      const documents = seededStore({ o1: anOrder({ status: 'delivered' }), o2: anOrder(), o3: anOrder({ status: 'ongoing' }) });
      const history = holdHistory(documents);
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      await board.painted();
      expect(board.ids()).toEqual(['o2']);
      expect(placeholders(board)).toBe(0);
      expect(history.opened()).toBe(1);

      board.page.onClick(3);
      await board.settle();
      expect(placeholders(board)).toBe(50);
      expect(board.text()).not.toContain('No New Orders');
      history.release();
      await board.settle();
      expect(board.ids()).toEqual(['o1']);
      expect(placeholders(board)).toBe(0);
      // The live listener is closed once the history speaks for the board.
      expect(documents.openWatchers).toBe(1);
    });

    it('asks for the history at once when "Past Order" is tapped before the first paint is over', async () => {
      const documents = seededStore({ o1: anOrder({ status: 'delivered' }) });
      const history = holdHistory(documents);
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await settle(1);
      board.page.onClick(3);
      await settle(1);
      expect(history.opened()).toBe(1);
      history.release();
      await board.settle();
      expect(board.ids()).toEqual(['o1']);
    });

    it('says "No New Orders" for an empty list once loaded, and shows placeholders only while loading', async () => {
      const documents = seededStore({ o1: anOrder({ status: 'delivered' }) });
      const release = documents.holdReads(`venue/${OWNER_UID}`);
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      expect(placeholders(board)).toBe(50);
      release();
      await board.settle();
      expect(placeholders(board)).toBe(0);
      expect(board.text()).toContain('No New Orders');
    });

    it("gives each empty list its own text, in the owner's language", async () => {
      const board = setUp(seededStore({}));
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('spanish', { ...spanish, ...appSpanish });
      translate.use('spanish');
      board.page.ionViewWillEnter();
      await board.settle();
      const empty = () => (board.fixture.nativeElement.querySelector('[data-test="no-orders"]') as HTMLElement | null)?.textContent?.trim();
      const texts: (string | undefined)[] = [];
      for (const segment of [1, 2, 3] as const) {
        board.page.onClick(segment);
        await board.settle();
        texts.push(empty());
      }
      expect(texts).toEqual(['No hay pedidos nuevos', 'No hay pedidos en curso', 'No hay pedidos anteriores']);
    });
  });

  describe('changes, not reloads', () => {
    it('applies a peer\'s new order, status change and removal without a query, reading only a customer it has not seen', async () => {
      const documents = seededStore({ o1: anOrder() }).seed('users/c2', aCustomer({ uid: 'c2', fullname: 'Chema Cliente' }));
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      await board.painted();
      const query = vi.spyOn(documents, 'query');
      const select = vi.spyOn(documents, 'select');
      const before = documents.reads;

      await documents.set('orders/o2', { ...anOrder() }); // a customer already seen
      await board.settle();
      await board.painted();
      expect(board.ids()).toEqual(['o1', 'o2']);
      expect(documents.reads - before).toBe(0);

      await documents.set('orders/o3', { ...anOrder({ uid: new DocRef('users/c2') }) });
      await board.settle();
      await board.painted();
      expect(board.cards()[2]).toContain('Chema Cliente');
      expect(documents.reads - before).toBe(1);
      expect(TestBed.inject(NewOrdersCountService).count()).toBe(3);

      await documents.update('orders/o1', { status: 'accepted' });
      documents.remove('orders/o2');
      await board.settle();
      expect(board.ids()).toEqual(['o3']);
      board.page.onClick(2);
      await board.settle();
      expect(board.ids()).toEqual(['o1']);
      expect(TestBed.inject(NewOrdersCountService).count()).toBe(1);
      expect(query).not.toHaveBeenCalled();
      expect(select).not.toHaveBeenCalled();
    });

    it('keeps a card whose order changed in what the card does not show', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      const card = board.page.newOrders()[0];
      await documents.update('orders/o1', { driverId: 'd1' });
      await board.settle();
      expect(board.page.newOrders()[0]).toBe(card);
    });
  });

  describe('appearing again', () => {
    it('runs the venue check and reads the held customers again, without reloading the orders', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      await board.painted();
      documents.seed(`users/${CUSTOMER_UID}`, aCustomer({ fullname: 'Carla Renamed' }));
      const before = documents.reads;
      board.page.ionViewWillEnter();
      await board.settle();
      expect(placeholders(board)).toBe(0);
      expect(board.ids()).toEqual(['o1']);
      // The customer is read behind the next frame: wait for that read, then make sure no more follow.
      await vi.waitFor(() => expect(board.cards()[0]).toContain('Carla Renamed'));
      await board.painted();
      expect(documents.reads - before).toBe(2); // the venue and the one customer
      expect(documents.readsOf(`venue/${OWNER_UID}`)).toBe(2);
    });

    it('reads a customer whose read failed again at the next appearance, not at the next change', async () => {
      const documents = seededStore({ o1: anOrder() }).failPath(`users/${CUSTOMER_UID}`);
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      await board.painted();
      documents.clearFailures();
      await documents.set('orders/o2', { ...anOrder() });
      await board.settle();
      await board.painted();
      expect(documents.readsOf(`users/${CUSTOMER_UID}`)).toBe(1);
      expect(board.cards()[0]).not.toContain(aCustomer().fullname);
      board.page.ionViewWillEnter();
      await board.settle();
      await board.painted();
      expect(documents.readsOf(`users/${CUSTOMER_UID}`)).toBe(2);
      expect(board.cards()[0]).toContain(aCustomer().fullname);
    });

    it('still puts the owner out when the venue was closed meanwhile', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      documents.seed(`venue/${OWNER_UID}`, aVenue({ status: 'close' }));
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.events[0]).toBe('root login');
      expect(board.storage.values.has('uid')).toBe(false);
    });
  });

  describe('listeners', () => {
    it('are closed on destroy, and not opened without a stored uid', async () => {
      const documents = seededStore({ o1: anOrder() });
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      expect(documents.openWatchers).toBe(1);
      board.fixture.destroy();
      expect(documents.openWatchers).toBe(0);

      TestBed.resetTestingModule();
      const none = seededStore({ o1: anOrder() });
      const signedOut = setUp(none, null);
      await signedOut.settle();
      expect(none.openWatchers).toBe(0);
      expect(signedOut.cards()).toEqual([]);
    });

    it('reconcile once after the connection heals, then go on with changes; the banner shows meanwhile', async () => {
      const documents = seededStore({ o1: anOrder(), o2: anOrder() });
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      const banner = () => board.fixture.nativeElement.querySelector('[data-test="connection-banner"]');
      expect(banner()).toBeNull();

      documents.setOnline(false);
      await documents.set('orders/o3', { ...anOrder() }); // written while this device is cut off
      documents.remove('orders/o1');
      await board.settle();
      expect(banner()?.textContent).toContain('app.offline');
      expect(board.ids()).toEqual(['o1', 'o2']);

      documents.setOnline(true);
      await board.settle();
      expect(banner()).toBeNull();
      expect(board.ids()).toEqual(['o2', 'o3']);
      await documents.set('orders/o4', { ...anOrder() });
      await board.settle();
      expect(board.ids()).toEqual(['o2', 'o3', 'o4']);
    });

    it('report a failed listener and open it again at the next appearance', async () => {
      const documents = seededStore({ o1: anOrder() });
      const watch = documents.watchDocChanges.bind(documents);
      let fail: ((e: Error) => void) | undefined;
      documents.watchDocChanges = (path, where, next, error) => {
        fail = error;
        return watch(path, where, next, error);
      };
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      fail!(new Error('permission denied'));
      await board.settle();
      expect(board.events).toEqual(['error toast: Something went wrong']);
      expect(documents.openWatchers).toBe(0);
      await documents.set('orders/o2', { ...anOrder() });
      board.page.ionViewWillEnter();
      await board.settle();
      expect(board.ids()).toEqual(['o1', 'o2']);
      expect(documents.openWatchers).toBe(1);
    });
  });

  describe('always what a full load shows', () => {
    // A small seeded generator, so a failing sequence can be replayed from its seed.
    function random(seed: number) {
      let state = seed >>> 0;
      const next = () => {
        state = (state + 0x6d2b79f5) >>> 0;
        let t = state;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] };
    }
    const STATUSES = ['created', 'accepted', 'ongoing', 'delivered', 'cancel', 'rejected', 'paused'];
    const KEYS = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8'];
    const TIMES = ['2024-03-05T10:00:00.000Z', '2024-03-05T09:00:00.000Z', '2024-03-06T08:00:00.000Z', 'soon'];

    it.each(Array.from({ length: 20 }, (_, run) => run + 1))('over random peer writes (seed %i)', async (seed) => {
      const rng = random(seed);
      const documents = seededStore({});
      // Half the runs deliver the live orders' whole results in parts of one to three orders.
      if (rng.next() < 0.5) documents.inPartsOf(1 + Math.floor(rng.next() * 3));
      const history = rng.next() < 0.5 ? holdHistory(documents) : null;
      const board = setUp(documents);
      board.page.ionViewWillEnter();
      await board.settle();
      await board.painted();
      const steps: string[] = [];
      for (let step = 0; step < 30; step++) {
        const key = rng.pick(KEYS);
        const path = `orders/${key}`;
        const held = documents.peek(path);
        const roll = rng.next();
        if (!held || roll < 0.25) {
          steps.push(`add ${key}`);
          await documents.set(path, { ...anOrder({ status: rng.pick(STATUSES), time: rng.pick(TIMES) }) });
        } else if (roll < 0.5) {
          const status = rng.pick(STATUSES);
          steps.push(`status ${key} ${status}`);
          await documents.update(path, { status });
        } else if (roll < 0.6) {
          steps.push(`remove ${key}`);
          documents.remove(path);
        } else if (roll < 0.75) {
          const restId = held['restId'] === OWNER_UID ? 'another-venue' : OWNER_UID;
          steps.push(`restId ${key} ${restId}`);
          await documents.update(path, { restId });
        } else if (roll < 0.85) {
          const order = rng.next() < 0.5 ? 'not json' : JSON.stringify([aCartLine({ quantiy: 1 + Math.floor(rng.next() * 3) })]);
          steps.push(`cart ${key} ${order.slice(0, 8)}`);
          await documents.update(path, { order });
        } else if (roll < 0.92) {
          const time = rng.pick(TIMES);
          steps.push(`time ${key} ${time}`);
          await documents.update(path, { time });
        } else {
          steps.push('connection drops and heals');
          documents.setOnline(false);
          await documents.set(path, { ...anOrder({ status: rng.pick(STATUSES) }) });
          documents.setOnline(true);
        }
        if (history && step === 10) history.release();
        await board.settle();
        if (history && step < 10) continue; // only the live lists are known until the history comes
        const expected = await fullLoad(documents);
        const shown = history && step < 10 ? expected : boardLists(board.page);
        expect(shown, steps.join('; ')).toEqual(expected);
      }
    });
  });
});
