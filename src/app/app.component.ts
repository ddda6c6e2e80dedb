import { Component, inject, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../environments/settings.token';
import { DEVICE, STORAGE, StoragePort } from './platform/device/port';
import { PUSH, PushPort } from './platform/push/port';
import { AlertWarningsService } from './services/alert-warnings.service';
import { AccountsService } from './services/store/accounts.service';
import { DeviceSettingsService } from './services/device-settings.service';
import { KeepAwakeService } from './services/keep-awake.service';
import { NewOrderAlertService } from './services/new-order-alert.service';
import { lowPriority } from './services/background-tasks';
import { afterFirstScreen, hideSplashAfterFirstScreen } from './web-splash';
const PUSH_REGISTRATION_DELAY_MS = 1000;
const STATUS_BAR_COLOR = '#ff384c';

/**
 * Makes the stored display language current, storing "en" on a first start. Runs before the
 * first screen renders (an app initializer), so no text ever shows in the wrong language.
 */
export async function applyStoredLanguage(storage: StoragePort, translate: TranslateService): Promise<void> {
  let language: string | null = null;
  try {
    language = await storage.get('language');
  } catch (err) {
    console.error('language: cannot read device storage', err);
  }
  if (!language) {
    language = 'en';
    await storage.set('language', language).catch((err) => console.error('language: cannot store', err));
  }
  try {
    await firstValueFrom(translate.use(language));
  } catch (err) {
    console.error('language: catalogue failed to load', err);
    if (language !== 'en') await firstValueFrom(translate.use('en')).catch(() => undefined);
  }
}

/**
 * The root: once the first screen has rendered and the device is ready, it registers push (after
 * 1000 ms) and stores the player id, preloads the alert sound, hands every received notification
 * and every return to the front to the new-order alert, and lets the back button leave the app on
 * tabs and login. Set up once, never torn down. None of this is needed to draw the first screen,
 * so its services are made after that, in a task of their own.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(STORAGE);
  private readonly device = inject(DEVICE);

  constructor() {
    hideSplashAfterFirstScreen(this.router, this.injector);
    afterFirstScreen(this.router, this.injector, () => lowPriority(() => this.setUp()));
    // Screen readers pick their voice from the page's language.
    const markLanguage = (lang: string | null) => {
      document.documentElement.lang = lang === 'spanish' ? 'es' : 'en';
    };
    markLanguage(this.translate.currentLang());
    this.translate.onLangChange.subscribe(({ lang }) => markLanguage(lang));
  }

  private setUp(): void {
    // Made here for the app's life: it follows the routes and the setting by itself.
    this.injector.get(KeepAwakeService);
    this.device
      .ready()
      .then(() => this.onDeviceReady())
      .catch((err) => console.error('start-up failed', err));
  }

  private get push(): PushPort {
    return this.injector.get(PUSH);
  }

  private onDeviceReady(): void {
    const alerts = this.injector.get(NewOrderAlertService);
    const warnings = this.injector.get(AlertWarningsService);
    void this.injector.get(DeviceSettingsService).load();
    this.push.playerIds.subscribe((id) => void this.storeArrivedPushId(id));
    setTimeout(() => this.registerPush(), PUSH_REGISTRATION_DELAY_MS);
    alerts.preloadSound();
    this.push.received.subscribe((notification) => void alerts.pushReceived(notification));
    this.device.onAppStateChange((active) => {
      alerts.setForeground(active);
      if (active) warnings.checkNow();
    });
    this.push.inFocusDisplaying(2);
    this.device.onBackButton((processNextHandler) => this.onBackButton(processNextHandler));
    this.device.setStatusBarColor(STATUS_BAR_COLOR).catch((err) => console.warn('status bar', err));
    this.device.hideSplash().catch((err) => console.warn('splash screen', err));
  }

  private registerPush(): void {
    try {
      const { onesignal } = this.injector.get(SETTINGS);
      this.push.startInit(onesignal.appId, onesignal.googleProjectNumber);
      this.push
        .getIds()
        .then((ids) => (ids.userId ? this.storage.set('fcm', ids.userId) : undefined))
        .catch((err) => console.warn('push: no device ids', err));
      this.push.enableSound(true);
      this.push.endInit();
    } catch (err) {
      console.error('push: registration failed', err);
    }
  }

  /** An id that comes after the 1000 ms query (a fresh install) still reaches `fcm` and the profile. */
  private async storeArrivedPushId(id: string): Promise<void> {
    try {
      await this.storage.set('fcm', id);
    } catch (err) {
      console.warn('push: cannot store the device id', err);
      return;
    }
    await this.injector.get(AccountsService).pushIdChanged();
  }

  private onBackButton(processNextHandler: () => void): void {
    const url = this.router.url;
    if (url.includes('/tabs/') || url.includes('/login')) this.device.exitApp();
    else processNextHandler();
  }
}
