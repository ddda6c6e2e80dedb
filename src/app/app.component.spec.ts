import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
// The notice's sheet module is fetched after start-up in the app; here it is at hand at once.
import './notice-sheet';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, Subject } from 'rxjs';
import { environment } from '../environments/environment';
import { SETTINGS } from '../environments/settings.token';
import { AppComponent, applyStoredLanguage } from './app.component';
import { DEVICE, DevicePort, SOUND, SoundPort, STORAGE } from './platform/device/port';
import { PUSH, PushPort, ReceivedNotification } from './platform/push/port';
import { MemoryStorage } from './testing/memory-storage';
import { aCustomer, aUser, CUSTOMER_UID, OWNER_UID } from './testing/builders';
import { fakeBackend } from './testing/fake-documents';
import { provideHttpClient } from '@angular/common/http';
import { AFTER_START_UP_MS } from './services/background-tasks';

/** A sound player that keeps what a listener would hear. */
class FakeSound implements SoundPort {
  readonly loaded = new Map<string, string>();
  playing = false;
  volume = 0;
  async preload(id: string, path: string) {
    this.loaded.set(id, path);
  }
  async play(id: string) {
    if (!this.loaded.has(id)) throw new Error('not loaded');
    this.playing = true;
  }
  async stop() {
    this.playing = false;
  }
  async setVolume(_id: string, volume: number) {
    this.volume = volume;
  }
}

class FakeDevice implements DevicePort {
  backHandler?: (next: () => void) => void;
  exits = 0;
  statusBar?: string;
  splashHidden = false;
  async ready() {}
  async setStatusBarColor(color: string) {
    this.statusBar = color;
  }
  async hideSplash() {
    this.splashHidden = true;
  }
  onBackButton(handler: (next: () => void) => void) {
    this.backHandler = handler;
    return () => (this.backHandler = undefined);
  }
  exitApp() {
    this.exits++;
  }
  onAppStateChange() {}
  async mediaVolume() {
    return null;
  }
  async keepAwake() {}
  openUrl() {}
  async print() {}
}

class FakePush implements PushPort {
  readonly received = new Subject<ReceivedNotification>();
  readonly playerIds = new Subject<string>();
  appId?: string;
  senderId?: string;
  inFocus?: number;
  async getIds(): Promise<{ userId: string | null }> {
    return { userId: 'player-42' };
  }
  startInit(appId: string, senderId: string) {
    this.appId = appId;
    this.senderId = senderId;
  }
  enableSound() {}
  inFocusDisplaying(mode: number) {
    this.inFocus = mode;
  }
  endInit() {}
}

class FakeActionSheets {
  readonly opened: ActionSheetOptions[] = [];
  async create(options: ActionSheetOptions) {
    return { present: async () => void this.opened.push(options), onDidDismiss: () => new Promise(() => undefined), dismiss: async () => true };
  }
}

describe('applyStoredLanguage', () => {
  function translateRecordingStorage(storage: MemoryStorage) {
    const used: Array<{ lang: string; storedAtThatTime: string | undefined }> = [];
    const translate = {
      use: (lang: string) => {
        used.push({ lang, storedAtThatTime: storage.values.get('language') });
        return of({});
      },
    } as unknown as TranslateService;
    return { translate, used };
  }

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with %s language stores "en" before switching the catalogue to it', async (_case, stored) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.values.set('language', stored);
    const { translate, used } = translateRecordingStorage(storage);
    await applyStoredLanguage(storage, translate);
    expect(used).toEqual([{ lang: 'en', storedAtThatTime: 'en' }]);
  });

  it('uses a stored "spanish" and leaves it in place', async () => {
    const storage = new MemoryStorage();
    storage.values.set('language', 'spanish');
    const { translate, used } = translateRecordingStorage(storage);
    await applyStoredLanguage(storage, translate);
    expect(used.map((u) => u.lang)).toEqual(['spanish']);
    expect(storage.values.get('language')).toBe('spanish');
  });
});

