import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { SETTINGS } from '../../environments/settings.token';
import { IdsService } from './ids.service';
import { ProfileEventsService } from './profile-events.service';
import { TextsService } from './texts.service';
import { UtilService } from './util.service';

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A loading controller whose overlays reach the screen only when the test lets them. */
class FakeLoadingController {
  readonly onScreen: FakeLoader[] = [];
  readonly waiting: Array<() => void> = [];
  async create(options: { spinner?: string; message?: string }): Promise<FakeLoader> {
    return new FakeLoader(this, options);
  }
  async getTop(): Promise<FakeLoader | undefined> {
    return this.onScreen.at(-1);
  }
  /** Lets every pending overlay appear, then lets the awaiting code run. */
  async presentAll(): Promise<void> {
    // The service imports the controllers with its first overlay (loaded before the tests, so only
    // its promise steps are left): wait until one asks to appear.
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThan(0));
    await settle();
    this.waiting.splice(0).forEach((appear) => appear());
    await settle();
  }
}

class FakeLoader {
  constructor(private readonly ctrl: FakeLoadingController, readonly options: { spinner?: string; message?: string }) {}
  present(): Promise<void> {
    return new Promise((resolve) =>
      this.ctrl.waiting.push(() => {
        this.ctrl.onScreen.push(this);
        resolve();
      }),
    );
  }
  async dismiss(): Promise<boolean> {
    const at = this.ctrl.onScreen.indexOf(this);
    if (at < 0) return false;
    this.ctrl.onScreen.splice(at, 1);
    return true;
  }
}

/** Records what each overlay would show and whether it was presented. */
class FakeOverlays {
  readonly shown: Record<string, unknown>[] = [];
  async create(options: Record<string, unknown>) {
    return { present: async () => void this.shown.push(options) };
  }
}

