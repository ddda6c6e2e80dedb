/*
 * Runs the tracker page against in-memory documents, maps, feedback and storage, and checks what
 * it draws, says and releases. A test seeds the documents, opens the page through one shared
 * helper that waits for the first read and the map to settle, then drives it by writing to the
 * driver's document and advancing a faked clock. The returned screen object exposes the page, its
 * fakes and the rendered text, so assertions read the fakes' records and not a real map. Seeding
 * and fake set-up have to come before opening, because the page starts reading in its constructor.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import appEnglish from '../../../assets/i18n/app/en.json';
import { environment } from '../../../environments/environment';
import { SETTINGS } from '../../../environments/settings.token';
import { DocRef } from '../../platform/backend/port';
import { DEVICE, STORAGE } from '../../platform/device/port';
import { MAPS } from '../../platform/maps/port';
import { aCartLine, aCustomer, aDriver, anOrder, aVenue, CUSTOMER_UID, DRIVER_UID, OWNER_UID, UserDoc } from '../../testing/builders';
import { FakeAccounts, FakeDocuments, FakeFiles, fakeBackendProviders, settle } from '../../testing/fake-documents';
import { FakeNav, FakeUtil } from '../../testing/fake-feedback';
import { FakeMaps, FakeMapView } from '../../testing/fake-maps';
import { MemoryStorage } from '../../testing/memory-storage';
import TrackerPage, { DELIVERY_ICON, DRIVER_ICON, TRACKING_TICK_MS } from './tracker.page';

const ORDER = 'order1';
/**
 * DELIVERY and VENUE have to equal the positions that the order and venue builders give by
 * default, since the marker tests compare the drawn pins with them.
 */
const DELIVERY = { lat: 40.421, lng: -3.705 };
const VENUE = { lat: 40.4168, lng: -3.7038 };
/** Where `aDriver` last reported. */
const DRIVER_AT = { lat: 40.42, lng: -3.7 };

/**
 * Customer, driver and venue are seeded in every case; the overrides reach only the driver, for
 * example an empty phone or a missing position.
 */
function store(order: object | null, driver: Partial<UserDoc> = {}) {
  const documents = new FakeDocuments()
    .seed(`users/${CUSTOMER_UID}`, aCustomer())
    .seed(`users/${DRIVER_UID}`, aDriver(driver))
    .seed(`venue/${OWNER_UID}`, aVenue({ address: 'Calle Mayor 1, Madrid' }));
  // With null nothing is stored at the order's path, which is how a test makes the order read
  // fail.
  if (order) documents.seed(`orders/${ORDER}`, order);
  return documents;
}

/**
 * The driver is given both as a reference and as a plain id. Overrides are spread last, so a test
 * can replace either, as the case with dId null does.
 */
const accepted = (over: Parameters<typeof anOrder>[0] = {}) =>
  anOrder({ status: 'accepted', dId: new DocRef(`users/${DRIVER_UID}`), driverId: DRIVER_UID, ...over });

interface Screen {
  fixture: ComponentFixture<TrackerPage>;
  page: TrackerPage;
  documents: FakeDocuments;
  maps: FakeMaps;
  util: FakeUtil;
  opened: string[];
  /**
   * Undefined as long as no map was created, which is the expected end of the failure cases.
   */
  view(): FakeMapView | undefined;
  text(test: string): string;
  settle(): Promise<void>;
}

/**
 * The prepare callback runs on the fake maps before the component exists, so held answers, places
 * and routes are in place before the first map call.
 */
