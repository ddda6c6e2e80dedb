import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { Modals } from '../../services/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { environment } from '../../../environments/environment';
import { SETTINGS } from '../../../environments/settings.token';
import { CartLine } from '../../domain/cart';
import { DocRef, isDocRef } from '../../platform/backend/port';
import { DEVICE, STORAGE } from '../../platform/device/port';
import { DeviceSettingsService } from '../../services/device-settings.service';
import { NewOrderAlertService } from '../../services/new-order-alert.service';
import { PopupService } from '../../services/popup.service';
import { aCustomer, aDriver, anOrder, aVenue, CUSTOMER_UID, OWNER_UID, UserDoc } from '../../testing/builders';
import { EventLog, FakeNav, FakePopup, FakeRouter, FakeUtil } from '../../testing/fake-feedback';
import { FakeAccounts, FakeDocuments, FakeFiles, fakeBackendProviders, settle } from '../../testing/fake-documents';
import { Driver } from '../select-drivers/select-drivers.page';
import OrderDetailPage from './order-detail.page';

const ORDER = 'order1';
/** Orders whose detail told the new-order alert it was opened. */
let openedAlerts: string[] = [];
const alerts: Pick<NewOrderAlertService, 'opened'> = { opened: (id) => void openedAlerts.push(id) };
const PUSH_URL = 'https://push.test/api/v1/notifications';

const http = () => TestBed.inject(HttpTestingController);

const SPANISH: Record<string, string> = {
  'Your Order is ': 'Su orden es ',
  ' By ': ' Por ',
  'New Order Received ': 'Nuevo pedido recibido ',
  'New Order': 'Nuevo pedido',
  success: 'éxito',
  'Order status changed to ': 'El estado del pedido cambió a ',
  'app.status.delivered': 'entregado',
};

/** Everything the owner sees besides the page itself, in order: loader, toasts, popups, navigation, the driver dialog. */
class Owner {
  readonly events: EventLog = [];
  /** How the driver dialog will close: given the list it was handed, the result and role. */
  dialog: (item: Driver[]) => { data?: Driver[]; role: string } = (item) => ({ data: item.slice(0, 1), role: 'selected' });
  handed: Driver[][] = [];

  util = new FakeUtil({ log: this.events, symbol: '₹' });
  popup = new FakePopup({ answer: false, log: this.events });
  nav = new FakeNav({ log: this.events });
  router = new FakeRouter({ log: this.events });
  modals = {
    create: async (options: { componentProps: { item: Driver[] }; backdropDismiss: boolean }) => {
      this.events.push('dialog backdropDismiss=' + options.backdropDismiss);
      this.handed.push(options.componentProps.item);
      return {
        present: async () => undefined,
        onWillDismiss: async () => this.dialog(options.componentProps.item),
      };
    },
  };
  readonly opened: string[] = [];
  readonly printed: { html: string; options: unknown }[] = [];
  device = {
    openUrl: (url: string) => void this.opened.push(url),
    print: async (html: string, options: unknown) => void this.printed.push({ html, options }),
  };
}

interface Screen {
  fixture: ComponentFixture<OrderDetailPage>;
  page: OrderDetailPage;
  documents: FakeDocuments;
  owner: Owner;
  http: HttpTestingController;
  settle(): Promise<void>;
  text(): string;
  /** Cart lines, option rows and amount rows as "left | right". */
  rows(): string[];
  has(test: string): boolean;
  click(test: string): Promise<void>;
  /** The push requests sent so far, answered with success unless told otherwise. */
  pushes(fail?: boolean): { to: string[]; heading: string; message: string }[];
}

function store(order: ReturnType<typeof anOrder> | null, customer: Partial<UserDoc> = {}, drivers: UserDoc[] = []) {
  const documents = new FakeDocuments()
    .seed(`users/${CUSTOMER_UID}`, aCustomer(customer))
    .seed(`venue/${OWNER_UID}`, aVenue({ name: 'Casa Tavolia', lat: '19', lng: '72.8' }));
  if (order) documents.seed(`orders/${ORDER}`, order);
  for (const driver of drivers) documents.seed(`users/${driver.uid}`, driver);
  return documents;
}

