import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { DocRef } from '../../platform/backend/port';
import { STORAGE } from '../../platform/device/port';
import { aCategory, aFood, OWNER_UID } from '../../testing/builders';
import { FakeDocuments, fakeBackend, fakeBackendProviders, settle } from '../../testing/fake-documents';
import { EventLog, fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import FoodsPage from './foods.page';

const FOODS = `foods/${OWNER_UID}/all`;

interface Screen {
  fixture: ComponentFixture<FoodsPage>;
  page: FoodsPage;
  documents: FakeDocuments;
  events: EventLog;
  /** Whether the owner presses "Undo" on the next undo toasts. */
  undo: boolean[];
  /** Each heading with the food cards under it as "name | mark | price". */
  menu(): [string, string[]][];
  has(test: string): boolean;
  switchOf(id: string): HTMLInputElement;
  settle(): Promise<void>;
}

async function open(documents: FakeDocuments): Promise<Screen> {
  const { events, util, providers } = fakeFeedback({
    texts: { 'app.menu.hidden': '{{name}} hidden', 'app.menu.shownAgain': '{{name}} back' },
    symbol: '₹',
  });
  const storage = new MemoryStorage();
  storage.values.set('uid', OWNER_UID);
  const backend = fakeBackend();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideTranslateService(),
      ...fakeBackendProviders(documents, backend.accounts, backend.files),
      { provide: STORAGE, useValue: storage },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(FoodsPage);
  const element = fixture.nativeElement as HTMLElement;
  const text = (el: Element | null) => el?.textContent?.trim() ?? '';
  const screen: Screen = {
    fixture,
    page: fixture.componentInstance,
    documents,
    events,
    undo: util.undoAnswers,
    menu: () =>
      Array.from(element.querySelectorAll('[data-test="menu-section"]')).map((section) => [
        text(section.querySelector('[data-test="menu-heading"]')),
        Array.from(section.querySelectorAll('[data-test="food-card"]')).map((card) =>
          [text(card.querySelector('[data-test="food-name"]')), text(card.querySelector('.mark')), text(card.querySelector('[data-test="food-price"]'))].join(' | '),
        ),
      ]),
    has: (test) => element.querySelector(`[data-test="${test}"]`) !== null,
    switchOf: (id) => element.querySelector<HTMLInputElement>(`[data-food-id="${id}"] [data-test="food-available"]`)!,
    async settle() {
      await settle(6);
      await fixture.whenStable();
    },
  };
  screen.page.ionViewWillEnter();
  await screen.settle();
  return screen;
}

function menu(): FakeDocuments {
  return new FakeDocuments()
    .seed('categories/catA', aCategory({ id: 'catA', name: 'Pizza' }))
    .seed('categories/catB', aCategory({ id: 'catB', name: 'Pasta' }))
    .seed(`${FOODS}/f1`, aFood({ id: 'f1', name: 'Penne', cid: new DocRef('categories/catB'), veg: false, price: '279' }))
    .seed(`${FOODS}/f2`, aFood({ id: 'f2', name: 'Margherita', cid: new DocRef('categories/catA'), status: false }))
    .seed(`${FOODS}/f3`, aFood({ id: 'f3', name: 'Lost', cid: new DocRef('categories/gone') }));
}

describe('FoodsPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('draws each food under its heading with its mark and price; hidden foods listed, lost ones not', async () => {
    const screen = await open(menu());
    expect(screen.menu()).toEqual([
      ['Pizza', ['Margherita | app.food.veg | ₹ 8.50']],
      ['Pasta', ['Penne | app.food.nonVeg | ₹ 279.00']],
    ]);
    expect(screen.has('no-foods')).toBe(false);
  });

  it.each([
    { what: 'no categories: "No Foods Found", foods or not', documents: () => new FakeDocuments().seed(`${FOODS}/f1`, aFood()), empty: true, headings: [] },
    { what: 'categories without foods: headings only', documents: () => new FakeDocuments().seed('categories/catA', aCategory({ id: 'catA' })), empty: false, headings: [['Pizzas', []]] },
  ])('$what', async ({ documents, empty, headings }) => {
    const screen = await open(documents());
    expect(screen.has('no-foods')).toBe(empty);
    expect(screen.menu()).toEqual(headings);
  });

  it('a failed category load shows the error toast and loads no foods', async () => {
    const documents = menu().failNext('query');
    const screen = await open(documents);
    expect(screen.events).toEqual(['error toast: Something went wrong']);
    // The refused query counts no read: nothing else was read either.
    expect(documents.reads).toBe(0);
    expect(screen.has('food-placeholder')).toBe(false);
  });

  it('the switch hides a food at once; "Undo" puts it back', async () => {
    const screen = await open(menu());
    screen.undo.push(true);
    screen.switchOf('f1').click();
    await screen.settle();
    expect(screen.documents.writes.map((w) => [w.path, w.data])).toEqual([
      [`${FOODS}/f1`, { status: false }],
      [`${FOODS}/f1`, { status: true }],
    ]);
    expect(screen.events).toEqual(['undo toast: Penne hidden [app.menu.undo]']);
    expect(screen.switchOf('f1').checked).toBe(true);
  });

  it('a failed switch write puts the switch back and offers no undo', async () => {
    const screen = await open(menu());
    screen.documents.failNext('update');
    screen.switchOf('f2').click();
    await screen.settle();
    expect(screen.switchOf('f2').checked).toBe(false);
    expect(screen.page.foods().find((f) => f.id === 'f2')?.status).toBe(false);
    expect(screen.events).toEqual(['error toast: Something went wrong']);
  });
});
