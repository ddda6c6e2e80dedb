import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Modals } from '../../services/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { FoodDoc } from '../../domain/documents';
import { DocRef } from '../../platform/backend/port';
import { STORAGE } from '../../platform/device/port';
import { PhotoOutcome, PhotoRun, PhotoService } from '../../services/photo.service';
import { aCategory, aFood, aVenue, OWNER_UID } from '../../testing/builders';
import { cancel, FakeAlerts, fakeAlertsProvider, ok } from '../../testing/fake-dialogs';
import { FakeDocuments, fakeBackend, fakeBackendProviders, settle } from '../../testing/fake-documents';
import { EventLog, FakePopup, FakeNav, FakeUtil } from '../../testing/fake-feedback';
import { PopupService } from '../../services/popup.service';
import { MemoryStorage } from '../../testing/memory-storage';
import AddNewFoodsPage from './add-new-foods.page';

const FOODS = `foods/${OWNER_UID}/all`;

/** What the owner is shown and where the screen went, in order. */
class Owner {
  readonly events: EventLog = [];
  readonly alerts = new FakeAlerts();
  photoOutcome: PhotoOutcome = { status: 'uploaded', url: 'https://files.test/new-cover.jpg' };
  util = new FakeUtil({
    log: this.events,
    symbol: '₹',
    ids: ['newFood001', 'newFood002'],
    // The dialogs' texts in English, as the catalogue has them.
    texts: {
      'app.food.newGroup': 'Add Add-ons!',
      'app.food.groupType': 'Select Type',
      'app.food.onlyOne': 'Only One',
      'app.food.multiple': 'Multiple',
      'app.food.duplicateGroup': 'Duplicate',
      'app.food.editOption': 'Edit item',
      'app.food.newOption': 'Add item to',
      'app.food.optionName': 'Variation name',
      'app.food.optionPrice': 'Variation price',
      'app.food.groupTitle': 'Title',
      'app.food.sizeGroup': 'size',
      'app.requiredField': '{{field}} is required',
    },
  });
  photos: Pick<PhotoService, 'chooseSource' | 'opemCamera'> = {
    chooseSource: async () => 'gallery' as const,
    opemCamera: async () => this.photoOutcome,
  };
  nav = new FakeNav({ log: this.events });
  popup = new FakePopup({ log: this.events });
  previews: unknown[] = [];
  modals = {
    create: async (options: { componentProps?: unknown }) => {
      this.previews.push(options.componentProps);
      return { present: async () => undefined };
    },
  };
}

interface Editor {
  page: AddNewFoodsPage;
  fixture: ComponentFixture<AddNewFoodsPage>;
  documents: FakeDocuments;
  owner: Owner;
  settle(): Promise<void>;
}

async function openEditor(documents: FakeDocuments, id?: string): Promise<Editor> {
  const owner = new Owner();
  const storage = new MemoryStorage();
  storage.values.set('uid', OWNER_UID);
  const backend = fakeBackend();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideTranslateService(),
      ...fakeBackendProviders(documents, backend.accounts, backend.files),
      { provide: STORAGE, useValue: storage },
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(id ? { id } : {})) } },
      ...owner.util.providers,
      { provide: PhotoService, useValue: owner.photos },
      { provide: NavController, useValue: owner.nav },
      { provide: PopupService, useValue: owner.popup },
      { provide: Modals, useValue: owner.modals },
      fakeAlertsProvider(owner.alerts),
    ],
  });
  const fixture = TestBed.createComponent(AddNewFoodsPage);
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  const editor: Editor = {
    page,
    fixture,
    documents,
    owner,
    async settle() {
      await settle(6);
      await fixture.whenStable();
    },
  };
  await editor.settle();
  return editor;
}

