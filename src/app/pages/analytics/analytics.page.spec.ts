/*
 * Drives the analytics page against an in-memory backend and checks what it renders: four order
 * counts, the earned total and the open value. setUp builds the page with fake storage, feedback
 * and file export, and store seeds the orders a case needs. Creating the page does not load
 * anything by itself; a test calls enter, which runs the Ionic hook and waits for the answers. The
 * cases cover both reports, repeated entries, failing reads, answers out of order and the CSV
 * export.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FILE_EXPORT, FileExportPort } from '../../platform/device/port';
import { STORAGE } from '../../platform/device/port';
import type { Order } from '../../domain/documents';
import { aCustomer, anOrder, aVenue, CUSTOMER_UID, OWNER_UID } from '../../testing/builders';
import { fakeBackend, FakeDocuments, fakeBackendProviders, settle } from '../../testing/fake-documents';
import { fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import { OrdersService } from '../../services/store/orders.service';
import AnalyticsPage from './analytics.page';

/** A local date-time of the current month (or `monthsBack` before it) as ISO text. */
function thisMonth(day: number, monthsBack = 0): string {
  const now = new Date();
  // Date carries a negative month into earlier years: in March (index 2), 14 months back gives
  // -12, which is January of the year before. The days used here are 1 to 3, which every month
  // has, so the day never spills into the next month. The text is in UTC but reads back as the
  // same local day and noon.
  return new Date(now.getFullYear(), now.getMonth() - monthsBack, day, 12).toISOString();
}

function setUp(documents: FakeDocuments, uid: string | null = OWNER_UID) {
  const backend = fakeBackend();
  const storage = new MemoryStorage();
  // Passing null leaves storage without an owner, which is how a case makes the read fail before
  // any venue is known.
  if (uid) storage.values.set('uid', uid);
  const feedback = fakeFeedback({ symbol: '₹' });
  const saved: { name: string; text: string }[] = [];
  const files: FileExportPort = {
    // Records the file instead of writing it, so a test can look at the name and text; void drops
    // the number that push returns.
    saveTextFile: async (name, text) => void saved.push({ name, text }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideTranslateService(),
      ...fakeBackendProviders(documents, backend.accounts, backend.files),
      { provide: STORAGE, useValue: storage },
      ...feedback.providers,
      { provide: FILE_EXPORT, useValue: files },
    ],
  });
  const fixture: ComponentFixture<AnalyticsPage> = TestBed.createComponent(AnalyticsPage);
  const element: HTMLElement = fixture.nativeElement;
  // Also attached to enter as enter.settled, so a test can wait for an answer to be rendered
  // without causing another entry. The race case needs this after each promise it resolves.
  const settled = async () => {
    await settle(6);
    await fixture.whenStable();
  };
  // Reads the rendered text and not the component's fields, so the expectations cover the template
  // and its formatting too.
  const text = (selector: string) => Array.from(element.querySelectorAll(selector)).map((el) => el.textContent!.trim());
  return {
    fixture,
    page: fixture.componentInstance,
    documents,
    /** Toasts, alerts and navigation, in order. */
    events: feedback.events,
    saved,
    enter: Object.assign(
      async () => {
        fixture.componentInstance.ionViewWillEnter();
        await settled();
      },
      { settled },
    ),
    async choose(mode: 'all' | 'now') {
      fixture.componentInstance.changeMode(mode);
      await fixture.whenStable();
    },
    counts: () => text('[data-test="row-count"]'),
    total: () => text('[data-test="total-earnings"]')[0],
    open: () => text('[data-test="open-value"]')[0],
    spinner: () => element.querySelector('[data-test="analytics-loading"]') !== null,
  };
}

/** A promise the test resolves by hand, to decide the order in which answers arrive. */
function deferred<T>() {
  // A promise runs its executor at once, so resolve is assigned before the function returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function store(orders: ReturnType<typeof anOrder>[], venue = true) {
  const documents = new FakeDocuments().seed(`users/${CUSTOMER_UID}`, aCustomer());
  if (venue) documents.seed(`venue/${OWNER_UID}`, aVenue());
  // Ids follow the position in the list, starting at o1; the export case relies on this to name
  // the row it expects.
  orders.forEach((order, i) => documents.seed(`orders/o${i + 1}`, order));
  // Belongs to another restaurant and is present in each case, so the expected figures also show
  // that orders of others stay out.
  documents.seed('orders/elsewhere', anOrder({ restId: 'someone-else', grandTotal: 1000 }));
  return documents;
}

