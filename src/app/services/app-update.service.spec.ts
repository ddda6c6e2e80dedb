import { DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Subject } from 'rxjs';
import { AppUpdateService } from './app-update.service';

/** The worker's side, as the app sees it through SwUpdate. */
class FakeUpdates {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  activated = 0;
  async activateUpdate(): Promise<boolean> {
    this.activated++;
    return true;
  }
  async checkForUpdate(): Promise<boolean> {
    return false;
  }
}

interface ShownToast {
  options: { message: string; buttons: { text: string; role: string }[] };
  /**
   * Dismisses with a button's role; resolves once the service has acted on it. What it does then
   * takes promise steps only, which all run before the next task.
   */
  answer(role: string): Promise<void>;
}

/** Toasts that stay until the test answers them with a button's role. */
class FakeToasts {
  readonly shown: ShownToast[] = [];
  private waiting: { count: number; resolve: () => void }[] = [];
  async create(options: ShownToast['options']) {
    let dismiss!: (role: string) => void;
    const dismissed = new Promise<{ role: string }>((resolve) => (dismiss = (role) => resolve({ role })));
    const answer = (role: string) => {
      dismiss(role);
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    };
    return {
      present: async () => {
        this.shown.push({ options, answer });
        this.waiting = this.waiting.filter((w) => (w.count <= this.shown.length ? void w.resolve() : true));
      },
      onDidDismiss: () => dismissed,
    };
  }
  /** Resolves once `count` toasts have been shown: the service's steps run whatever time they take. */
  until(count: number): Promise<void> {
    if (this.shown.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ count, resolve }));
  }
}

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

describe('AppUpdateService', () => {
  let updates: FakeUpdates;
  let toasts: FakeToasts;
  let reloads: number;

  function start(language: 'en' | 'spanish' = 'en'): Promise<void> {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { app: { update: { available: 'New version available, reload', reload: 'Reload', later: 'Later' } } });
    translate.setTranslation('spanish', { app: { update: { available: 'Nueva versión disponible, recargar', reload: 'Recargar', later: 'Más tarde' } } });
    TestBed.inject(AppUpdateService).start();
    return firstValueFrom(translate.use(language)).then(() => undefined);
  }

  // The toast's code loads on first use, which takes seconds on a busy machine: loaded here, so
  // that no test waits on it.
  beforeAll(async () => {
    await import('./overlay-controllers');
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    updates = new FakeUpdates();
    toasts = new FakeToasts();
    reloads = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: SwUpdate, useValue: updates },
        { provide: ToastController, useValue: toasts },
        { provide: DOCUMENT, useValue: { location: { reload: () => reloads++ } } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['en', 'New version available, reload', ['Reload', 'Later']],
    ['spanish', 'Nueva versión disponible, recargar', ['Recargar', 'Más tarde']],
  ] as const)('in %s, a ready version is offered as "%s" and nothing reloads until Reload', async (language, message, buttons) => {
    await start(language);
    updates.versionUpdates.next(READY);
    await toasts.until(1);
    expect(toasts.shown).toHaveLength(1);
    expect(toasts.shown[0].options.message).toBe(message);
    expect(toasts.shown[0].options.buttons.map((b) => b.text)).toEqual(buttons);
    expect(reloads).toBe(0);

    await toasts.shown[0].answer('reload');
    expect(reloads).toBe(1);
    expect(updates.activated).toBe(1);
  });

  it('Later keeps the running version; a newer one is offered again, one toast at a time', async () => {
    await start();
    updates.versionUpdates.next(READY);
    updates.versionUpdates.next(READY);
    await toasts.until(1);
    await toasts.shown[0].answer('cancel');
    expect(toasts.shown).toHaveLength(1);

    updates.versionUpdates.next({ ...READY, latestVersion: { hash: 'newer' } });
    await toasts.until(2);
    expect(toasts.shown).toHaveLength(2);
    expect(reloads).toBe(0);
    expect(updates.activated).toBe(0);
  });

  it('offers the reload when the running version can no longer be served', async () => {
    await start();
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'a file of this version is gone' });
    await toasts.until(1);
    expect(toasts.shown).toHaveLength(1);
    expect(reloads).toBe(0);
  });

  it('does nothing without a worker (phones, where the app ships in the bundle)', async () => {
    updates.isEnabled = false;
    await start();
    updates.versionUpdates.next(READY);
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts.shown).toHaveLength(0);
  });
});
