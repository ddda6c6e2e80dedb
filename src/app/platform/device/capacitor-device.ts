import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { DevicePort } from './port';
import { devicePrinter, Printer, PrintOptions } from './printing';

/** Schemes the app hands to the system; anything else (javascript:, data:, file:…) is refused. */
const OPENABLE = /^(https?|tel|mailto|sms):/i;

/** The app's own plugin in the Android project (MediaVolumePlugin.java). */
interface MediaVolumePlugin {
  get(): Promise<{ volume: number }>;
}
const MediaVolume = registerPlugin<MediaVolumePlugin>('MediaVolume');

/** Above the router outlet's back navigation (0), below overlays closing themselves (100). */
const BACK_PRIORITY = 10;

/**
 * The phone around the app. Status bar, splash screen and app exit exist only in phone builds,
 * so on the web those calls are skipped rather than left to throw UNIMPLEMENTED.
 */
export class CapacitorDevice implements DevicePort {
  constructor(
    private readonly platform: Platform,
    private readonly doc: Document = document,
    private readonly native = Capacitor.isNativePlatform(),
    private readonly printer: Printer = devicePrinter(native, doc),
  ) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async setStatusBarColor(color: string): Promise<void> {
    // The background colour is an Android feature; iOS reports it unimplemented.
    if (this.native && Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color });
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }

  onBackButton(handler: (processNextHandler: () => void) => void, priority = BACK_PRIORITY): () => void {
    // Ionic turns the App plugin's back-button event into prioritised handlers, so the
    // router outlet keeps going back when the handler passes the press on.
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  exitApp(): void {
    if (this.native) void App.exitApp();
  }

  /** The App plugin reports this on phones, and from the page's visibility in the browser. */
  onAppStateChange(handler: (active: boolean) => void): void {
    App.addListener('appStateChange', ({ isActive }) => handler(isActive)).catch((err) => console.warn('app state', err));
  }

  /** Android tells it through the app's plugin; the browser and iOS builds do not. */
  async mediaVolume(): Promise<number | null> {
    if (!this.native || !Capacitor.isPluginAvailable('MediaVolume')) return null;
    const { volume } = await MediaVolume.get();
    return typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : null;
  }

  /** The community keep-awake plugin: a window flag on phones, the screen wake lock in a browser. */
  async keepAwake(on: boolean): Promise<void> {
    if (on) await KeepAwake.keepAwake();
    else await KeepAwake.allowSleep();
  }

  openUrl(url: string): void {
    if (!OPENABLE.test(url.trim())) {
      console.warn('openUrl: refused a link of an unknown scheme');
      return;
    }
    const win = this.doc.defaultView;
    if (!win) return;
    if (/^https?:/i.test(url.trim())) {
      win.open(url, '_blank', 'noopener');
    } else {
      // tel:, mailto: and sms: go to the system's own handler.
      win.location.href = url;
    }
  }

  /** The print plugin on phones, a hidden frame in the browser (see printing.ts). */
  print(html: string, options: PrintOptions): Promise<void> {
    return this.printer.print(html, options);
  }
}