describe('AnalyticsPage', () => {
  // jsdom draws nothing; without a context Chart.js skips drawing instead of jsdom logging each canvas.
  const getContext = HTMLCanvasElement.prototype.getContext;
  beforeAll(() => (HTMLCanvasElement.prototype.getContext = (() => null) as typeof getContext));
  // The prototype is shared by everything in this test environment, so the original method is put
  // back.
  afterAll(() => (HTMLCanvasElement.prototype.getContext = getContext));

  it('shows the spinner until the orders answer, then the counts, the earnings and the open orders of all orders', async () => {
    const screen = setUp(
      store([
        anOrder({ status: 'created', grandTotal: '10', time: thisMonth(1) }),
        anOrder({ status: 'ongoing', grandTotal: '5.25', time: thisMonth(2, 1) }),
        anOrder({ status: 'accepted', grandTotal: 4.5, time: thisMonth(3, 14) }),
        anOrder({ status: 'delivered', grandTotal: 1214.75, time: 'not a date' }),
        anOrder({ status: 'rejected', grandTotal: 0, time: thisMonth(1) }),
      ]),
    );
    // Renders the page without an entry, which shows that the spinner is there before any read has
    // begun.
    await screen.fixture.whenStable();
    expect(screen.spinner()).toBe(true);
    await screen.enter();
    expect(screen.spinner()).toBe(false);
    // In the order new, completed, on going, others. Accepted and ongoing orders share the third
    // count, giving 2, and the rejected order appears in none, so five orders add up to four. The
    // delivered order has an unreadable time and still counts in the report of all orders.
    expect(screen.counts()).toEqual(['1', '1', '2', '0']);
    // Only the delivered order earned; the new, accepted and ongoing ones are open.
    expect(screen.total()).toBe('₹1214.75');
    // 10 + 5.25 + 4.5 = 19.75; two of these totals are stored as text, so they must be added as
    // numbers and not joined.
    expect(screen.open()).toBe('₹19.75');
    expect(screen.page.pieChartLabels).toEqual(['New Orders', 'Completed', 'On Going', 'Others']);
  });

  it('switches to this month of this year without reading, and back to the same figures', async () => {
    const screen = setUp(
      store([
        anOrder({ status: 'created', grandTotal: '10', time: thisMonth(1) }),
        anOrder({ status: 'delivered', grandTotal: '2.5', time: thisMonth(1) }),
        anOrder({ status: 'cancel', grandTotal: 7, time: thisMonth(1, 12) }),
        anOrder({ status: 'created', grandTotal: 3, time: 'garbled' }),
      ]),
    );
    await screen.enter();
    const entry = { counts: screen.counts(), total: screen.total() };
    const reads = screen.documents.reads;

    await screen.choose('now');
    // The cancelled order lies exactly 12 months back, in the same month of another year, so
    // comparing months alone would wrongly count it. The order with the garbled time belongs to no
    // month and drops out too.
    expect(screen.counts()).toEqual(['1', '1', '0', '0']);
    expect([screen.total(), screen.open()]).toEqual(['₹2.50', '₹10.00']);
    await screen.choose('all');
    expect({ counts: screen.counts(), total: screen.total() }).toEqual(entry);
    expect(entry).toEqual({ counts: ['2', '1', '0', '1'], total: '₹2.50' });
    // 10 + 3 from the two created orders; the cancelled 7 is neither open nor earned.
    expect(screen.open()).toBe('₹13.00');
    // The read counter was taken before the first switch, so equality shows that both switches
    // worked on orders already held.
    expect(screen.documents.reads).toBe(reads);
  });

  it.each([
    ['no orders at all', [], ['0', '0', '0', '0'], '₹0.00'],
    ['an unreadable total', [anOrder({ status: 'delivered', grandTotal: 'abc' }), anOrder({ status: 'delivered', grandTotal: 4 })], ['0', '2', '0', '0'], '₹—'],
  ])('shows %s', async (_case, orders, counts, total) => {
    const screen = setUp(store(orders));
    await screen.enter();
    // The second entry must replace the first one's figures: adding to them would turn the two
    // delivered orders into four.
    await screen.enter();
    expect(screen.counts()).toEqual(counts);
    // One total that is not a number makes the whole sum show a dash, not ₹4.00, while both orders
    // are still counted.
    expect(screen.total()).toBe(total);
  });

  it('keeps the chosen report on a later entry and shows the new orders in it', async () => {
    const screen = setUp(store([anOrder({ status: 'created', grandTotal: 10, time: thisMonth(1, 2) })]));
    await screen.enter();
    await screen.choose('now');
    expect(screen.total()).toBe('₹0.00');
    // Stored after the first entry, so only a fresh read on the next entry can bring it in. The
    // older created order is two months back and stays outside the chosen report.
    await screen.documents.set('orders/o9', { ...anOrder({ status: 'delivered', grandTotal: 6, time: thisMonth(1) }) });
    await screen.enter();
    expect(screen.page.report()).toBe('now');
    expect(screen.counts()).toEqual(['0', '1', '0', '0']);
    expect(screen.total()).toBe('₹6.00');
  });

  it('sends an owner without a venue to the venue profile, reads no orders and keeps the spinner', async () => {
    const screen = setUp(store([anOrder()], false));
    await screen.enter();
    expect(screen.events).toEqual(['alert: Please create your venue profile first', 'forward venue-profile']);
    // The one read is the venue lookup; a second would mean the orders had been asked for.
    expect(screen.documents.reads).toBe(1);
    expect(screen.spinner()).toBe(true);
  });

  it.each([
    ['the venue read', (documents: FakeDocuments) => documents.failNext('get')],
    ['the orders read', (documents: FakeDocuments) => documents.failNext('query')],
  ])('toasts when %s fails and keeps the figures it had', async (_case, fail) => {
    const screen = setUp(store([anOrder({ status: 'delivered', grandTotal: 8 })]));
    await screen.enter();
    // Armed after a good first entry, so the failure hits the second one and there are figures on
    // screen to keep.
    fail(screen.documents);
    await screen.enter();
    expect(screen.events).toEqual(['error toast: Something went wrong']);
    expect(screen.counts()).toEqual(['0', '1', '0', '0']);
    expect(screen.total()).toBe('₹8.00');
  });

  it('toasts and stops the spinner when the first read fails, also with no owner stored', async () => {
    const screen = setUp(store([anOrder()]), null);
    await screen.enter();
    expect(screen.events).toEqual(['error toast: Something went wrong']);
    // Unlike the missing venue, where the page is left and the spinner stays, a failed read ends
    // the wait.
    expect(screen.spinner()).toBe(false);
  });

  it("shows the later entry's orders when the earlier entry's read answers last", async () => {
    const screen = setUp(store([]));
    const older = deferred<Order[]>();
    const newer = deferred<Order[]>();
    // The first entry receives the older promise and the second the newer one. The store holds no
    // orders of this owner but does have the venue, without which an entry would not get as far as
    // getMyOrders.
    vi.spyOn(TestBed.inject(OrdersService), 'getMyOrders').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await screen.enter();
    await screen.enter();
    newer.resolve([{ ...anOrder({ status: 'delivered', grandTotal: 6 }), id: 'fresh' }]);
    await screen.enter.settled();
    // If this late answer were taken, the counts would become 1, 0, 0, 0 and the total ₹0.00, as a
    // created order earns nothing.
    older.resolve([{ ...anOrder({ status: 'created', grandTotal: 100 }), id: 'stale' }]);
    await screen.enter.settled();
    expect(screen.counts()).toEqual(['0', '1', '0', '0']);
    expect(screen.total()).toBe('₹6.00');
  });

  it('exports the orders of the chosen report as CSV', async () => {
    const screen = setUp(
      store([anOrder({ status: 'created', grandTotal: 10, time: thisMonth(1) }), anOrder({ status: 'delivered', grandTotal: 4, time: thisMonth(1, 3) })]),
    );
    await screen.enter();
    await screen.choose('now');
    await screen.page.exportCsv();
    const [file] = screen.saved;
    expect(file.name).toMatch(/^orders-\d{4}-\d{2}\.csv$/);
    // Trimming removes a closing line break, which would otherwise give an empty last row.
    const lines = file.text.trim().split('\r\n');
    expect(lines[0]).toBe('"id","time","status","total"');
    // Only the first column is compared. The delivered order, o2, is three months old and must be
    // missing, which shows that the export follows the chosen report.
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(['"o1"']);
  });
});
