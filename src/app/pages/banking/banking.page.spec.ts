import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { SETTINGS } from '../../../environments/settings.token';
import { STORAGE } from '../../platform/device/port';
import { aVenue, OWNER_UID } from '../../testing/builders';
import { VenueDoc } from '../../domain/documents';
import { fakeBackend, FakeDocuments, fakeBackendProviders, settle } from '../../testing/fake-documents';
import { fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import BankingPage from './banking.page';

const PAYMENTS = 'https://relay.test/pay';

function setUp(venue: Partial<VenueDoc> = {}) {
  const backend = fakeBackend();
  const documents = new FakeDocuments().seed(`venue/${OWNER_UID}`, aVenue(venue));
  const storage = new MemoryStorage();
  storage.values.set('uid', OWNER_UID);
  const { util, nav, providers } = fakeFeedback({
    texts: { 'app.requiredField': '{{field}} is required', 'app.banking.created': 'Registered', 'app.banking.failed': 'Could not register', 'app.banking.refusal.card_declined': 'Card declined' },
  });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      ...fakeBackendProviders(documents, backend.accounts, backend.files),
      { provide: SETTINGS, useValue: { ...environment, endpoints: { ...environment.endpoints, payments: PAYMENTS } } },
      { provide: STORAGE, useValue: storage },
      ...providers,
    ],
  });
  const fixture: ComponentFixture<BankingPage> = TestBed.createComponent(BankingPage);
  const http = TestBed.inject(HttpTestingController);
  const element: HTMLElement = fixture.nativeElement;
  const page = fixture.componentInstance;
  return {
    fixture,
    page,
    http,
    documents,
    /** Toasts and alerts, in order. */
    shown: util.said,
    visited: nav.went,
    loaderOpen: () => util.loading,
    registered: () => element.querySelector('[data-test^="payout-"]')?.getAttribute('data-test'),
    step: () => (element.querySelector('[data-test="bank-step"]') ? 'bank' : element.querySelector('[data-test="card-step"]') ? 'card' : 'none'),
    fillCard(over: Partial<Pick<BankingPage, 'name' | 'email' | 'number' | 'cvc'>> & { date?: string } = {}) {
      const { date, ...fields } = over;
      Object.assign(page, { name: 'Luca Moretti', email: 'luca@tavolia.test', number: '4242 4242 4242 4242', cvc: '123', ...fields });
      page.date.set(date ?? '2027-03');
    },
    fillBank() {
      Object.assign(page, { account_holder_name: 'Luca Moretti', routing_number: '110000000', account_number: '000123456789' });
    },
    /** The next request, which must go to `path` on the payments endpoint. */
    async next(path: string): Promise<TestRequest> {
      await settle(2);
      return vi.waitFor(() => http.expectOne(PAYMENTS + path));
    },
    async redraw() {
      await settle(4);
      await fixture.whenStable();
    },
  };
}