describe('AppComponent start-up', () => {
  let storage: MemoryStorage;
  let sound: FakeSound;
  let device: FakeDevice;
  let push: FakePush;
  let sheets: FakeActionSheets;
  let backend: ReturnType<typeof fakeBackend>;
  let router: { url: string; events: Subject<unknown> };
  // The notice is built behind the next frame.
  const nextFrame = () => vi.advanceTimersByTimeAsync(20);
  // The alert's sound and sheet load once the start has settled; once this import is through, so is the service's.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(AFTER_START_UP_MS);
    await import('./notice-sheet');
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    storage = new MemoryStorage();
    sound = new FakeSound();
    device = new FakeDevice();
    push = new FakePush();
    sheets = new FakeActionSheets();
    backend = fakeBackend();
    router = { url: '/', events: new Subject() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        provideHttpClient(),
        ...backend.providers,
        { provide: STORAGE, useValue: storage },
        { provide: SOUND, useValue: sound },
        { provide: DEVICE, useValue: device },
        { provide: PUSH, useValue: push },
        { provide: SETTINGS, useValue: environment },
        { provide: ActionSheetController, useValue: sheets },
        { provide: Router, useValue: router },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('spanish', { 'New Notification': 'Nueva notificación', Ok: 'Okay', Cancel: 'Cancelar' });
    await firstValueFrom(translate.use('spanish'));
    TestBed.runInInjectionContext(() => new AppComponent());
    await vi.advanceTimersByTimeAsync(0);
    // The device is prepared once the first screen has rendered.
    expect(sound.loaded.size).toBe(0);
    router.events.next(new NavigationEnd(1, '/', '/login'));
    TestBed.inject(ApplicationRef).tick();
    await vi.advanceTimersByTimeAsync(0);
    // The notice's sheet starts loading with the sound.
    await vi.dynamicImportSettled();
  });

  afterEach(() => vi.useRealTimers());

  it('marks the page with the language in use', async () => {
    expect(document.documentElement.lang).toBe('es');
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    expect(document.documentElement.lang).toBe('en');
    TestBed.inject(TranslateService).setTranslation('spanish', {});
    await firstValueFrom(TestBed.inject(TranslateService).use('spanish'));
    expect(document.documentElement.lang).toBe('es');
  });

  it('prepares the device once it is ready, and loads the alert sound once the start has settled', async () => {
    expect(sound.loaded.size).toBe(0);
    await settle();
    expect(sound.loaded.get('audio')).toBe('assets/alert.mp3');
    expect(push.inFocus).toBe(2);
    expect(device.statusBar).toBe('#ff384c');
    expect(device.splashHidden).toBe(true);
    expect(device.backHandler).toBeDefined();
  });

  it('registers push 1000 ms after ready and stores the player id under fcm', async () => {
    await vi.advanceTimersByTimeAsync(999);
    expect(push.appId).toBeUndefined();
    expect(storage.values.has('fcm')).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(push.appId).toBe(environment.onesignal.appId);
    expect(push.senderId).toBe(environment.onesignal.googleProjectNumber);
    expect(storage.values.get('fcm')).toBe('player-42');
  });

  it('keeps an earlier fcm when push reports no id', async () => {
    storage.values.set('fcm', 'older');
    push.getIds = async () => ({ userId: null });
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.values.get('fcm')).toBe('older');
  });

  describe('a push id that arrives after the 1000 ms query (a fresh install)', () => {
    beforeEach(async () => {
      push.getIds = async () => ({ userId: null });
      backend.documents.seed(`users/${OWNER_UID}`, aUser({ fcm_token: '' })).seed(`users/${CUSTOMER_UID}`, aCustomer());
      await vi.advanceTimersByTimeAsync(1000);
    });

    it('is stored under fcm and given to the signed-in owner', async () => {
      backend.accounts.signInAs({ uid: OWNER_UID, email: 'owner@tavolia.test' });
      push.playerIds.next('late-player');
      await vi.advanceTimersByTimeAsync(10);
      expect(storage.values.get('fcm')).toBe('late-player');
      expect(backend.documents.peek(`users/${OWNER_UID}`)?.['fcm_token']).toBe('late-player');
    });

    it.each([
      ['nobody is signed in', null],
      ['a customer is signed in', { uid: CUSTOMER_UID, email: 'customer@tavolia.test' }],
    ])('when %s, is only stored on the device', async (_case, account) => {
      backend.accounts.signInAs(account);
      push.playerIds.next('late-player');
      await vi.advanceTimersByTimeAsync(10);
      expect(storage.values.get('fcm')).toBe('late-player');
      expect(backend.documents.peek(`users/${OWNER_UID}`)?.['fcm_token']).toBe('');
      expect(backend.documents.peek(`users/${CUSTOMER_UID}`)?.['fcm_token']).toBe('player-customer');
    });
  });

  it.each(['Okay', 'Cancelar'])('a notification sounds at full volume and opens the notice; "%s" stops the sound', async (label) => {
    await settle();
    push.received.next({ title: 'New order', message: 'anything' });
    await nextFrame();
    expect(sound.playing).toBe(true);
    expect(sound.volume).toBe(1);
    expect(sheets.opened).toHaveLength(1);
    const sheet = sheets.opened[0];
    expect(sheet.header).toBe('Nueva notificación');
    const buttons = sheet.buttons as ActionSheetButton[];
    expect(buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Okay', 'volume-mute-outline', undefined],
      ['Cancelar', 'close', 'cancel'],
    ]);

    void buttons.find((b) => b.text === label)!.handler!();
    await vi.advanceTimersByTimeAsync(0);
    expect(sound.playing).toBe(false);
  });

  it('opens a new notice for every notification', async () => {
    await settle();
    push.received.next({});
    push.received.next({});
    await nextFrame();
    expect(sheets.opened).toHaveLength(2);
  });

  it('still opens the notice when the sound cannot play', async () => {
    await settle();
    sound.loaded.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    push.received.next({});
    await nextFrame();
    expect(sound.playing).toBe(false);
    expect(sheets.opened).toHaveLength(1);
  });

  it.each([
    ['/tabs/tab1', 'exit'],
    ['/tabs/tab3', 'exit'],
    ['/login', 'exit'],
    ['/order-detail?id=abc', 'back'],
    ['/venue-profile', 'back'],
  ])('back button on %s → %s', (url, expected) => {
    router.url = url;
    let passedOn = 0;
    device.backHandler!(() => passedOn++);
    expect(device.exits > 0 ? 'exit' : passedOn > 0 ? 'back' : 'nothing').toBe(expected);
    expect(device.exits + passedOn).toBe(1);
  });
});
