import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { STORAGE } from '../../platform/device/port';
import { aCategory, OWNER_UID } from '../../testing/builders';
import { backdrop, cancel, FakeAlerts, fakeAlertsProvider, ok } from '../../testing/fake-dialogs';
import { FakeDocuments, fakeBackend, fakeBackendProviders, settle } from '../../testing/fake-documents';
import { EventLog, fakeFeedback } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import CategoryPage from './category.page';

interface Screen {
  fixture: ComponentFixture<CategoryPage>;
  page: CategoryPage;
  documents: FakeDocuments;
  alerts: FakeAlerts;
  events: EventLog;
  names(): string[];
  has(test: string): boolean;
  settle(): Promise<void>;
}

const ids = ['newCat0001', 'newCat0002'];

async function open(documents: FakeDocuments): Promise<Screen> {
  const alerts = new FakeAlerts();
  const storage = new MemoryStorage();
  storage.values.set('uid', OWNER_UID);
  const backend = fakeBackend();
  const { events, providers } = fakeFeedback({ ids });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideTranslateService(),
      ...fakeBackendProviders(documents, backend.accounts, backend.files),
      { provide: STORAGE, useValue: storage },
      ...providers,
      fakeAlertsProvider(alerts),
    ],
  });
  const fixture = TestBed.createComponent(CategoryPage);
  const element = fixture.nativeElement as HTMLElement;
  const screen: Screen = {
    fixture,
    page: fixture.componentInstance,
    documents,
    alerts,
    events,
    names: () => Array.from(element.querySelectorAll('[data-test="category-name"]')).map((el) => el.textContent ?? ''),
    has: (test) => element.querySelector(`[data-test="${test}"]`) !== null,
    async settle() {
      await settle(6);
      await fixture.whenStable();
    },
  };
  await screen.settle();
  return screen;
}

describe('CategoryPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it("lists the owner's categories only, in backend order, from one load", async () => {
    const documents = new FakeDocuments()
      .seed('categories/b', aCategory({ id: 'b', name: 'Pizza' }))
      .seed('categories/a', aCategory({ id: 'a', name: 'Drinks' }))
      .seed('categories/c', aCategory({ id: 'c', name: 'Theirs', uid: 'another-owner' }));
    const screen = await open(documents);
    expect(screen.names()).toEqual(['Drinks', 'Pizza']);
    expect(screen.has('category-placeholder')).toBe(false);
    expect(documents.reads).toBe(1);
  });

  it('a failed first load drops the placeholders, shows the error toast and "No Category Found"', async () => {
    const screen = await open(new FakeDocuments().failNext('query'));
    expect(screen.events).toEqual(['error toast: Something went wrong']);
    expect(screen.has('category-placeholder')).toBe(false);
    expect(screen.has('no-categories')).toBe(true);
  });

  it('adds names as typed, duplicates included, each under its own 10-character id, and reloads', async () => {
    const screen = await open(new FakeDocuments().seed('categories/a', aCategory({ id: 'a', name: 'Pasta' })));
    screen.alerts.answer(ok({ name: ' Pizza ' }), ok({ name: 'Pasta' }));
    await screen.page.addNewCat();
    await screen.page.addNewCat();
    await screen.settle();
    expect(screen.documents.peek('categories/newCat0001')).toEqual({ uid: OWNER_UID, name: ' Pizza ', id: 'newCat0001' });
    expect(screen.documents.peek('categories/newCat0002')).toEqual({ uid: OWNER_UID, name: 'Pasta', id: 'newCat0002' });
    expect(screen.names()).toEqual(['Pasta', ' Pizza ', 'Pasta']);
    expect(screen.alerts.shown[0]).toEqual({ header: 'Add New!', fields: ['Category Name='] });
  });

  it.each([
    { what: '"Ok" with an empty input', answer: ok({ name: '' }), says: ['error toast: app.category.emptyName'] },
    { what: '"Ok" with spaces only', answer: ok({ name: '   ' }), says: ['error toast: app.category.emptyName'] },
    { what: '"Cancel"', answer: cancel(), says: [] },
    { what: '"Cancel" after typing a name', answer: cancel({ name: 'Soups' }), says: [] },
    { what: 'a tap outside', answer: backdrop, says: [] },
  ])('$what writes nothing', async ({ answer, says }) => {
    const screen = await open(new FakeDocuments());
    screen.alerts.answer(answer);
    await screen.page.addNewCat();
    expect(screen.documents.writes).toEqual([]);
    expect(screen.events).toEqual(says);
  });

  it('renaming keeps the id and merges the new name; a failed rename shows the error toast and does not reload', async () => {
    const documents = new FakeDocuments().seed('categories/a', aCategory({ id: 'a', name: 'Pasta' }));
    const screen = await open(documents);
    screen.alerts.answer(ok({ name: 'Pastas' }), ok({ name: 'Noodles' }));
    await screen.page.edit(screen.page.categories()[0]);
    await screen.settle();
    expect(documents.peek('categories/a')).toEqual({ uid: OWNER_UID, name: 'Pastas', id: 'a' });
    expect(screen.alerts.shown[0]).toEqual({ header: 'Edit', fields: ['Category Name=Pasta'] });

    const reads = documents.reads;
    documents.failNext('update');
    await screen.page.edit(screen.page.categories()[0]);
    await screen.settle();
    expect(screen.events.slice(-3)).toEqual(['loader', 'loader closed', 'error toast: Something went wrong']);
    expect(documents.reads).toBe(reads);
    expect(screen.names()).toEqual(['Pastas']);
  });
});
