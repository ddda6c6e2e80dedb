import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { VenueDoc } from '../../domain/documents';
import { STORAGE } from '../../platform/device/port';
import { aCustomer, aReview, aVenue, CUSTOMER_UID, OWNER_UID } from '../../testing/builders';
import { FakeDocuments, fakeBackend, settle } from '../../testing/fake-documents';
import { FakeNav, FakeUtil } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import AccountPage from './account.page';

function setUp(seed: (documents: FakeDocuments) => void = () => undefined) {
  const backend = fakeBackend();
  seed(backend.documents);
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries({ uid: OWNER_UID, fcm: 'player-1', help: 'admin' + OWNER_UID, language: 'spanish' })) storage.values.set(k, v);
  const util = new FakeUtil();
  const nav = new FakeNav();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideTranslateService(),
      ...backend.providers,
      { provide: STORAGE, useValue: storage },
      ...util.providers,
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture: ComponentFixture<AccountPage> = TestBed.createComponent(AccountPage);
  const el: HTMLElement = fixture.nativeElement;
  const text = (test: string) => el.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return {
    ...backend,
    storage,
    util,
    nav,
    page: fixture.componentInstance,
    el,
    text,
    async appear() {
      fixture.componentInstance.ionViewWillEnter();
      await this.settle();
    },
    async settle() {
      await settle(4);
      fixture.detectChanges();
      await fixture.whenStable();
    },
    cells: () => Array.from(el.querySelectorAll('[data-test="account-photo-cell"]')).map((c) => c.querySelector('img')?.getAttribute('src') ?? ''),
  };
}

/** The visible words of an element, text node by text node. */
function words(el: Element): string {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

const withVenue = (over: Partial<VenueDoc> = {}) => (d: FakeDocuments) => void d.seed(`venue/${OWNER_UID}`, aVenue(over));

afterEach(() => vi.restoreAllMocks());

describe('AccountPage header', () => {
  it('shows the venue, with 10:00 AM for an unreadable opening time', async () => {
    const s = setUp(withVenue({ name: 'Casa Nora', address: 'Hill Road', openTime: 'Invalid date', closeTime: '23:00' }));
    await s.appear();
    expect([s.text('account-name'), s.text('account-address'), s.text('account-hours')]).toEqual(['Casa Nora', 'Hill Road', '10:00 AM - 23:00']);
    expect(s.el.querySelector('[data-test="account-cover"]')?.getAttribute('src')).toBe('https://files.test/cover.jpg');
  });

  it('sends an owner without a venue to the profile editor with the alert, keeping the header', async () => {
    const s = setUp();
    await s.appear();
    expect(s.util.alerts).toEqual([{ header: '', msg: 'Please create your venue profile first' }]);
    expect(s.nav.went).toEqual([{ kind: 'forward', url: ['venue-profile'] }]);
    expect(s.page.name()).toBe('');
  });

  it('reloads on the profile-changed notice, showing what was saved meanwhile', async () => {
    const s = setUp(withVenue({ name: 'Before' }));
    await s.appear();
    await s.documents.update(`venue/${OWNER_UID}`, { name: 'After' });
    s.util.publishProfile('update');
    await s.settle();
    expect(s.text('account-name')).toBe('After');
  });

  it('keeps the header and shows the danger toast when the read fails', async () => {
    const s = setUp(withVenue({ name: 'Shown' }));
    await s.appear();
    s.documents.failNext('get');
    await s.appear();
    expect(s.text('account-name')).toBe('Shown');
    expect(s.util.toasts).toEqual([{ msg: 'Something went wrong', color: 'danger', position: 'bottom' }]);
  });
});

describe('AccountPage photos', () => {
  it.each([
    ['slots 1 and 3 only', ['a.jpg', '', 'c.jpg', '', '', ''], ['a.jpg', '', 'c.jpg', '', '', ''], false],
    ['six empty slots', ['', '', '', '', '', ''], ['', '', '', '', '', ''], false],
    ['no images field', undefined, [], true],
  ])('%s', async (_case, images, cells, emptyState) => {
    const s = setUp(withVenue({ images: images as string[] }));
    if (images === undefined) s.documents.seed(`venue/${OWNER_UID}`, (({ images: _gone, ...rest }) => rest)(aVenue()));
    await s.appear();
    s.page.changeSegment(2);
    await s.settle();
    expect(s.cells()).toEqual(cells);
    expect(s.text('account-no-photos') !== null).toBe(emptyState);
  });
});

describe('AccountPage reviews', () => {
  it('lists reviews at once and fills in each reviewer when the profile arrives', async () => {
    let release!: () => void;
    const s = setUp((d) => {
      withVenue()(d);
      d.seed('reviews/r1', aReview({ rate: 5, descriptions: 'Lovely' }));
      d.seed('reviews/r2', aReview({ rate: 4, descriptions: 'Good' }));
      d.seed(`users/${CUSTOMER_UID}`, aCustomer({ fullname: 'Priya Sharma', email: 'priya@tavolia.test', cover: '' }));
      release = d.holdReads(`users/${CUSTOMER_UID}`);
    });
    await s.appear();
    const cards = () => Array.from(s.el.querySelectorAll('[data-test="account-review"]')).map(words);
    expect(cards()).toEqual(['5 Lovely', '4 Good']);
    expect(s.text('account-rating')).toBe('app.account.rating');
    expect(s.page.rating()).toEqual({ average: 4.5, count: 2 });
    release();
    await s.settle();
    expect(cards()).toEqual(['5 Priya Sharma priya@tavolia.test Lovely', '4 Priya Sharma priya@tavolia.test Good']);
    // No cover: an empty circle rather than someone else's picture.
    expect(s.el.querySelectorAll('[data-test="account-review"] .avatar img').length).toBe(0);
  });

  it('shows the empty state without reviews, and no rating line', async () => {
    const s = setUp(withVenue());
    await s.appear();
    expect([s.text('account-no-reviews'), s.text('account-rating')]).toEqual(['You havent review yet.', null]);
  });
});

describe('AccountPage sign-out', () => {
  it('Logout signs out and opens login as the new root', async () => {
    const s = setUp(withVenue());
    s.accounts.signInAs({ uid: OWNER_UID, email: 'owner@tavolia.test' });
    await s.appear();
    s.nav.went.length = 0;
    s.el.querySelector<HTMLButtonElement>('[data-test="account-logout"]')!.click();
    await s.settle();
    expect(s.accounts.signedIn).toBeNull();
    expect(s.nav.went).toEqual([{ kind: 'root', url: 'login', options: { replaceUrl: true } }]);
  });
});

describe('AccountPage links and language', () => {
  it('leads from each row to its screen', async () => {
    const s = setUp(withVenue());
    await s.appear();
    const rows = [
      ['account-add-category', 'category'],
      ['account-add-food', 'foods'],
      ['account-edit-profile', 'venue-profile'],
      ['account-payout', 'banking'],
      ['account-support', 'inbox'],
    ];
    for (const [test] of rows) s.el.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!.click();
    expect(s.nav.went.map((w) => w.url)).toEqual(rows.map(([, url]) => [url]));
  });

  it('switches the display language and keeps the choice', async () => {
    const s = setUp(withVenue());
    await s.appear();
    s.el.querySelector<HTMLButtonElement>('[data-test="language-en"]')!.click();
    await s.settle();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect(s.storage.values.get('language')).toBe('en');
    expect(s.el.querySelector('[data-test="language-en"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(s.el.querySelector('[data-test="language-spanish"]')!.getAttribute('aria-pressed')).toBe('false');
  });
});
