/*
 * Runs the venue profile page in TestBed against in-memory fakes for the backend, device storage,
 * camera, navigation, popups and toasts. Each test gets its page from `setUp`, which loads
 * nothing, so storage values or failures can be arranged before `appear()` starts the load. Tests
 * then replace `page.form`, call the page's methods directly and read what the fakes recorded. The
 * groups cover a missing document, where Submit creates; a stored one, where it merges; and photos
 * travelling into their slots.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { VenueDoc } from '../../domain/documents';
import { photoObjectPath } from '../../domain/photo-object';
import { VenueForm } from '../../domain/venue-form';
import { CAMERA } from '../../platform/device/port';
import { STORAGE } from '../../platform/device/port';
import { PopupService } from '../../services/popup.service';
import { aVenue, OWNER_UID } from '../../testing/builders';
import { fakeBackend, settle } from '../../testing/fake-documents';
import { FakeActionSheets, FakeCamera, FakeNav, FakePopup, FakeUtil } from '../../testing/fake-feedback';
import { MemoryStorage } from '../../testing/memory-storage';
import VenueProfilePage from './venue-profile.page';

/**
 * Built from the same `OWNER_UID` that `setUp` stores under `uid`, so seeded documents and the
 * page's own reads and writes meet at one path.
 */
const VENUE_PATH = `venue/${OWNER_UID}`;

/** What an owner types into a new profile, times as the pickers hand them back. */
const TYPED: Partial<VenueForm> = {
  name: 'Casa Nora',
  address: 'Hill Road, Bandra West',
  latitude: '19.0544',
  longitude: '72.8322',
  dishPrice: 450,
  email: '',
  phone: 9820011223,
  openTime: '2026-12-24T09:30:00',
  closeTime: '2026-12-24T23:00:00',
  time: '2026-12-24T00:35:00.000Z',
  descritions: 'Wood-fired pizza',
  cusine: ['Japanese', 'Italian'],
};

/**
 * Without `stored` the load finds no venue, `haveData` stays false and Submit creates; with it,
 * the first `appear()` switches the page to merging. The fakes come back beside the page so that a
 * test can steer them between steps.
 */