async function open(documents: FakeDocuments, prepare: (owner: Owner) => void = () => undefined): Promise<Screen> {
  const owner = new Owner();
  prepare(owner);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      ...fakeBackendProviders(documents, new FakeAccounts(), new FakeFiles()),
      { provide: SETTINGS, useValue: { ...environment, endpoints: { ...environment.endpoints, push: 'https://push.test' } } },
      { provide: STORAGE, useValue: { get: async () => null, set: async () => undefined, remove: async () => undefined, clear: async () => undefined } },
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap({ id: ORDER })) } },
      { provide: Router, useValue: owner.router },
      { provide: NavController, useValue: owner.nav },
      { provide: Modals, useValue: owner.modals },
      ...owner.util.providers,
      { provide: PopupService, useValue: owner.popup },
      { provide: DEVICE, useValue: owner.device },
      { provide: NewOrderAlertService, useValue: alerts },
    ],
  });
  openedAlerts = [];
  const fixture = TestBed.createComponent(OrderDetailPage);
  const element: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  const screen: Screen = {
    fixture,
    page: fixture.componentInstance,
    documents,
    owner,
    http,
    async settle() {
      await settle(8);
      await fixture.whenStable();
    },
    text: () => element.textContent!.replace(/\s+/g, ' '),
    rows: () =>
      Array.from(element.querySelectorAll('[data-test="detail-line"], [data-test="detail-option"], [data-test="detail-amount"]')).map(
        (row) => Array.from(row.querySelectorAll('span')).map((span) => span.textContent!.trim()).join(' | '),
      ),
    has: (test) => element.querySelector(`[data-test="${test}"]`) !== null,
    async click(test) {
      const target = element.querySelector<HTMLElement>(`[data-test="${test}"]`);
      if (!target) throw new Error('nothing to click: ' + test);
      target.click();
      await screen.settle();
    },
    pushes(fail = false) {
      return http.match(PUSH_URL).map((request) => {
        const body = request.request.body;
        if (fail) request.flush({ errors: ['All included players are not subscribed'] }, { status: 400, statusText: 'Bad Request' });
        else request.flush({ id: 'n1', recipients: 1 });
        return { to: body.include_player_ids, heading: body.headings.en, message: body.contents.en };
      });
    },
  };
  await screen.settle();
  return screen;
}

const footerCases = [
  { status: 'created', shows: ['detail-reject', 'detail-accept'], navigate: false },
  { status: 'accepted', shows: ['detail-status-select', 'detail-update-status'], navigate: true },
  { status: 'ongoing', shows: ['detail-status-select', 'detail-update-status'], navigate: true },
  { status: 'delivered', shows: ['detail-final'], navigate: false, says: 'Order Status : Order Delivered' },
  { status: 'cancel', shows: ['detail-final'], navigate: false, says: 'Order Cancelled by user' },
  { status: 'rejected', shows: [], navigate: false },
  { status: 'on-hold', shows: [], navigate: true },
];
const footerControls = ['detail-reject', 'detail-accept', 'detail-status-select', 'detail-update-status', 'detail-final'];

