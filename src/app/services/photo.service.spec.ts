import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { photoObjectPath } from '../domain/photo-object';
import { FILES } from '../platform/backend/tokens';
import { CAMERA } from '../platform/device/port';
import { STORAGE } from '../platform/device/port';
import { FakeFiles, settle } from '../testing/fake-documents';
import { FakeActionSheets, FakeCamera, FakeUtil } from '../testing/fake-feedback';
import { MemoryStorage } from '../testing/memory-storage';
import { FOOD_EDITOR_PHOTOS, PhotoFeedback, PhotoOutcome, PhotoService, VENUE_PROFILE_PHOTOS } from './photo.service';

const JPEG = '/9j/4AAQSkZJRgABAQ';

describe('PhotoService', () => {
  let sheets: FakeActionSheets;
  let camera: FakeCamera;
  let files: FakeFiles;
  let util: FakeUtil;
  let storage: MemoryStorage;
  let photos: PhotoService;

  beforeEach(() => {
    sheets = new FakeActionSheets();
    camera = new FakeCamera();
    files = new FakeFiles();
    util = new FakeUtil();
    storage = new MemoryStorage();
    storage.values.set('uid', 'owner42');
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ActionSheetController, useValue: sheets },
        { provide: CAMERA, useValue: camera },
        { provide: FILES, useValue: files },
        { provide: STORAGE, useValue: storage },
        ...util.providers,
      ],
    });
    photos = TestBed.inject(PhotoService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** Starts a slot tap and answers the sheet with the button text. */
  async function tap(answer: string, feedback: PhotoFeedback = VENUE_PROFILE_PHOTOS): Promise<PhotoOutcome> {
    const run = photos.pick(feedback);
    await settle();
    sheets.answer(answer);
    return run;
  }

  it('offers Camera, Gallery and Cancel under "Choose from"', async () => {
    void photos.chooseSource();
    await settle();
    const sheet = sheets.opened[0];
    expect(sheet.header).toBe('Choose from');
    expect(sheet.buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.icon]))).toEqual([
      ['Camera', 'camera'],
      ['Gallery', 'image'],
      ['Cancel', 'close'],
    ]);
  });

  it.each(['Cancel', 'backdrop'])('%s on the sheet asks the device for nothing and shows nothing', async (answer) => {
    expect(await tap(answer)).toEqual({ status: 'cancelled' });
    expect(camera.asked).toEqual([]);
    expect(util.loaderShows).toBe(0);
    expect(util.toasts).toEqual([]);
  });

  it.each([
    ['Camera', 'camera'],
    ['Gallery', 'gallery'],
  ])('%s uploads the JPEG data URL into the owner folder and gives its link', async (answer, source) => {
    camera.gives(JPEG);
    const outcome = await tap(answer);
    const path = photoObjectPath('owner42', 'id00000001');
    expect(camera.asked).toEqual([source]);
    expect(files.stored.get(path)).toBe(`data:image/jpeg;base64,${JPEG}`);
    expect(outcome).toEqual({ status: 'uploaded', url: `https://files.test/${path}` });
    expect(util.loading).toBe(false);
    expect(util.loaderShows).toBe(1);
    expect(util.toasts).toEqual([]);
  });

  it('lets the slot show the picture while its upload runs, then hides the loader before the link', async () => {
    camera.gives(JPEG);
    const seen: { dataUrl: string; loading: boolean }[] = [];
    let loadingWhenLinked: boolean | undefined;
    const original = files.downloadUrl.bind(files);
    files.downloadUrl = (path) => ((loadingWhenLinked = util.loading), original(path));
    const outcome = await photos.opemCamera('gallery', VENUE_PROFILE_PHOTOS, {
      onUpload: (dataUrl) => seen.push({ dataUrl, loading: util.loading }),
    });
    expect(seen).toEqual([{ dataUrl: `data:image/jpeg;base64,${JPEG}`, loading: true }]);
    expect(loadingWhenLinked).toBe(false);
    expect(outcome.status).toBe('uploaded');
  });

  describe('failures, per screen', () => {
    const noPicture = () => camera.gives(new Error('User cancelled photos app'));
    const uploadFails = () => (camera.gives(JPEG), files.failNextUpload());
    const noLink = () => (camera.gives(JPEG), files.failNextDownload());

    it.each([
      ['venue profile', 'no picture', 'no-picture', 1, VENUE_PROFILE_PHOTOS, noPicture],
      ['venue profile', 'upload fails', 'upload-failed', 0, VENUE_PROFILE_PHOTOS, uploadFails],
      ['venue profile', 'no link', 'no-link', 0, VENUE_PROFILE_PHOTOS, noLink],
      ['food editor', 'no picture', 'no-picture', 0, FOOD_EDITOR_PHOTOS, noPicture],
      ['food editor', 'upload fails', 'upload-failed', 1, FOOD_EDITOR_PHOTOS, uploadFails],
      ['food editor', 'no link', 'no-link', 0, FOOD_EDITOR_PHOTOS, noLink],
    ] as const)('%s, %s: %s with %i error toasts, loader gone', async (_screen, _case, status, toasts, feedback, arrange) => {
      arrange();
      const outcome = await photos.opemCamera('camera', feedback);
      expect(outcome).toEqual({ status });
      expect(util.toasts).toEqual(Array(toasts).fill({ msg: 'Something went wrong', color: 'danger', position: 'bottom' }));
      expect(util.loading).toBe(false);
    });

    it('without a signed-in owner nothing is uploaded', async () => {
      storage.values.delete('uid');
      camera.gives(JPEG);
      expect(await photos.opemCamera('camera', FOOD_EDITOR_PHOTOS)).toEqual({ status: 'upload-failed' });
      expect(files.stored.size).toBe(0);
    });
  });

  it('gives every run its own object, so tapping one slot twice leaves two', async () => {
    camera.gives(JPEG, JPEG + 'B');
    const [first, second] = await Promise.all([
      photos.opemCamera('camera', VENUE_PROFILE_PHOTOS),
      photos.opemCamera('gallery', VENUE_PROFILE_PHOTOS),
    ]);
    expect(files.stored.size).toBe(2);
    expect(first.status === 'uploaded' && second.status === 'uploaded' && first.url !== second.url).toBe(true);
  });

  it('stores under a deeper folder when the Base64 name holds "/", and the link still works', async () => {
    storage.values.set('uid', 'ow?ner');
    camera.gives(JPEG);
    const outcome = await photos.opemCamera('camera', VENUE_PROFILE_PHOTOS);
    const [path] = [...files.stored.keys()];
    expect(path.startsWith('ow?ner/b3c/')).toBe(true);
    expect(outcome).toEqual({ status: 'uploaded', url: `https://files.test/${path}` });
  });
});