describe('BankingPage', () => {
  it('makes a customer from the card, attaches the bank account, records cid and bid, and goes back', async () => {
    const screen = setUp();
    await screen.redraw();
    expect(screen.step()).toBe('card');
    screen.fillCard();
    const card = screen.page.onslide2();

    const token = await screen.next('/v1/tokens');
    expect(token.request.method).toBe('POST');
    expect(token.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(token.request.headers.get('Authorization')).toBe('Bearer ');
    expect(token.request.body).toBe('card[number]=4242424242424242&card[exp_month]=03&card[exp_year]=2027&card[cvc]=123');
    expect(screen.loaderOpen()).toBe(true);
    token.flush({ id: 'tok_1' });
    const customer = await screen.next('/v1/customers');
    expect(customer.request.body).toBe('description=Customer%20for%20food%20app&source=tok_1&email=luca%40tavolia.test');
    customer.flush({ id: 'cus_1' });
    await card;
    await screen.redraw();
    expect(screen.step()).toBe('bank');
    expect(screen.loaderOpen()).toBe(false);
    expect(screen.documents.peek(`venue/${OWNER_UID}`)).toMatchObject({ uid: OWNER_UID, cid: 'cus_1' });

    screen.fillBank();
    const bank = screen.page.createBankInfo();
    const bankToken = await screen.next('/v1/tokens');
    expect(bankToken.request.body).toContain('bank_account[routing_number]=110000000&bank_account[account_number]=000123456789');
    bankToken.flush({ id: 'btok_1' });
    const attach = await screen.next('/v1/customers/cus_1');
    expect(attach.request.body).toBe('source=btok_1');
    attach.flush({ id: 'cus_1', default_source: 'ba_1' });
    await bank;
    await screen.redraw();
    expect(screen.documents.peek(`venue/${OWNER_UID}`)).toMatchObject({ cid: 'cus_1', bid: 'ba_1' });
    expect(screen.shown).toEqual(['success toast at bottom: Registered']);
    expect(screen.visited).toEqual([{ kind: 'back' }]);
    screen.http.verify();
  });

  it.each([
    ['nothing', {}, 'payout-none'],
    ['a customer only', { cid: 'cus_old' }, 'payout-card-only'],
    ['a bank account', { cid: 'cus_old', bid: 'ba_old' }, 'payout-registered'],
  ])('says whether the venue has a payout account: %s', async (_name, venue, shown) => {
    const screen = setUp(venue);
    await screen.redraw();
    expect(screen.registered()).toBe(shown);
  });

  it("gives the new card to the venue's provider customer instead of making another", async () => {
    const screen = setUp({ cid: 'cus_old' });
    await screen.redraw();
    screen.fillCard();
    const card = screen.page.onslide2();
    (await screen.next('/v1/tokens')).flush({ id: 'tok_2' });
    const update = await screen.next('/v1/customers/cus_old');
    expect(update.request.body).toBe('description=Customer%20for%20food%20app&source=tok_2&email=luca%40tavolia.test');
    update.flush({ id: 'cus_old' });
    await card;
    await screen.redraw();
    expect(screen.step()).toBe('bank');
    expect(screen.documents.peek(`venue/${OWNER_UID}`)).toMatchObject({ cid: 'cus_old' });
    screen.http.verify();
  });

  it('makes a new customer when the stored one is unknown to the provider', async () => {
    const screen = setUp({ cid: 'cus_gone' });
    await screen.redraw();
    screen.fillCard();
    const card = screen.page.onslide2();
    (await screen.next('/v1/tokens')).flush({ id: 'tok_3' });
    (await screen.next('/v1/customers/cus_gone')).flush({ error: { message: "No such customer: 'cus_gone'" } }, { status: 404, statusText: 'Not Found' });
    (await screen.next('/v1/customers')).flush({ id: 'cus_new' });
    await card;
    await screen.redraw();
    expect(screen.documents.peek(`venue/${OWNER_UID}`)).toMatchObject({ cid: 'cus_new' });
    expect(screen.shown).toEqual([]);
    screen.http.verify();
  });

  it.each([
    ['no name', { name: '' }, 'error toast: Your name is required'],
    ['no expiry', { date: '' }, 'error toast: Expire Date is required'],
    ['a bad e-mail', { email: 'luca@tavolia' }, 'error toast: Please enter valid email'],
    ['letters in the card number', { number: '4242 abcd' }, 'error toast: app.banking.digitsOnly'],
  ])('sends nothing from the card step with %s', async (_case, over, shown) => {
    const screen = setUp();
    screen.fillCard(over);
    await screen.page.onslide2();
    await settle(2);
    screen.http.expectNone(() => true);
    expect(screen.shown).toEqual([shown]);
    expect(screen.loaderOpen()).toBe(false);
  });

  it('sends nothing from the bank step with a field empty', async () => {
    const screen = setUp();
    screen.page.cid.set('cus_1');
    screen.fillBank();
    screen.page.routing_number = '';
    await screen.page.createBankInfo();
    screen.http.expectNone(() => true);
    expect(screen.shown).toEqual(['error toast: Routing Number is required']);
  });

  it.each([
    [
      "the provider's refusal in an alert",
      (request: TestRequest) =>
        request.flush({ error: { type: 'card_error', code: 'card_declined', message: 'Your card was declined.' } }, { status: 402, statusText: 'Payment Required' }),
      'error alert: Card declined',
    ],
    ['another failure as the fixed toast', (request: TestRequest) => request.error(new ProgressEvent('error')), 'error toast: Could not register'],
  ])('shows %s and stays on the card step with the values in place', async (_case, answer, shown) => {
    const screen = setUp();
    screen.fillCard();
    const card = screen.page.onslide2();
    (await screen.next('/v1/tokens')).flush({ id: 'tok_1' });
    answer(await screen.next('/v1/customers'));
    await card;
    await screen.redraw();
    screen.http.verify();
    expect(screen.shown).toEqual([shown]);
    expect(screen.step()).toBe('card');
    expect(screen.page.number).toBe('4242 4242 4242 4242');
    expect(screen.loaderOpen()).toBe(false);
    expect(screen.documents.writes).toEqual([]);
  });

  it('an attach answer without default_source is a failure: no bid, no success, the bank step stays', async () => {
    const screen = setUp();
    screen.page.cid.set('cus_1');
    screen.fillBank();
    const bank = screen.page.createBankInfo();
    (await screen.next('/v1/tokens')).flush({ id: 'btok_1' });
    (await screen.next('/v1/customers/cus_1')).flush({ id: 'cus_1' });
    await bank;
    await screen.redraw();
    expect(screen.shown).toEqual(['error toast: Could not register']);
    expect(screen.visited).toEqual([]);
    expect(screen.documents.writes).toEqual([]);
    expect(screen.step()).toBe('bank');
    expect(screen.loaderOpen()).toBe(false);
  });

  it('stops quietly on an answer without id, and a refused attach can be submitted again', async () => {
    const screen = setUp();
    screen.fillCard();
    const first = screen.page.onslide2();
    (await screen.next('/v1/tokens')).flush({ object: 'token' });
    await first;
    screen.http.verify();
    expect(screen.shown).toEqual([]);
    expect(screen.loaderOpen()).toBe(false);

    screen.page.cid.set('cus_1');
    screen.fillBank();
    const refused = screen.page.createBankInfo();
    (await screen.next('/v1/tokens')).flush({ id: 'btok_1' });
    (await screen.next('/v1/customers/cus_1')).flush({ error: { message: 'No such token: btok_1' } }, { status: 400, statusText: 'Bad Request' });
    await refused;
    expect(screen.shown).toEqual(['error alert: No such token: btok_1']);

    const again = screen.page.createBankInfo();
    (await screen.next('/v1/tokens')).flush({ id: 'btok_2' });
    (await screen.next('/v1/customers/cus_1')).flush({ id: 'cus_1', default_source: 'ba_2' });
    await again;
    await screen.redraw();
    expect(screen.documents.peek(`venue/${OWNER_UID}`)).toMatchObject({ bid: 'ba_2' });
  });
});
