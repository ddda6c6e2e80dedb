import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { DevicePort } from './port';

/** Schemes the app hands to the system; anything else (javascript:, data:, file:…) is refused. */
const OPENABLE = /^(https?|tel|mailto|sms):/i;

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

  onBackButton(handler: (processNextHandler: () => void) => void): void {
    // Ionic turns the App plugin's back-button event into prioritised handlers, so the
    // router outlet keeps going back when the handler passes the press on.
    this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, handler);
  }

  exitApp(): void {
    if (this.native) void App.exitApp();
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

  /**
   * Prints through a hidden frame holding the page. Phone builds take the same path: no print
   * plugin is installed, and the system web view offers its own print service for print().
   */
  async print(html: string, options: { name: string; duplex: 'none' }): Promise<void> {
    this.doc.querySelectorAll('iframe[data-test="print-frame"]').forEach((old) => old.remove());
    const frame = this.doc.createElement('iframe');
    frame.setAttribute('data-test', 'print-frame');
    frame.setAttribute('title', options.name);
    frame.setAttribute('aria-hidden', 'true');
    // No scripts run inside the printed page; same origin lets us write and print it from here.
    frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
    this.doc.body.appendChild(frame);
    const win = frame.contentWindow;
    if (!win) throw new Error('print frame has no window');
    const page = win.document;
    page.open();
    page.write(html);
    page.close();
    if (!page.title) page.title = options.name;
    // Let pictures in the page arrive before the print dialog takes its snapshot.
    if (page.readyState !== 'complete') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 3000);
        win.addEventListener('load', () => (clearTimeout(timer), resolve()), { once: true });
      });
    }
    win.focus();
    win.print();
  }
}