async function open(documents: FakeDocuments, prepare: (maps: FakeMaps) => void = () => undefined, texts: Record<string, string> = {}): Promise<Screen> {
  const maps = new FakeMaps();
  prepare(maps);
  // The alert texts keep their {{status}} placeholder because the page fills it in itself with a
  // string replace. Texts passed by a test are spread last and win.
  const util = new FakeUtil({
    texts: { 'app.tracker.noDistance': 'No distance ({{status}})', 'app.tracker.noRoute': 'No route ({{status}})', 'app.tracker.noPlace': 'No place ({{status}})', ...texts },
  });
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideTranslateService(),
      ...fakeBackendProviders(documents, new FakeAccounts(), new FakeFiles()),
      { provide: SETTINGS, useValue: environment },
      { provide: STORAGE, useValue: new MemoryStorage() },
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap({ id: ORDER })) } },
      { provide: NavController, useValue: new FakeNav() },
      ...util.providers,
      { provide: DEVICE, useValue: { openUrl: (url: string) => opened.push(url) } },
      { provide: MAPS, useValue: maps },
    ],
  });
  // The app's own English texts, as the build ships them.
  TestBed.inject(TranslateService).setTranslation('en', appEnglish);
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(TrackerPage);
  const element: HTMLElement = fixture.nativeElement;
  const screen: Screen = {
    fixture,
    page: fixture.componentInstance,
    documents,
    maps,
    util,
    opened,
    // Looked up at each call, because the view appears only after the order has been read and may
    // come later than this object.
    view: () => maps.views[0],
    // A missing element and an empty one both give an empty string, so expecting '' means that
    // nothing is shown. Runs of whitespace from the template collapse to one space.
    text: (test) => element.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    // The inner call reaches the imported settle, not this method, because a method name is not a
    // variable inside its own body.
    async settle() {
      await settle(6);
      await fixture.whenStable();
    },
  };
  // The first render starts the page's template, whose map element loadMap needs; without that
  // element it returns without creating a map.
  fixture.detectChanges();
  await screen.settle();
  return screen;
}

/**
 * The driver is the third marker because draw adds the address and the venue first, and
 * placeDriver does nothing until a view exists. Undefined while no driver position is known.
 */
const tracking = (s: Screen) => s.view()!.markers[2];
const moveDriver = (s: Screen, lat: number, lng: number) => s.documents.update(`users/${DRIVER_UID}`, { lat, lng });