function menu(food?: FoodDoc): FakeDocuments {
  const documents = new FakeDocuments()
    .seed('categories/catPasta01', aCategory({ id: 'catPasta01', name: 'Pasta' }))
    .seed('categories/otherVenue', aCategory({ id: 'otherVenue', name: 'Theirs', uid: 'someone-else' }))
    .seed(`venue/${OWNER_UID}`, aVenue({ isClose: true }));
  if (food) documents.seed(`${FOODS}/${food.id}`, food);
  return documents;
}

const title = (editor: Editor) => (editor.fixture.nativeElement as HTMLElement).querySelector('[data-test="food-editor-title"]')?.textContent?.trim();

/** Types a complete food, with a size group of two sizes, as the owner does on the screen. */
async function fillIn(editor: Editor): Promise<void> {
  const { page, owner } = editor;
  page.patch({ cid: 'catPasta01', name: 'Penne', price: '12', desc: 'Pesto', veg: false });
  await page.changeSize(true);
  owner.alerts.answer(ok({ title: 'Regular', price: '0' }), ok({ title: 'Large', price: '3.5' }));
  await page.addItem(0);
  await page.addItem(0);
  await page.cover();
}

describe('AddNewFoodsPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it("add mode: offers the owner's categories only, writes the whole food under a new key, and clears the venue's closed flag", async () => {
    const editor = await openEditor(menu());
    expect(title(editor)).toBe('Add Food');
    expect(editor.page.categories().map((c) => c.name)).toEqual(['Pasta']);
    await fillIn(editor);
    editor.page.patch({ status: 'false' });

    await editor.page.submit();
    await editor.settle();

    expect(editor.documents.peek(`${FOODS}/newFood001`)).toEqual({
      uid: OWNER_UID,
      cid: new DocRef('categories/catPasta01'),
      name: 'Penne',
      price: 12,
      desc: 'Pesto',
      cover: 'https://files.test/new-cover.jpg',
      ratting: 0,
      veg: false,
      // The owner chose "Hide": a new food is saved hidden, not put on sale.
      status: false,
      variations: [{ title: 'size', type: 'radio', items: [{ title: 'Regular', price: '0' }, { title: 'Large', price: '3.5' }] }],
      size: true,
      id: 'newFood001',
    });
    expect(editor.documents.peek(`venue/${OWNER_UID}`)?.['isClose']).toBe(false);
    expect(editor.owner.events).toEqual(['loader', 'loader closed', 'success toast at bottom: Food Added Successfully', 'back']);
  });

  it('edit mode: fills the form from the food, merges the fields with the chosen status, keeps ratting and leaves the venue alone', async () => {
    const stored = aFood({ id: 'food000001', cid: new DocRef('categories/catPasta01'), status: false, ratting: 4.5, price: '8.5' });
    const editor = await openEditor(menu(stored), 'food000001');
    expect(title(editor)).toBe('Edit Food');
    expect(editor.page.form()).toMatchObject({ cid: 'catPasta01', name: 'Margherita', price: '8.5', status: 'false', size: false });

    editor.page.patch({ price: '9' });
    await editor.page.submit();
    await editor.settle();

    const saved = editor.documents.peek(`${FOODS}/food000001`) as unknown as FoodDoc;
    expect(saved).toEqual({ ...stored, price: 9, status: false, ratting: 4.5 });
    expect(editor.documents.writes.map((w) => `${w.op} ${w.path}`)).toEqual([`update ${FOODS}/food000001`]);
    expect(editor.owner.events).toEqual(['loader', 'loader closed', 'success toast at bottom: Food updated Successfully', 'back']);
  });

  it.each([
    ['keeps the sizes on "Cancel", the switch back on', false, ['Regular', 'Large'], true],
    ['drops them on "Remove"', true, [], false],
  ])('"Size?" off with sizes asks first: %s', async (_name, answer, sizes, on) => {
    const editor = await openEditor(
      menu(aFood({ size: true, variations: [{ title: 'size', type: 'radio', items: [{ title: 'Regular', price: '0' }, { title: 'Large', price: '3.5' }] }] })),
      'food000001',
    );
    editor.owner.popup.answer = answer;
    const toggle = { checked: false };
    await editor.page.changeSize(false, toggle);
    expect(editor.owner.popup.shown.map((p) => p.title)).toEqual(['app.food.sizesOffTitle']);
    expect(editor.page.form().variations.filter((g) => g.title === 'size').flatMap((g) => g.items.map((i) => i.title))).toEqual(sizes);
    expect(editor.page.form().size).toBe(on);
    expect(toggle.checked).toBe(!answer);
  });

  it('Back asks before unsaved edits are lost, and not once saved or untouched', async () => {
    const editor = await openEditor(menu(aFood()), 'food000001');
    expect(await editor.page.canLeave()).toBe(true);
    editor.page.patch({ name: 'Renamed' });
    editor.owner.popup.answer = false;
    expect(await editor.page.canLeave()).toBe(false);
    expect(editor.owner.popup.shown.map((p) => p.title)).toEqual(['app.unsaved.title']);
    editor.owner.popup.answer = true;
    expect(await editor.page.canLeave()).toBe(true);
  });

  it('edit mode: a food with "Size?" on but no size group gets an empty one, as the switch gives it', async () => {
    const editor = await openEditor(menu(aFood({ size: true, variations: [{ title: 'Extras', type: 'check', items: [] }] })), 'food000001');
    expect(editor.page.form().variations.map((g) => g.title)).toEqual(['Extras', 'size']);
  });

  it.each([
    { what: 'no category', change: { cid: '' }, message: 'Category is required' },
    { what: 'a price of 0', change: { price: '0' }, message: 'Price is required' },
    { what: 'no cover', change: { cover: '' }, message: 'Please add your cover image' },
  ])('refuses $what with "$message" and writes nothing', async ({ change, message }) => {
    const editor = await openEditor(menu());
    await fillIn(editor);
    editor.page.patch(change);
    await editor.page.submit();
    await editor.settle();
    expect(editor.owner.events).toEqual(['error toast: ' + message]);
    expect(editor.documents.writes).toEqual([]);
  });

  it('a failed write keeps the form and the screen, and a second Submit writes', async () => {
    const editor = await openEditor(menu());
    await fillIn(editor);
    const before = editor.page.form();
    editor.documents.failNext('set');
    await editor.page.submit();
    await editor.settle();
    expect(editor.owner.events).toEqual(['loader', 'loader closed', 'error toast: Something went wrong']);
    expect(editor.page.form()).toBe(before);
    expect(editor.documents.peek(`venue/${OWNER_UID}`)?.['isClose']).toBe(true);

    await editor.page.submit();
    await editor.settle();
    // Each attempt takes a fresh key; the refused one left nothing behind.
    expect(editor.documents.peek(`${FOODS}/newFood002`)?.['name']).toBe('Penne');
    expect(editor.documents.peek(`${FOODS}/newFood001`)).toBeUndefined();
  });

  it('a failed food read shows the error toast and stays in edit mode with an empty form', async () => {
    const editor = await openEditor(menu(), 'gone');
    expect(editor.owner.events).toEqual(['error toast: Something went wrong']);
    expect(editor.page.isEdit()).toBe(true);
    expect(editor.page.form().name).toBe('');
  });

  describe('option-group dialogs', () => {
    it('a new group: title, then type ("Only One" preselected); an exact duplicate is refused with "Duplicate"', async () => {
      const editor = await openEditor(menu());
      const { page, owner } = editor;
      owner.alerts.answer(ok({ title: 'Extras' }), ok('check'), ok({ title: 'Extras' }), ok({ title: 'extras' }), ok('radio'));
      await page.addNew();
      await page.addNew();
      await page.addNew();
      expect(page.form().variations).toEqual([
        { title: 'Extras', type: 'check', items: [] },
        { title: 'extras', type: 'radio', items: [] },
      ]);
      expect(owner.alerts.shown.map((a) => a.header)).toEqual(['Add Add-ons!', 'Select Type', 'Add Add-ons!', 'Add Add-ons!', 'Select Type']);
      expect(owner.alerts.shown[1].fields).toEqual(['Only One=radio (checked)', 'Multiple=check']);
      expect(owner.events).toEqual(['error toast: Duplicate']);
    });

    it('"Cancel" on the type drops the title; an empty title asks nothing more', async () => {
      const editor = await openEditor(menu());
      editor.owner.alerts.answer(ok({ title: 'Sauces' }), cancel(), ok({ title: '' }));
      await editor.page.addNew();
      await editor.page.addNew();
      expect(editor.page.form().variations).toEqual([]);
      expect(editor.owner.alerts.shown.map((a) => a.header)).toEqual(['Add Add-ons!', 'Select Type', 'Add Add-ons!']);
    });

    it('editing an option presets its fields under "Edit item <group>" and stores emptied fields as typed', async () => {
      const editor = await openEditor(menu());
      await fillIn(editor);
      editor.owner.alerts.answer(ok({ title: '', price: '' }));
      await editor.page.editSub(0, 1);
      expect(editor.owner.alerts.shown.at(-1)).toEqual({ header: 'Edit item size', fields: ['Variation name=Large', 'Variation price=3.5'] });
      expect(editor.page.form().variations[0].items).toEqual([{ title: 'Regular', price: '0' }, { title: '', price: '' }]);
    });

    it('the bin on the size group turns "Size?" off', async () => {
      const editor = await openEditor(menu());
      await fillIn(editor);
      editor.page.delete(editor.page.form().variations[0]);
      expect(editor.page.form()).toMatchObject({ size: false, variations: [] });
    });
  });

  it.each([
    ['uploaded', { status: 'uploaded', url: 'https://files.test/held.jpg' }, 'https://files.test/held.jpg'],
    ['failed to upload', { status: 'upload-failed' }, ''],
  ] as const)('the cover says "preparing", then "uploading", from the pick until the photo is %s', async (_end, outcome, cover) => {
    const editor = await openEditor(menu());
    const seen: (string | null)[] = [];
    let finish!: () => void;
    editor.owner.photos.opemCamera = async (_source, _feedback, run?: PhotoRun) => {
      seen.push(editor.page.coverProgress());
      run?.onPicked?.();
      seen.push(editor.page.coverProgress());
      run?.onUpload?.('data:image/jpeg;base64,/9j/AAAA');
      seen.push(editor.page.coverProgress());
      await new Promise<void>((resolve) => (finish = resolve));
      return outcome;
    };
    const picking = editor.page.cover();
    await settle();
    finish();
    await picking;
    expect([...seen, editor.page.coverProgress()]).toEqual([null, 'app.photo.preparing', 'app.photo.uploading', null]);
    expect(editor.page.form().cover).toBe(cover);
    expect(editor.owner.util.announced).toEqual(['app.photo.preparing', 'app.photo.uploading']);
  });

  it('a failed cover replacement keeps the old photo', async () => {
    const editor = await openEditor(menu());
    await editor.page.cover();
    editor.owner.photoOutcome = { status: 'upload-failed' };
    await editor.page.cover();
    expect(editor.page.form().cover).toBe('https://files.test/new-cover.jpg');
  });

  it('Preview gets the unsaved name, description and groups, and writes nothing', async () => {
    const editor = await openEditor(menu(aFood()), 'food000001');
    editor.page.patch({ name: 'Margherita XL', desc: 'Bigger' });
    await editor.page.changeSize(true);
    await editor.page.preview();
    expect(editor.owner.previews).toEqual([{ name: 'Margherita XL', desc: 'Bigger', variations: [{ title: 'size', type: 'radio', items: [] }] }]);
    expect(editor.documents.writes).toEqual([]);
  });
});

