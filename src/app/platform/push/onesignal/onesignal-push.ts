import type { NotificationWillDisplayEvent, OneSignalPlugin, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import { defer, Observable, Subject } from 'rxjs';
import { PushPort, ReceivedNotification } from '../port';

/**
 * Device push on the OneSignal plugin (phone builds only; the plugin needs the native bridge).
 *
 * The plugin is imported on first use so web bundles never load it. The sender id is not passed
 * at run time: the plugin takes the device push channel from the native project's configuration.
 * In-focus mode 2 lets OneSignal show the notification in the tray while the app is in front;
 * any other mode keeps it out of the tray. Every foreground notification is reported on
 * `received`.
 */
export class OneSignalPush implements PushPort {
  private readonly notifications = new Subject<ReceivedNotification>();
  /** Subscribing attaches the plugin's listener (after device ready, when the app listens). */
  readonly received: Observable<ReceivedNotification> = defer(() => {
    void this.onesignal();
    return this.notifications;
  });

  private readonly ids = new Subject<string>();
  /** Subscribing attaches the plugin's subscription-change listener, like `received`. */
  readonly playerIds: Observable<string> = defer(() => {
    void this.onesignal();
    return this.ids;
  });

  private displayMode = 2;
  private plugin: Promise<OneSignalPlugin | null> | null = null;

  constructor(
    private readonly native: boolean,
    private readonly load: () => Promise<OneSignalPlugin> = () =>
      import('onesignal-cordova-plugin').then((m) => m.default),
  ) {}

  startInit(appId: string, _senderId: string): void {
    void this.withPlugin((os) => os.initialize(appId));
  }

  async getIds(): Promise<{ userId: string | null }> {
    const os = await this.onesignal();
    if (!os) return { userId: null };
    const userId = await os.User.pushSubscription.getIdAsync();
    return { userId: userId || null };
  }

  enableSound(_on: boolean): void {
    // Sound is a property of each notification (set by the sender) in this plugin version.
  }

  inFocusDisplaying(mode: number): void {
    this.displayMode = mode;
  }

  endInit(): void {
    void this.withPlugin((os) => {
      os.User.pushSubscription.optIn();
      void os.Notifications.requestPermission(true).catch((err: unknown) =>
        console.warn('push: permission request failed', err),
      );
    });
  }

  private onesignal(): Promise<OneSignalPlugin | null> {
    if (!this.plugin) {
      this.plugin = this.native
        ? this.load()
            .then((os) => {
              os.Notifications.addEventListener('foregroundWillDisplay', (event) => this.onForeground(event));
              // A fresh install gets its subscription id only after registering with the service.
              os.User.pushSubscription.addEventListener('change', (event) => this.onSubscriptionChange(event));
              return os;
            })
            .catch((err: unknown) => {
              console.error('push: OneSignal plugin unavailable', err);
              return null;
            })
        : Promise.resolve(null);
    }
    return this.plugin;
  }

  private async withPlugin(action: (os: OneSignalPlugin) => void): Promise<void> {
    const os = await this.onesignal();
    if (!os) return;
    try {
      action(os);
    } catch (err) {
      console.error('push: OneSignal call failed', err);
    }
  }

  private onSubscriptionChange(event: PushSubscriptionChangedState): void {
    const id = event.current?.id;
    if (id && id !== event.previous?.id) this.ids.next(id);
  }

  private onForeground(event: NotificationWillDisplayEvent): void {
    if (this.displayMode !== 2) event.preventDefault();
    const n = event.getNotification();
    this.notifications.next({ title: n.title, message: n.body, data: n.additionalData });
  }
}