describe('TrackerPage', () => {
  // Only intervals and the date are faked, which covers the page's tick, its clock and Date.now().
  // Promises and setTimeout stay real, so waiting for pending work does not need the clock to be
  // advanced.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  describe('the map', () => {
    it('builds in order: the address pin, the venue pin, the red route, the driver pin where last known, then matrix → directions → two geocodes framing both', async () => {
      const s = await open(store(accepted()), (maps) => {
        maps.places.set('Delivery address', DELIVERY);
        maps.places.set('Venue address', VENUE);
        maps.route = { status: 'OK', path: [DELIVERY, VENUE] };
      });
      const view = s.view()!;
      // The map opens centred on the delivery address; the zoom here is the one requested, not the
      // one the view ends up with.
      expect(view.options).toEqual({ center: DELIVERY, zoom: 100 });
      expect(view.markers.map((m) => m.options)).toEqual([
        expect.objectContaining({ position: DELIVERY, drop: true, icon: DELIVERY_ICON }),
        expect.objectContaining({ position: VENUE, drop: true }),
        expect.objectContaining({ position: DRIVER_AT, drop: true, icon: DRIVER_ICON }),
      ]);
      // The map's standard pin for the venue; the driver's own pin hangs from its tip, not from a corner.
      expect(view.markers[1].options.icon).toBeUndefined();
      // For a 40 by 52 icon the tip is at x 20, y 52: half the width and the full height.
      expect(DRIVER_ICON.anchor).toEqual({ x: DRIVER_ICON.size.width / 2, y: DRIVER_ICON.size.height });
      expect(DRIVER_ICON.url).not.toBe(DELIVERY_ICON.url);
      expect(view.routes[0].line).toEqual({ color: 'red', weight: 4, opacity: 1 });
      // The matrix comes first because its answer supplies the two address texts to geocode. The
      // directions precede the geocodes because the same callback starts them first.
      expect(s.maps.calls).toEqual([`matrix ${DELIVERY.lat},${DELIVERY.lng} → ${VENUE.lat},${VENUE.lng}`, 'directions', 'geocode Delivery address', 'geocode Venue address']);
      expect(view.routes[0].shown?.path).toEqual([DELIVERY, VENUE]);
      // Each geocode answer refits the map, so only the last fit holds both ends; the one before
      // it had the delivery address and the driver.
      expect(view.fitted.at(-1)).toEqual([DELIVERY, VENUE, DRIVER_AT]);
      expect(s.util.alerts).toEqual([]);
    });

    // Each row gives the name, the fake's set-up, the expected alerts and the kinds of call made.
    // A failed matrix ends the chain, while failed directions leave the geocodes running, since
    // both start from the same matrix answer.
    it.each([
      ['the distance matrix', (m: FakeMaps) => (m.matrix = { ...m.matrix, status: 'OVER_QUERY_LIMIT' }), ['No distance (OVER_QUERY_LIMIT)'], ['matrix']],
      ['the directions', (m: FakeMaps) => ((m.route = { status: 'ZERO_RESULTS', path: [] }), m.places.set('Delivery address', DELIVERY).set('Venue address', VENUE)), ['No route (ZERO_RESULTS)'], ['matrix', 'directions', 'geocode', 'geocode']],
      ['a geocode', (m: FakeMaps) => m.places.set('Venue address', VENUE), ['No place (ZERO_RESULTS)'], ['matrix', 'directions', 'geocode', 'geocode']],
    ])('a failure of %s is an alert in the owner\'s words, naming the status; the markers stay', async (_, fail, alerts, calls) => {
      const s = await open(store(accepted()), fail);
      expect(s.util.alerts).toEqual(alerts.map((msg) => ({ header: '', msg })));
      expect(s.maps.calls.map((c) => c.split(' ')[0])).toEqual(calls);
      // The pins are drawn before the matrix is requested, so no later service failure can remove
      // them.
      expect(s.view()!.markers).toHaveLength(3);
    });
  });

  describe('the 12 s tick', () => {
    it('moves the marker once per tick, to the last of the positions that came meanwhile, and centres there', async () => {
      const s = await open(store(accepted()));
      await moveDriver(s, 40.43, -3.69);
      await vi.advanceTimersByTimeAsync(3000);
      await moveDriver(s, 40.44, -3.68);
      await vi.advanceTimersByTimeAsync(3000);
      await moveDriver(s, 40.45, -3.67);
      await s.settle();
      // The listener has already stored 40.45, -3.67, but half the interval has passed and only
      // the tick moves an existing marker.
      expect(tracking(s).getPosition()).toEqual(DRIVER_AT);

      // 3000 + 3000 ms have gone by, so the remaining 6000 ms reach exactly the first tick at
      // 12000 ms.
      await vi.advanceTimersByTimeAsync(TRACKING_TICK_MS - 6000);
      expect(tracking(s).moves).toBe(1);
      expect(tracking(s).getPosition()).toEqual({ lat: 40.45, lng: -3.67 });
      expect(s.view()!.getCenter()).toEqual({ lat: 40.45, lng: -3.67 });
      // The tick sets only the centre, so the zoom stays at 21, where the view stands after 100
      // was requested.
      expect(s.view()!.getZoom()).toBe(21);
    });

    it('draws no driver while no position is known, and the first one that comes at once', async () => {
      const s = await open(store(accepted(), { lat: undefined, lng: undefined }));
      // This update wakes the listener without a readable position, so no marker may be placed and
      // the three ticks that follow must return early.
      await s.documents.update(`users/${DRIVER_UID}`, { current: 'busy' });
      await vi.advanceTimersByTimeAsync(3 * TRACKING_TICK_MS);
      expect(s.view()!.markers).toHaveLength(2);
      expect(s.page.markerAt()).toBeNull();
      expect(s.view()!.recentred).toBe(0);

      // No time is advanced after this write: the listener itself places the first marker, without
      // waiting for a tick.
      await moveDriver(s, 40.43, -3.69);
      await s.settle();
      expect(tracking(s).options).toMatchObject({ position: { lat: 40.43, lng: -3.69 }, icon: DRIVER_ICON });
      expect(s.page.markerAt()).toEqual({ lat: 40.43, lng: -3.69 });
    });

    it('stops when the screen is left: no more moves, the listener closed, the map ended', async () => {
      const s = await open(store(accepted()));
      expect(s.documents.openWatchers).toBe(1);
      s.fixture.destroy();
      // The write and the three tick lengths come after the destroy, so a listener or interval
      // left running would show up as a move.
      await moveDriver(s, 40.5, -3.6);
      await vi.advanceTimersByTimeAsync(3 * TRACKING_TICK_MS);
      expect(tracking(s).moves).toBe(0);
      expect(s.documents.openWatchers).toBe(0);
      expect(s.view()!.destroyed).toBe(true);
      // Counts the faked intervals still pending; zero proves that both the 12 s tick and the
      // one-second clock were cleared.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  // Both outcomes are needed because each would act differently if it got through: a failed status
  // raises an alert, an OK one starts the route and the geocodes.
  it.each([
    ['a failed matrix', { status: 'NOT_FOUND', originAddress: '', destinationAddress: '' }],
    ['a matrix with its addresses', { status: 'OK', originAddress: 'Delivery address', destinationAddress: 'Venue address', element: { status: 'OK' } }],
  ] as const)('leaving before %s arrives: no alert, no route, no geocode', async (_case, matrix) => {
    const s = await open(store(accepted()), (maps) => maps.holding.add('matrix'));
    // The map counts as drawn while the matrix is still held, because draw sets the state before
    // it asks for the distance.
    expect(s.page.mapState()).toBe('drawn');
    expect(s.maps.held.map((h) => h.kind)).toEqual(['matrix']);
    s.fixture.destroy();
    s.maps.held[0].answer({ ...matrix });
    await settle(6);
    expect(s.util.alerts).toEqual([]);
    expect(s.maps.calls.filter((call) => !call.startsWith('matrix'))).toEqual([]);
  });

  describe('failures', () => {
    // The three cases stop at different points: in the read, at the driver check, and at the cart
    // after the texts are filled. All of them come before the listener and the map are started.
    it.each([
      ['the order read fails', null],
      ['the order has no driver', accepted({ dId: null })],
      ['the cart is not JSON', accepted({ order: '[{"name":' })],
    ])('%s: the toast, and no map, listener or timer', async (_, order) => {
      const s = await open(store(order));
      expect(s.util.toasts).toEqual([{ msg: 'Something went wrong', color: 'danger', position: 'bottom' }]);
      expect(s.maps.views).toHaveLength(0);
      expect(s.documents.openWatchers).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      expect(s.util.loading).toBe(false);
    });

    it('a read that fails while the connection is down says it waits, without a toast, and builds the screen once it is back', async () => {
      const documents = store(accepted());
      // Only the next read fails, so the retry can succeed. The connection has to be down before
      // opening, since the page picks between toast and waiting message when the error arrives.
      documents.failNext('get', new TypeError('Failed to fetch')).setOnline(false);
      const s = await open(documents);
      expect(s.util.toasts).toEqual([]);
      expect(s.util.loading).toBe(false);
      expect(s.text('tracker-offline')).toBe(appEnglish.app.orderOffline);
      expect(s.maps.views).toHaveLength(0);

      // Coming back online triggers a new read because the state is not 'loaded'; an order already
      // loaded would not be read again.
      documents.setOnline(true);
      await s.settle();
      expect(s.text('tracker-offline')).toBe('');
      expect(s.text('tracker-driver')).toBe('Diego Driver');
      expect(s.view()!.markers).toHaveLength(3);
      expect(s.documents.openWatchers).toBe(1);
      expect(s.util.toasts).toEqual([]);
    });

    // The texts are set before the cart is parsed, so a parse error costs only the count, which
    // keeps its initial 0, and the map.
    it('an unreadable cart still names the driver, the venue address and the amount; the count stays 0', async () => {
      const s = await open(store(accepted({ order: 'not json', grandTotal: 42 })));
      expect(s.text('tracker-driver')).toBe('Diego Driver');
      expect(s.text('tracker-venue-address')).toBe('Calle Mayor 1, Madrid');
      expect(s.text('tracker-total')).toBe('42.00$');
      expect(s.text('tracker-items')).toBe('0 items to deliver');
    });
  });

  it('counts a single cart line in the singular', async () => {
    // One line with a quantity of 3 still counts as 1: the page takes the number of lines, not of
    // pieces.
    const s = await open(store(accepted({ lines: [aCartLine({ quantiy: 3 })] })));
    expect(s.text('tracker-items')).toBe('1 item to deliver');
  });

  it('sums up: the number of cart lines, the amount with the symbol after it, the status in the owner\'s words and the paid text, in capitals', async () => {
    const lines = [aCartLine(), aCartLine({ name: 'Tiramisu', quantiy: 3 }), aCartLine({ name: 'Soda' }), aCartLine({ name: 'Penne' })];
    // The amount is a string here, and '18.7' must still be shown with two decimals as 18.70.
    const s = await open(store(accepted({ status: 'ongoing', lines, grandTotal: '18.7', paid: 'stripe' })), undefined, { 'app.status.ongoing': 'en camino' });
    expect(s.text('tracker-heading')).toBe('Order on the Way');
    expect(s.text('tracker-items')).toBe('4 items to deliver');
    expect(s.text('tracker-total')).toBe('18.70$');
    // textContent ignores styling, so the capitals have to be in the rendered text itself and not
    // come from CSS.
    expect(s.text('tracker-status')).toBe('EN CAMINO');
    expect(s.text('tracker-paid')).toBe('STRIPE');
  });

  it('a delivered order says so, and the map shows the address and the venue without following the driver', async () => {
    const s = await open(store(accepted({ status: 'delivered' })), undefined, { 'app.status.delivered': 'delivered' });
    expect(s.text('tracker-heading')).toBe('Order Delivered');
    expect(s.text('tracker-status')).toBe('DELIVERED');
    expect(s.view()!.markers.map((m) => m.options.position)).toEqual([DELIVERY, VENUE]);
    expect(s.documents.openWatchers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Freshness stays null because it starts with the driver listener, which a delivered order
    // never opens.
    expect(s.text('tracker-freshness')).toBe('');
  });

  it.each([
    ['"Call" dials', 'tracker-call', 'tel:+919930010001'],
    ['the chat link opens', 'tracker-chat', 'https://api.whatsapp.com/send?phone=919930010001'],
  ])('%s the driver with 91 before a national number', async (_, button, link) => {
    // The space in the stored number has to disappear from both links; only the dial link carries
    // a plus before the 91.
    const s = await open(store(accepted(), { phone: '99300 10001' }));
    (s.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-test="${button}"]`)!.click();
    expect(s.opened).toEqual([link]);
  });

  it('a driver without a phone: both buttons say the number is not found and open nothing', async () => {
    const s = await open(store(accepted(), { phone: '' }));
    for (const button of ['tracker-call', 'tracker-chat']) (s.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-test="${button}"]`)!.click();
    expect(s.opened).toEqual([]);
    // An empty phone yields no link, and each of the two clicks reports that on its own, hence two
    // equal toasts.
    expect(s.util.toasts).toEqual([
      { msg: 'Number not found', color: 'danger', position: 'bottom' },
      { msg: 'Number not found', color: 'danger', position: 'bottom' },
    ]);
  });

  it('tells how long ago the driver last reported, and warns after two minutes without a report', async () => {
    const s = await open(store(accepted()));
    // Short texts replace the English ones so that each assertion shows which kind of freshness
    // was chosen and with what number.
    TestBed.inject(TranslateService).setTranslation('en', {
      app: { tracker: { waiting: 'waiting', updatedSeconds: '{{seconds}} s ago', updatedMinutes: '{{minutes}} min ago', stale: 'stale {{minutes}}' } },
    });
    TestBed.inject(TranslateService).use('en');
    await s.settle();
    // The position stored before opening is of unknown age: no report yet.
    expect(s.text('tracker-freshness')).toBe('waiting');
    await moveDriver(s, 40.43, -3.69);
    // The age is 20,000 ms, which rounds to 20 seconds and is below the 60 where minutes take
    // over.
    await vi.advanceTimersByTimeAsync(20_000);
    await s.settle();
    expect(s.text('tracker-freshness')).toBe('20 s ago');
    // The age is now exactly 120,000 ms. The limit is inclusive, so this already counts as stale,
    // and 120,000 / 60,000 gives 2 minutes.
    await vi.advanceTimersByTimeAsync(100_000);
    await s.settle();
    expect(s.text('tracker-freshness')).toBe('stale 2');
    await moveDriver(s, 40.44, -3.68);
    // The new report resets the age, and one clock step is needed for the displayed time to catch
    // up, giving 1 second.
    await vi.advanceTimersByTimeAsync(1000);
    await s.settle();
    expect(s.text('tracker-freshness')).toBe('1 s ago');
  });
});