describe('OrderDetailPage', () => {
  // Failures are logged to the console by design; keep the test output readable.
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => {
    // Restored even when verify throws, so one failure does not spill into the next tests.
    try {
      TestBed.inject(HttpTestingController).verify({ ignoreCancelled: true });
    } finally {
      vi.restoreAllMocks();
    }
  });

  describe('opening', () => {
    it('shows the customer, the address, the lines (quantity × price) and the stored amounts with two decimals', async () => {
      const lines: CartLine[] = [
        { name: 'Lassi', quantiy: 3, price: 40 },
        { name: 'Pizza', selectedItem: [{ total: 2, item: [{ name: 'Cheese', value: 20 }] }] },
      ];
      const s = await open(store(anOrder({ lines, total: 160, serviceTax: 8, grandTotal: 183, time: 'Tue 19:30' })));
      // Opened: the order's new-order alert stops repeating.
      expect(openedAlerts).toEqual([ORDER]);
      const text = s.text();
      for (const part of ['Carla Customer', 'Tue 19:30', ORDER, '+34600000001', 'customer@tavolia.test', 'Calle Luna 5, Madrid']) {
        expect(text).toContain(part);
      }
      expect(s.rows()).toEqual([
        'Lassi X 3 | ₹120.00',
        'Pizza X 2',
        '- Cheese | ₹ 20.00',
        'SubTotal | ₹160.00',
        'Delivery Charge | ₹15.00',
        'Service Tax | ₹8.00',
        'Total | ₹183.00',
      ]);
      expect(s.fixture.nativeElement.querySelector('img').getAttribute('src')).toBe('https://files.test/carla.jpg');
    });

    it.each([
      { what: 'no phone', customer: { phone: '' }, hidden: 'detail-phone', kept: 'detail-email' },
      { what: 'no e-mail', customer: { email: undefined }, hidden: 'detail-email', kept: 'detail-phone' },
    ])('a customer with $what has no such row', async ({ customer, hidden, kept }) => {
      const s = await open(store(anOrder(), customer));
      expect(s.has(hidden)).toBe(false);
      expect(s.has(kept)).toBe(true);
      expect(s.fixture.nativeElement.querySelectorAll('hr')).toHaveLength(3);
    });

    it('a customer without a picture shows the fixed one', async () => {
      const s = await open(store(anOrder(), { cover: '' }));
      expect(s.fixture.nativeElement.querySelector('img').getAttribute('src')).toBe('assets/imgs/user.jpg');
    });

    it.each(footerCases)('a $status order: footer $shows, Navigate $navigate', async ({ status, shows, navigate, says }) => {
      const s = await open(store(anOrder({ status })));
      expect(footerControls.filter((control) => s.has(control))).toEqual(shows);
      expect(s.has('detail-navigate')).toBe(navigate);
      if (says) expect(s.text()).toContain(says);
    });

    it.each([
      { what: 'a missing order', documents: () => store(null), total: '₹' },
      { what: 'a missing customer', documents: () => store(anOrder({ uid: new DocRef('users/gone') })), total: '₹' },
      { what: 'a cart that is not JSON', documents: () => store(anOrder({ order: '[{"name":', grandTotal: 99 })), total: '₹99.00' },
    ])('$what: toast, body with empty values, empty footer, no driver read', async ({ documents, total }) => {
      const docs = documents();
      const s = await open(docs);
      expect(s.owner.events).toEqual(['error toast: Something went wrong']);
      expect(s.has('detail-body')).toBe(true);
      expect(footerControls.filter((control) => s.has(control))).toEqual([]);
      expect(s.has('detail-navigate')).toBe(false);
      expect(s.text()).not.toContain('Carla Customer');
      expect(s.rows()).toEqual(['SubTotal | ₹', 'Delivery Charge | ₹15.00', 'Service Tax | ₹', 'Total | ' + total]);
      expect(s.page.dummyDriver()).toEqual([]);
      s.page.printOrder();
      expect(s.owner.printed[0].html).not.toContain('dashed');
    });

    it.each([
      { when: 'the drop was reported before the read failed', dropFirst: true, toasts: [] },
      { when: 'the drop is reported just after the read failed', dropFirst: false, toasts: ['error toast: Something went wrong'] },
    ])('a read that fails while the connection is down, $when: says it waits, and shows the order once the connection is back', async ({ dropFirst, toasts }) => {
      const docs = store(anOrder({ status: 'created' }));
      docs.failNext('get', new TypeError('Failed to fetch'));
      if (dropFirst) docs.setOnline(false);
      const s = await open(docs);
      if (!dropFirst) {
        docs.setOnline(false);
        await s.settle();
      }
      expect(s.owner.events).toEqual(toasts);
      expect(s.has('detail-offline')).toBe(true);
      expect(s.has('detail-body')).toBe(false);
      expect(s.has('detail-print')).toBe(false);
      expect(s.text()).toContain('app.orderOffline');

      docs.setOnline(true);
      await s.settle();
      expect(s.has('detail-offline')).toBe(false);
      expect(s.text()).toContain('Carla Customer');
      expect(footerControls.filter((control) => s.has(control))).toEqual(['detail-reject', 'detail-accept']);
      expect(s.owner.events).toEqual(toasts);
    });

    it('a shown order is not read again when the connection drops and heals', async () => {
      const docs = store(anOrder());
      const s = await open(docs);
      docs.setOnline(false);
      await s.settle();
      expect(s.has('detail-offline')).toBe(false);
      docs.setOnline(true);
      await s.settle();
      expect(docs.readsOf(`orders/${ORDER}`)).toBe(1);
    });

    it('works out every driver distance from the venue, in read order, 10 when unknown', async () => {
      const drivers = [
        aDriver({ uid: 'd1', lat: '19', lng: '72.9' }),
        aDriver({ uid: 'd2', lat: 20, lng: '72.8' }),
        aDriver({ uid: 'd3', lat: undefined }),
      ];
      const s = await open(store(anOrder(), {}, drivers));
      expect(s.page.dummyDriver().map((d) => [d.id, d.distance])).toEqual([
        ['d1', '10.51'],
        ['d2', '111.19'],
        ['d3', 10],
      ]);
    });
  });

  describe('status changes', () => {
    it.each([
      { status: 'created', act: ['detail-reject'], written: 'rejected' },
      { status: 'accepted', pick: 'ongoing', act: ['detail-update-status'], written: 'ongoing' },
      { status: 'ongoing', pick: 'ongoing', act: ['detail-update-status'], written: 'ongoing' },
      { status: 'ongoing', pick: 'cancel', act: ['detail-update-status'], written: 'cancel' },
      { status: 'accepted', pick: 'delivered', act: ['detail-update-status'], written: 'delivered' },
    ])('$status → $written: writes, pushes the customer, confirms and goes back once', async ({ status, pick, act, written }) => {
      const s = await open(store(anOrder({ status })));
      if (pick) s.page.onStatusPicked(pick);
      for (const control of act) await s.click(control);
      expect(s.documents.peek(`orders/${ORDER}`)?.['status']).toBe(written);
      expect(s.owner.events).toEqual([
        'loader: Please wait',
        `popup: success / Order status changed to ${written} / success / timer 2000`,
        'pop',
      ]);
      expect(s.pushes()).toEqual([
        { to: ['player-customer'], heading: 'Order ' + written, message: `Your Order is ${written} By Casa Tavolia` },
      ]);
      await s.settle();
      expect(s.owner.events.at(-1)).toBe('loader closed');
    });

    it('"Update Status" with nothing picked does nothing', async () => {
      const s = await open(store(anOrder({ status: 'ongoing' })));
      await s.click('detail-update-status');
      expect(s.documents.writes).toEqual([]);
      expect(s.owner.events).toEqual([]);
      expect(s.pushes()).toEqual([]);
    });

    it('a failed write: loader closed, toast, nothing sent, the screen stays', async () => {
      const s = await open(store(anOrder({ status: 'created' })));
      s.documents.failNext('update');
      await s.click('detail-reject');
      expect(s.owner.events).toEqual(['loader: Please wait', 'loader closed', 'error toast: Something went wrong']);
      expect(s.pushes()).toEqual([]);
      expect(s.documents.peek(`orders/${ORDER}`)?.['status']).toBe('created');
      expect(s.has('detail-reject')).toBe(true);
    });

    it('a refused customer push (no push id) is only logged: the status stands and the loader closes', async () => {
      const s = await open(store(anOrder({ status: 'accepted' }), { fcm_token: '' }));
      s.page.onStatusPicked('delivered');
      await s.click('detail-update-status');
      expect(s.pushes(true).map((p) => p.to)).toEqual([['']]);
      await s.settle();
      expect(s.documents.peek(`orders/${ORDER}`)?.['status']).toBe('delivered');
      expect(s.owner.events).toEqual([
        'loader: Please wait',
        'popup: success / Order status changed to delivered / success / timer 2000',
        'pop',
        'loader closed',
      ]);
      expect(log).toHaveBeenCalledWith('customer push failed', expect.any(String));
    });

    it('a double tap writes and announces once', async () => {
      const s = await open(store(anOrder({ status: 'created' })));
      const reject = s.fixture.nativeElement.querySelector('[data-test="detail-reject"]') as HTMLElement;
      reject.click();
      reject.click();
      await s.settle();
      expect(s.documents.writes).toHaveLength(1);
      expect(s.pushes()).toHaveLength(1);
      expect(s.owner.events.filter((e) => e === 'pop')).toHaveLength(1);
    });

    it('for an owner in Spanish: the popup all in Spanish, the customer push in English and in Spanish, never mixed', async () => {
      const s = await open(store(anOrder({ status: 'accepted' })), (owner) => (owner.util.texts = SPANISH));
      TestBed.inject(TranslateService).setTranslation('spanish', {
        'Your Order is ': 'Su orden es ',
        app: { status: { delivered: 'entregado' }, push: { heading: 'Pedido {{status}}', customer: '{{venue}}: tu pedido está {{status}}' } },
      });
      s.page.onStatusPicked('delivered');
      await s.click('detail-update-status');
      const [push] = http().match(PUSH_URL);
      expect(push.request.body.headings).toEqual({ en: 'Order delivered', es: 'Pedido entregado' });
      expect(push.request.body.contents).toEqual({ en: 'Your Order is delivered By Casa Tavolia', es: 'Casa Tavolia: tu pedido está entregado' });
      push.flush({ id: 'n1', recipients: 1 });
      expect(s.owner.events).toContain('popup: éxito / El estado del pedido cambió a entregado / success / timer 2000');
    });
  });

  describe('accepting with a driver', () => {
    const drivers = [aDriver({ uid: 'd1', fcm_token: 'player-d1' }), aDriver({ uid: 'd2', fcm_token: 'player-d2' })];

    it('writes driverId, dId and status in one update, then the driver busy; pushes driver and customer', async () => {
      const s = await open(store(anOrder(), {}, drivers));
      await s.click('detail-accept');
      expect(s.owner.handed[0].map((d) => d.id)).toEqual(['d1', 'd2']);
      expect(s.owner.events[0]).toBe('dialog backdropDismiss=false');
      const writes = s.documents.writes.map((w) => ({ path: w.path, fields: Object.keys(w.data) }));
      expect(writes).toEqual([
        { path: `orders/${ORDER}`, fields: ['driverId', 'dId', 'status'] },
        { path: 'users/d1', fields: ['current'] },
      ]);
      const order = s.documents.peek(`orders/${ORDER}`)!;
      expect(order['driverId']).toBe('d1');
      expect(isDocRef(order['dId']) && order['dId'].path).toBe('users/d1');
      expect(order['status']).toBe('accepted');
      expect(s.documents.peek('users/d1')?.['current']).toBe('busy');
      expect(s.documents.peek('users/d2')?.['current']).toBe('active');
      expect(s.pushes()).toEqual([
        { to: ['player-d1'], heading: 'New Order', message: 'New Order Received ' },
        { to: ['player-customer'], heading: 'Order accepted', message: 'Your Order is accepted By Casa Tavolia' },
      ]);
      expect(s.owner.events.slice(1)).toEqual([
        'loader: Please wait',
        'popup: success / Order status changed to accepted / success / timer 2000',
        'pop',
      ]);
    });

    it.each([
      ['on', true, 1],
      ['off', false, 0],
    ])('with printing on accept %s, an accepted order prints (%s) its summary %s time(s)', async (_name, on, prints) => {
      const s = await open(store(anOrder(), {}, drivers));
      TestBed.inject(DeviceSettingsService).autoPrint.set(on);
      await s.click('detail-accept');
      expect(s.documents.peek(`orders/${ORDER}`)?.['status']).toBe('accepted');
      expect(s.owner.printed).toHaveLength(prints);
      if (prints) expect(s.owner.printed[0].html).toContain(ORDER);
      expect(s.pushes()).toHaveLength(2);
    });

    it('a failed acceptance prints nothing, even with printing on accept', async () => {
      const s = await open(store(anOrder(), {}, drivers));
      TestBed.inject(DeviceSettingsService).autoPrint.set(true);
      s.documents.failNext('update');
      await s.click('detail-accept');
      expect(s.owner.printed).toEqual([]);
    });

    it('a double tap on "Accept Order" opens one dialog and writes the order once', async () => {
      const s = await open(store(anOrder(), {}, drivers));
      const accept = s.fixture.nativeElement.querySelector('[data-test="detail-accept"]') as HTMLElement;
      accept.click();
      accept.click();
      await s.settle();
      expect(s.owner.handed).toHaveLength(1);
      expect(s.documents.writes.filter((w) => w.path === `orders/${ORDER}`)).toHaveLength(1);
      expect(s.pushes()).toHaveLength(2); // the driver and the customer, once each
      expect(s.owner.events.filter((e) => e === 'pop')).toHaveLength(1);
    });

    it('a driver picked while a rejection is being written writes nothing more', async () => {
      const s = await open(store(anOrder(), {}, drivers));
      const click = (test: string) => (s.fixture.nativeElement.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
      click('detail-reject');
      click('detail-accept');
      await s.settle();
      expect(s.documents.writes.map((w) => w.data)).toEqual([{ status: 'rejected' }]);
      expect(s.pushes().map((p) => p.heading)).toEqual(['Order rejected']);
    });

    it.each([
      { what: 'an empty push id', token: '' },
      { what: 'no push id', token: undefined },
    ])('a driver with $what gets no push; the rest goes ahead', async ({ token }) => {
      const s = await open(store(anOrder(), {}, [aDriver({ uid: 'd1', fcm_token: token })]));
      await s.click('detail-accept');
      expect(s.pushes().map((p) => p.to)).toEqual([['player-customer']]);
      expect(s.documents.peek(`orders/${ORDER}`)?.['status']).toBe('accepted');
      expect(s.documents.peek('users/d1')?.['current']).toBe('busy');
    });

    it.each([
      { what: '"Cancle"', outcome: () => ({ data: [], role: 'close' }) },
      { what: '"Select" with no drivers', outcome: () => ({ data: [], role: 'selected' }) },
    ])('$what changes nothing and the order can be accepted again', async ({ outcome }) => {
      const s = await open(store(anOrder(), {}, drivers), (owner) => (owner.dialog = outcome));
      await s.click('detail-accept');
      expect(s.documents.writes).toEqual([]);
      expect(s.pushes()).toEqual([]);
      expect(s.owner.events).toEqual(['dialog backdropDismiss=false']);
      await s.click('detail-accept');
      expect(s.owner.handed).toHaveLength(2);
    });

    it('a failed order update: toast, the driver is not marked busy and nothing is sent', async () => {
      const s = await open(store(anOrder(), {}, drivers));
      s.documents.failNext('update');
      await s.click('detail-accept');
      expect(s.documents.peek('users/d1')?.['current']).toBe('active');
      expect(s.pushes()).toEqual([]);
      expect(s.owner.events.slice(1)).toEqual(['loader: Please wait', 'loader closed', 'error toast: Something went wrong']);
    });

    it('a failed busy write is ignored: the order stays accepted and both pushes go', async () => {
      const docs = store(anOrder(), {}, drivers);
      const s = await open(docs);
      const update = docs.update.bind(docs);
      docs.update = async (path, data) => (path.startsWith('users/') ? Promise.reject(new Error('denied')) : update(path, data));
      await s.click('detail-accept');
      expect(docs.peek(`orders/${ORDER}`)?.['status']).toBe('accepted');
      expect(s.pushes()).toHaveLength(2);
      expect(s.owner.events).toContain('pop');
    });

    it('"Accept Order" before the driver read ends hands over an empty list', async () => {
      const docs = store(anOrder(), {}, drivers);
      const query = docs.query.bind(docs);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      docs.query = async (...args) => {
        await held;
        return query(...args);
      };
      const s = await open(docs, (owner) => (owner.dialog = () => ({ data: [], role: 'close' })));
      await s.click('detail-accept');
      release();
      await s.settle();
      await s.click('detail-accept');
      expect(s.owner.handed.map((list) => list.length)).toEqual([0, 2]);
    });
  });

  describe('links and print', () => {
    it('"Call" and "Email" open tel: and mailto: with the stored values encoded', async () => {
      const s = await open(store(anOrder(), { phone: '+34 600 000 001', email: 'carla+x@tavolia.test' }));
      await s.click('detail-call');
      await s.click('detail-mail');
      expect(s.owner.opened).toEqual(['tel:%2B34600000001', 'mailto:carla%2Bx@tavolia.test']);
    });

    it('"Navigate" opens the tracker for this order', async () => {
      const s = await open(store(anOrder({ status: 'accepted' })));
      await s.click('detail-navigate');
      expect(s.owner.events).toEqual([`open /tracker?id=${ORDER}`]);
    });

    it('"Print" sends a fresh page each press, with the unit price, escaped names and the paid note in capitals', async () => {
      const s = await open(
        store(anOrder({ lines: [{ name: 'Biryani', quantiy: 2, price: 250 }], paid: 'cod' }), { fullname: '<img src=x onerror=alert(1)>' }),
      );
      await s.click('detail-print');
      await s.click('detail-print');
      expect(s.owner.printed).toHaveLength(2);
      expect(s.owner.printed[0].options).toEqual({ name: 'app.print.title', duplex: 'none' });
      const doc = new DOMParser().parseFromString(s.owner.printed[1].html, 'text/html');
      const text = doc.body.textContent!;
      expect(doc.querySelectorAll('img')).toHaveLength(1);
      expect(text).toContain('<img src=x onerror=alert(1)>');
      expect(text).toContain('Biryani X 2250.00₹');
      expect(text).toContain(ORDER);
      expect(doc.querySelector('h1')!.textContent).toBe('COD');
    });

    it('prints the order time as the detail shows it', async () => {
      const s = await open(store(anOrder({ time: '2026-12-24T18:05:00.000Z' })));
      const shown = s.fixture.nativeElement.querySelector('[data-test="detail-time"]').textContent.trim();
      expect(shown).not.toBe('2026-12-24T18:05:00.000Z');
      await s.click('detail-print');
      const doc = new DOMParser().parseFromString(s.owner.printed[0].html, 'text/html');
      expect(doc.body.textContent).toContain(shown);
      expect(doc.body.textContent).not.toContain('2026-12-24T18:05');
    });
  });
});