describe('UtilService', () => {
  let loading: FakeLoadingController;
  let toasts: FakeOverlays;
  let alerts: FakeOverlays;
  let util: UtilService;

  // The controllers' code loads with the first overlay, which takes seconds on a busy machine:
  // loaded here, so that no test's wait holds that load.
  beforeAll(async () => {
    await import('./overlay-controllers');
  });

  beforeEach(() => {
    loading = new FakeLoadingController();
    toasts = new FakeOverlays();
    alerts = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: LoadingController, useValue: loading },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: SETTINGS, useValue: { ...environment, general: { symbol: '€', code: 'EUR' } } },
      ],
    });
    util = TestBed.inject(UtilService);
  });

  describe('loader', () => {
    it('shows a bubbles spinner with the message', async () => {
      const shown = util.show('Please wait');
      await loading.presentAll();
      await shown;
      expect(loading.onScreen.map((l) => l.options)).toEqual([{ spinner: 'bubbles', message: 'Please wait' }]);
    });

    it('closes an overlay that appears after hide was already asked for', async () => {
      const shown = util.show();
      await util.hide();
      await loading.presentAll();
      await shown;
      expect(loading.onScreen).toHaveLength(0);
    });

    it('two shows on screen and one hide leave one loader until the next hide', async () => {
      const first = util.show();
      const second = util.show();
      await loading.presentAll();
      await Promise.all([first, second]);
      expect(loading.onScreen).toHaveLength(2);

      await util.hide();
      expect(loading.onScreen).toHaveLength(1);
      await util.hide();
      expect(loading.onScreen).toHaveLength(0);
    });

    it('hide with no loader on screen does nothing', async () => {
      await expect(util.hide()).resolves.toBeUndefined();
      expect(loading.onScreen).toHaveLength(0);
    });
  });

  it.each([
    ['showSimpleAlert', ''],
    ['showErrorAlert', 'Error'],
  ] as const)('%s opens an alert headed "%s" with one OK button', async (op, header) => {
    await util[op]('Restaurant updated successfully');
    expect(alerts.shown).toEqual([{ header, message: 'Restaurant updated successfully', buttons: ['OK'] }]);
  });

  it('errorToast shows the text for 2000 ms in danger at the bottom', async () => {
    await util.errorToast('Something went wrong');
    expect(toasts.shown).toEqual([
      expect.objectContaining({ message: 'Something went wrong', duration: 2000, color: 'danger', position: 'bottom' }),
    ]);
  });

  it('failToast logs what failed with the message alone and shows "Something went wrong" in the owner\'s language', async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('spanish', { 'Something went wrong': 'Algo salió mal' });
    await firstValueFrom(translate.use('spanish'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await util.failToast('food write failed', new Error('permission denied'));
    expect(logged).toHaveBeenCalledWith('food write failed', 'permission denied');
    expect(toasts.shown).toEqual([expect.objectContaining({ message: 'Algo salió mal', color: 'danger', position: 'bottom' })]);
    logged.mockRestore();
  });

  describe('announcements', () => {
    const region = () => document.querySelector<HTMLElement>('[data-test="announcer"]');
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      vi.useRealTimers();
      region()?.remove();
    });

    it('a toast puts its text into one polite live region that keeps it after the toast has gone', async () => {
      await util.showToast('Order status changed', 'success', 'bottom');
      vi.advanceTimersByTime(100);
      await util.errorToast('Something went wrong');
      vi.advanceTimersByTime(5000);
      expect(document.querySelectorAll('[data-test="announcer"]')).toHaveLength(1);
      expect(region()?.getAttribute('aria-live')).toBe('polite');
      expect(region()?.textContent).toBe('Something went wrong');
      // The toast itself is not a second announcement of the same words.
      expect(toasts.shown.map((t) => t['htmlAttributes'])).toEqual([{ 'aria-hidden': 'true' }, { 'aria-hidden': 'true' }]);
    });

    it('the same words again are emptied out first, so that they are announced again', () => {
      util.announce('Saved');
      vi.advanceTimersByTime(100);
      util.announce('Saved');
      expect(region()?.textContent).toBe('');
      vi.advanceTimersByTime(100);
      expect(region()?.textContent).toBe('Saved');
    });
  });

  it('translate answers from the current catalogue and falls back to the key', async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('spanish', { Ok: 'Okay', 'New Notification': 'Nueva notificación' });
    await firstValueFrom(translate.use('spanish'));
    expect(TestBed.inject(TextsService).translate('Ok')).toBe('Okay');
    expect(TestBed.inject(TextsService).translate('New Notification')).toBe('Nueva notificación');
    expect(TestBed.inject(TextsService).translate('Not a key')).toBe('Not a key');
  });

  it('getCurrecySymbol reads the settings', () => {
    expect(TestBed.inject(TextsService).getCurrecySymbol()).toBe('€');
  });

  describe('makeid', () => {
    it('gives the asked length of letters and digits', () => {
      expect(TestBed.inject(IdsService).makeid(10)).toMatch(/^[A-Za-z0-9]{10}$/);
      expect(TestBed.inject(IdsService).makeid(0)).toBe('');
    });

    it('draws from all 62 characters', () => {
      const seen = new Set(Array.from({ length: 2000 }, () => TestBed.inject(IdsService).makeid(10)).join(''));
      expect(seen.size).toBe(62);
    });
  });

  it('profile channel reaches current observers only and keeps no memory', () => {
    const early: unknown[] = [];
    const late: unknown[] = [];
    TestBed.inject(ProfileEventsService).obserProfile().subscribe((v) => early.push(v));
    TestBed.inject(ProfileEventsService).publishProfile('saved');
    TestBed.inject(ProfileEventsService).obserProfile().subscribe((v) => late.push(v));
    TestBed.inject(ProfileEventsService).publishProfile('closed');
    expect(early).toEqual(['saved', 'closed']);
    expect(late).toEqual(['closed']);
  });
});