function setUp(stored?: VenueDoc) {
  const backend = fakeBackend();
  if (stored) backend.documents.seed(VENUE_PATH, stored);
  const storage = new MemoryStorage();
  storage.values.set('uid', OWNER_UID);
  // Only the required-field template needs a text: with field "Phone" it gives "Phone is
  // required". Other keys come back as they are, which is why expectations below name keys such as
  // `app.unsaved.title`.
  const util = new FakeUtil({ texts: { 'app.requiredField': '{{field}} is required' } });
  const nav = new FakeNav();
  const popup = new FakePopup();
  const sheets = new FakeActionSheets();
  const camera = new FakeCamera();
  // The page logs a failed load to the console as well as showing a toast; this keeps expected
  // failures out of the test output.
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
      { provide: PopupService, useValue: popup },
      { provide: ActionSheetController, useValue: sheets },
      { provide: CAMERA, useValue: camera },
    ],
  });
  // The page injects its services in field initialisers, so the providers must be configured
  // before this line. Creating it does not start the load; `ionViewWillEnter` does.
  const fixture: ComponentFixture<VenueProfilePage> = TestBed.createComponent(VenueProfilePage);
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  return {
    ...backend,
    storage,
    util,
    nav,
    popup,
    sheets,
    camera,
    page,
    /** Shows the screen as Ionic does, and waits for the load. */
    async appear() {
      page.ionViewWillEnter();
      // `ionViewWillEnter` returns no promise, so the load (uid, venue, then the three picker
      // keys) is given time to run here. `whenStable` then waits for the render that
      // `markForCheck` schedules, without which `shows` would read the old screen.
      await settle(4);
      await fixture.whenStable();
    },
    async done() {
      await settle(4);
      await fixture.whenStable();
    },
    // Looks at the rendered DOM, not at page state, so it is only meaningful after `appear()` or
    // `done()`.
    shows: (test: string) => el.querySelector(`[data-test="${test}"]`) !== null,
    errorToasts: () => util.toasts.filter((t) => t.color === 'danger').map((t) => t.msg),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('VenueProfilePage without a venue', () => {
  it('starts empty, offers neither Close nor Open, and creates the whole venue', async () => {
    const s = setUp();
    await s.appear();
    expect(s.page.form.name).toBe('');
    expect([s.shows('venue-close-restaurant'), s.shows('venue-open-restaurant')]).toEqual([false, false]);

    // The gaps in `images` matter: slots 2 and 5 are filled, and the saved array must keep them at
    // indexes 1 and 4 and not close up.
    s.page.form = { ...s.page.form, ...TYPED, cover: 'https://files.test/c.jpg', images: ['', 'https://l/2.jpg', '', '', 'https://l/5.jpg', ''] };
    await s.page.submit();
    await s.done();

    // A create is one `set` of the whole document; an update of a stored venue shows up as
    // `update` instead.
    expect(s.documents.writes.map((w) => w.op)).toEqual(['set']);
    // Compared in full, so an extra or missing field fails. The picker's "2026-12-24T09:30:00" is
    // stored as "09:30", latitude and longitude become `lat` and `lng`, the cuisines typed as
    // Japanese, Italian come out in list order, and both ratings start at 0.
    expect(s.documents.peek(VENUE_PATH)).toEqual({
      uid: OWNER_UID,
      name: 'Casa Nora',
      address: 'Hill Road, Bandra West',
      descritions: 'Wood-fired pizza',
      lat: '19.0544',
      lng: '72.8322',
      cover: 'https://files.test/c.jpg',
      images: ['', 'https://l/2.jpg', '', '', 'https://l/5.jpg', ''],
      dishPrice: 450,
      time: '2026-12-24T00:35:00.000Z',
      cusine: ['Italian', 'Japanese'],
      openTime: '09:30',
      closeTime: '23:00',
      isClose: false,
      email: '',
      phone: 9820011223,
      ratting: 0,
      totalRatting: 0,
    });
    expect(s.util.toasts).toEqual([{ msg: 'Restaurant updated successfully', color: 'success', position: 'bottom' }]);
    expect(s.util.published).toEqual(['update']);
    expect(s.nav.went).toEqual([{ kind: 'back' }]);
    expect(s.util.loading).toBe(false);
  });

  // `normaliseTimes` is told whether a venue was loaded. On create an unreadable time becomes
  // "Invalid date"; the update test below gets default hours for the same kind of input.
  it('writes "Invalid date" for an unreadable time on create', async () => {
    const s = setUp();
    await s.appear();
    s.page.form = { ...s.page.form, ...TYPED, openTime: 'whenever', cover: 'c.jpg' };
    await s.page.submit();
    expect(s.documents.peek(VENUE_PATH)).toMatchObject({ openTime: 'Invalid date', closeTime: '23:00' });
  });

  // Each row breaks `TYPED` in one way. The cover is set in the first three so that only the named
  // field is at fault, while the last leaves it empty and gets its own message, not the
  // required-field template. `TYPED` has an empty email throughout, which Submit accepts.
  it.each([
    // The first empty field in screen order is named.
    ['phone 0', { phone: 0, cover: 'c.jpg' }, 'Phone is required'],
    ['no cuisine', { cusine: [], cover: 'c.jpg' }, 'Select Cuisine is required'],
    ['no name and no cuisine', { name: '', cusine: [], cover: 'c.jpg' }, 'Restaurant Name is required'],
    ['no cover', {}, 'Please add your cover image'],
  ])('refuses %s with its toast and writes nothing', async (_case, overrides, message) => {
    const s = setUp();
    await s.appear();
    s.page.form = { ...s.page.form, ...TYPED, ...(overrides as Partial<VenueForm>) };
    await s.page.submit();
    expect(s.errorToasts()).toEqual([message]);
    expect(s.documents.writes).toEqual([]);
    expect(s.nav.went).toEqual([]);
  });

  it('Back asks before unsaved edits are lost; the picker and an untouched form ask nothing', async () => {
    const s = setUp();
    await s.appear();
    // The form still equals the baseline, so no popup is needed. The single title checked at the
    // end proves that neither this call nor the `/maps` one asked.
    expect(await s.page.canLeave('/tabs/tab3')).toBe(true);
    s.page.form = { ...s.page.form, name: 'Typed' };
    expect(await s.page.canLeave('/maps')).toBe(true);
    s.popup.answer = false;
    expect(await s.page.canLeave('/tabs/tab3')).toBe(false);
    expect(s.popup.shown.map((p) => p.title)).toEqual(['app.unsaved.title']);
  });

  // With no stored venue the second load has nothing to lay over the form, so the typed name
  // survives and only the picked place is applied.
  it('keeps a name typed before visiting the picker, and takes the picked place', async () => {
    const s = setUp();
    await s.appear();
    s.page.form = { ...s.page.form, name: 'Typed' };
    await s.page.openMap();
    // Has to follow `openMap`, which removes these three keys before navigating; values set
    // earlier would be gone.
    s.storage.values.set('newAddress', 'Carter Road');
    s.storage.values.set('newLat', '19.06');
    s.storage.values.set('newLng', '72.82');
    await s.appear();
    expect(s.page.form).toMatchObject({ name: 'Typed', address: 'Carter Road', latitude: '19.06', longitude: '72.82' });
  });
});

describe('VenueProfilePage with a venue', () => {
  const stored = aVenue({ ratting: 4.5, totalRatting: 9, status: 'open', openTime: '11:00', closeTime: '23:30' });

  // Unlike in create mode, coming back reloads the stored venue over the form, so "Edited" is
  // lost. The picked place is applied after that reload and therefore wins over the stored
  // address.
  it('shows the stored name again after the picker, with the picked address and position', async () => {
    const s = setUp(stored);
    await s.appear();
    s.page.form = { ...s.page.form, name: 'Edited' };
    await s.page.openMap();
    expect(s.nav.went).toEqual([{ kind: 'forward', url: ['maps'] }]);
    s.storage.values.set('newAddress', 'Picked Street 9');
    s.storage.values.set('newLat', '40.5');
    s.storage.values.set('newLng', '-3.6');
    await s.appear();
    expect(s.page.form).toMatchObject({ name: stored.name, address: 'Picked Street 9', latitude: '40.5', longitude: '-3.6' });
  });

  it('opening the picker clears an earlier hand-over, so coming back without Submit keeps the stored place', async () => {
    const s = setUp(stored);
    s.storage.values.set('newAddress', 'Old pick');
    s.storage.values.set('newLat', '1');
    s.storage.values.set('newLng', '2');
    // Called before the first load on purpose: the old values would otherwise be taken as a fresh
    // pick by `appear()`.
    await s.page.openMap();
    await s.appear();
    expect(['newAddress', 'newLat', 'newLng'].filter((k) => s.storage.values.has(k))).toEqual([]);
    expect(s.page.form).toMatchObject({ address: stored.address, latitude: stored.lat, longitude: stored.lng });
  });

  // A merge leaves fields it does not send as they were, so the ratings of 4.5 and 9 and the
  // status must still be there after the write.
  it('merges the form, leaving ratings and status, with 10:00 / 22:00 for unreadable times', async () => {
    const s = setUp(stored);
    await s.appear();
    s.page.form = { ...s.page.form, name: 'Renamed', openTime: 'garbled', closeTime: 'garbled' };
    await s.page.submit();
    await s.done();
    expect(s.documents.writes.map((w) => w.op)).toEqual(['update']);
    expect(s.documents.peek(VENUE_PATH)).toMatchObject({
      name: 'Renamed',
      openTime: '10:00',
      closeTime: '22:00',
      ratting: 4.5,
      totalRatting: 9,
      status: 'open',
      isClose: false,
    });
    expect(s.nav.went).toEqual([{ kind: 'back' }]);
  });

  // The first tap raises `saving` before it awaits anything, so the second finds it up and
  // returns. Close also holds it while the confirmation is open, then hands over to the status
  // write without a pause in which another tap could slip in.
  it.each([
    ['Submit', (page: VenueProfilePage) => page.submit()],
    ['Open Restaurant', (page: VenueProfilePage) => page.openIt()],
    ['Close Restaurant', (page: VenueProfilePage) => page.closeIt()],
  ])('two quick taps on %s write once, toast once and go back once', async (_button, tap) => {
    const s = setUp(stored);
    await s.appear();
    s.page.form = { ...s.page.form, name: 'Renamed' };
    // Both taps are called in the same turn, before either promise can settle; awaiting the first
    // would let it finish and prove nothing.
    await Promise.all([tap(s.page), tap(s.page)]);
    await s.done();
    expect(s.documents.writes).toHaveLength(1);
    expect(s.util.toasts).toEqual([{ msg: 'Restaurant updated successfully', color: 'success', position: 'bottom' }]);
    expect(s.util.published).toEqual(['update']);
    expect(s.nav.went).toEqual([{ kind: 'back' }]);
    // Submit and Open show no popup and Close shows one, so a single upper bound serves all three
    // rows.
    expect(s.popup.shown.length).toBeLessThanOrEqual(1);
  });

  // Submit puts the normalised times into the form before it writes, so after the failure the
  // field holds "08:15" and not the picker's full date. Loader and `saving` must both be down, or
  // the owner could not try again.
  it('keeps the screen and every field after a failed write, the times normalised', async () => {
    const s = setUp(stored);
    await s.appear();
    s.documents.failNext('update', new Error('Missing or insufficient permissions.'));
    s.page.form = { ...s.page.form, name: 'Renamed', openTime: '2026-12-24T08:15:00' };
    await s.page.submit();
    expect(s.errorToasts()).toEqual(['Missing or insufficient permissions.']);
    expect(s.page.form).toMatchObject({ name: 'Renamed', openTime: '08:15', closeTime: '23:30' });
    expect(s.nav.went).toEqual([]);
    expect([s.util.loading, s.page.saving()]).toEqual([false, false]);
  });

  it('asks before closing and then writes only uid and status', async () => {
    const s = setUp(stored);
    await s.appear();
    expect([s.shows('venue-close-restaurant'), s.shows('venue-open-restaurant')]).toEqual([true, false]);
    // An unsaved edit that must not travel with the status change: closing sends its own two-field
    // update and ignores the form.
    s.page.form = { ...s.page.form, name: 'Not saved' };
    await s.page.closeIt();
    expect(s.popup.shown.map((p) => p.text)).toEqual(['app.venue.closeWarning']);
    expect(s.documents.writes).toEqual([{ op: 'update', path: VENUE_PATH, data: { uid: OWNER_UID, status: 'close' } }]);
    expect(s.documents.peek(VENUE_PATH)?.['name']).toBe(stored.name);
    expect(s.util.published).toEqual(['update']);
    expect(s.nav.went).toEqual([{ kind: 'back' }]);
  });

  // Cancelling ends before any write, so there is no navigation either.
  it('leaves the venue open when the owner cancels the confirmation', async () => {
    const s = setUp(stored);
    s.popup.answer = false;
    await s.appear();
    await s.page.closeIt();
    expect(s.documents.writes).toEqual([]);
    expect(s.nav.went).toEqual([]);
  });

  it('reopens a closed venue with uid and status only', async () => {
    const s = setUp({ ...stored, status: 'close' });
    await s.appear();
    // The status picks the button: "close" offers Open, "open" offers Close, and the empty status
    // of a new venue offers neither.
    expect([s.shows('venue-close-restaurant'), s.shows('venue-open-restaurant')]).toEqual([false, true]);
    await s.page.openIt();
    expect(s.documents.writes).toEqual([{ op: 'update', path: VENUE_PATH, data: { uid: OWNER_UID, status: 'open' } }]);
  });

  it('reports a failed load with "Something went wrong" and keeps the form', async () => {
    const s = setUp(stored);
    s.documents.failNext('get');
    // Typed before the load, because the error path leaves the form alone; a successful load would
    // have replaced the name.
    s.page.form = { ...s.page.form, name: 'Typed' };
    await s.appear();
    expect(s.errorToasts()).toEqual(['Something went wrong']);
    expect(s.page.form.name).toBe('Typed');
    expect(s.util.loading).toBe(false);
  });
});

describe('VenueProfilePage photo slots', () => {
  // Scaling and uploading are each held by a promise the test resolves itself, so that both stages
  // can be observed before they pass.
  it('fills the tapped gallery slot with the uploaded link, showing progress from the pick', async () => {
    const s = setUp(aVenue());
    await s.appear();
    s.camera.gives('/9j/AAAA');
    // Assigned only once the camera starts scaling, so it must not be called before the sheet has
    // been answered.
    let scaled!: () => void;
    s.camera.scaling = () => new Promise<void>((resolve) => (scaled = resolve));
    let uploaded!: () => void;
    const held = new Promise<void>((resolve) => (uploaded = resolve));
    // Bound before the method is replaced; the replacement waits for `held` and then calls this
    // original, which would otherwise be itself.
    const upload = s.files.uploadDataUrl.bind(s.files);
    s.files.uploadDataUrl = async (path, dataUrl) => (await held, upload(path, dataUrl));
    // Not awaited yet: the pick cannot end until the sheet is answered and both promises are
    // released below.
    const run = s.page.others('4');
    await settle();
    s.sheets.answer('Gallery');
    await settle();
    expect([s.page.progressText(4), s.page.pendingIn(4)]).toEqual(['app.photo.preparing', undefined]);
    scaled();
    await settle();
    expect([s.page.progressText(4), s.page.pendingIn(4)]).toEqual(['app.photo.uploading', 'data:image/jpeg;base64,/9j/AAAA']);
    // Slot 4 is index 3 of `images`. It stays empty during the upload, since the form takes the
    // download link and not the local picture.
    expect(s.page.form.images[3]).toBe('');
    uploaded();
    await run;
    const link = `https://files.test/${photoObjectPath(OWNER_UID, 'id00000001')}`;
    expect(s.page.form.images[3]).toBe(link);
    expect([s.page.progressText(4), s.page.pendingIn(4)]).toEqual([undefined, undefined]);
    expect(s.util.announced).toEqual(['app.photo.preparing', 'app.photo.uploading']);
    // A finished upload changes only the form; the venue document is not written until Submit.
    expect(s.documents.writes).toEqual([]);
  });

  // The pick had already shown "preparing", so the slot counts one run; when it fails the count
  // drops to 0 and the progress entry is removed. The old cover stays because only an uploaded
  // outcome touches the form.
  it('clears the progress when a picked photo cannot be scaled, and says so', async () => {
    const s = setUp(aVenue({ cover: 'https://files.test/old.jpg' }));
    await s.appear();
    s.camera.gives('/9j/AAAA');
    s.camera.scaling = () => Promise.reject(new Error('The picture could not be decoded.'));
    await s.page.opemCamera('gallery');
    expect(s.page.progressText('cover')).toBeUndefined();
    expect(s.page.form.cover).toBe('https://files.test/old.jpg');
    expect(s.errorToasts()).toEqual(['Something went wrong']);
  });

  it('keeps the old cover when its replacement fails to upload, without a message', async () => {
    const s = setUp(aVenue({ cover: 'https://files.test/old.jpg' }));
    await s.appear();
    s.camera.gives('/9j/AAAA');
    s.files.failNextUpload();
    await s.page.opemCamera('camera');
    expect(s.page.form.cover).toBe('https://files.test/old.jpg');
    expect(s.page.pendingIn('cover')).toBeUndefined();
    // Checks every toast, not just the error ones, so a success message would fail here too.
    expect(s.util.toasts).toEqual([]);
  });

  it('tells the owner when the camera gives no picture', async () => {
    const s = setUp(aVenue());
    await s.appear();
    // No picture was given to the fake camera. Slot "2" is index 1, which must stay empty.
    await s.page.opemCamera('camera', '2');
    expect(s.errorToasts()).toEqual(['Something went wrong']);
    expect(s.page.form.images[1]).toBe('');
  });
});
