import { Component, inject, Injector } from '@angular/core';
import { Router } from '@angular/router';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../environments/settings.token';
import { DEVICE, SOUND, STORAGE, StoragePort } from './platform/device/port';
import { PUSH } from './platform/push/port';
import { AccountsService } from './services/store/accounts.service';
import { TextsService } from './services/texts.service';
import { UtilService } from './services/util.service';

export const ALERT_SOUND_ID = 'audio';
export const ALERT_SOUND_FILE = 'assets/alert.mp3';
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
 * The root: once the device is ready it registers push (after 1000 ms) and stores the player id,
 * preloads the alert sound, turns every received notification into the sound plus a notice,
 * and lets the back button leave the app on tabs and login. Set up once, never torn down.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly storage = inject(STORAGE);
  private readonly sound = inject(SOUND);
  private readonly device = inject(DEVICE);
  private readonly push = inject(PUSH);
  private readonly settings = inject(SETTINGS);
  private readonly util = inject(UtilService);
  private readonly accountStore = inject(AccountsService);
  private readonly texts = inject(TextsService);
  private readonly injector = inject(Injector);
  private sheets?: Promise<ActionSheetController>;
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);

  constructor() {
    // The icon set is one module shared with every page: imported statically here, all the
    // pages' icons would join the first load. Until it arrives, ion-icon fetches the svg asset.
    import('ionicons/icons')
      .then(({ close, volumeMuteOutline }) => addIcons({ volumeMuteOutline, close }))
      .catch((err) => console.warn('notice icons', err));
    // Screen readers pick their voice from the page's language.
    const markLanguage = (lang: string | null) => {
      document.documentElement.lang = lang === 'spanish' ? 'es' : 'en';
    };
    markLanguage(this.translate.currentLang());
    this.translate.onLangChange.subscribe(({ lang }) => markLanguage(lang));
    this.device
      .ready()
      .then(() => this.onDeviceReady())
      .catch((err) => console.error('start-up failed', err));
  }

  /** The notice's sheet is loaded after start-up rather than with the first screen. */
  private actionSheets(): Promise<ActionSheetController> {
    this.sheets ??= import('@ionic/angular/action-sheet-controller').then((m) => this.injector.get(m.ActionSheetController));
    return this.sheets;
  }

  private onDeviceReady(): void {
    this.actionSheets().catch((err) => console.warn('notice sheet failed to load', err));
    this.push.playerIds.subscribe((id) => void this.storeArrivedPushId(id));
    setTimeout(() => this.registerPush(), PUSH_REGISTRATION_DELAY_MS);
    this.sound.preload(ALERT_SOUND_ID, ALERT_SOUND_FILE).catch((err) => console.warn('alert sound: preload failed', err));
    this.push.received.subscribe(() => void this.alertNewNotification());
    this.push.inFocusDisplaying(2);
    this.device.onBackButton((processNextHandler) => this.onBackButton(processNextHandler));
    this.device.setStatusBarColor(STATUS_BAR_COLOR).catch((err) => console.warn('status bar', err));
    this.device.hideSplash().catch((err) => console.warn('splash screen', err));
  }

  private registerPush(): void {
    try {
      this.push.startInit(this.settings.onesignal.appId, this.settings.onesignal.googleProjectNumber);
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
    await this.accountStore.pushIdChanged();
  }

  private async alertNewNotification(): Promise<void> {
    this.sound.play(ALERT_SOUND_ID).catch((err) => console.warn('alert sound: play failed', err));
    this.sound.setVolume(ALERT_SOUND_ID, 1).catch((err) => console.warn('alert sound: volume', err));
    const stop = () => {
      this.sound.stop(ALERT_SOUND_ID).catch((err) => console.warn('alert sound: stop failed', err));
    };
    try {
      const sheet = await (await this.actionSheets()).create({
        mode: 'md',
        header: this.texts.translate('New Notification'),
        buttons: [
          { text: this.texts.translate('Ok'), icon: 'volume-mute-outline', handler: stop },
          { text: this.texts.translate('Cancel'), icon: 'close', role: 'cancel', handler: stop },
        ],
      });
      await sheet.present();
    } catch (err) {
      console.error('notice failed to open', err);
    }
  }

  private onBackButton(processNextHandler: () => void): void {
    const url = this.router.url;
    if (url.includes('/tabs/') || url.includes('/login')) this.device.exitApp();
    else processNextHandler();
  }
}
