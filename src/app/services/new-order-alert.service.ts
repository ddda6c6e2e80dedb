import { Injectable, Injector, effect, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { Unsubscribe } from '../platform/backend/port';
import { SOUND } from '../platform/device/port';
import type { ReceivedNotification } from '../platform/push/port';
import { afterNextPaint, afterStartUp } from './background-tasks';
import { DeviceSettingsService } from './device-settings.service';
import { NewOrdersCountService } from './new-orders-count.service';
import { OrdersService } from './store/orders.service';
import { TextsService } from './texts.service';

export const ALERT_SOUND_ID = 'audio';
export const ALERT_SOUND_FILE = 'assets/alert.mp3';

/** A push without an order id and a new order seen by the listener this close together are one order. */
export const MATCH_WINDOW_MS = 15_000;
/** How long a push naming an order waits for the listener's first delivery (orders there at start never ring). */
const BASELINE_WAIT_MS = 1500;

/** Where a new order's push names it: `data.orderId` (see new-order-push.ts and the README). */
export function orderIdOf(notification: ReceivedNotification): string | null {
  const data = notification.data;
  if (typeof data !== 'object' || data === null) return null;
  const id = (data as Record<string, unknown>)['orderId'];
  return typeof id === 'string' && id !== '' ? id : null;
}

interface Sheet {
  /** The orders the sheet stands for; empty for a push that named none and matched none yet. */
  readonly orders: Set<string>;
  element?: HTMLIonActionSheetElement;
  closed: boolean;
}

/**
 * The new-order alert: the sound and the "New Notification" sheet, raised by whichever comes
 * first of an order's push and the live listener on the venue's "created" orders.
 *
 * Per order: *baseline* (in "created" at the listener's first delivery: counted, never rung) →
 * *alerted* (rung once, one sheet ever) → *looked* (its detail opened, or no longer "created"),
 * which ends its repeats. While an alerted order is not looked at, the sound comes back every
 * `repeatSeconds` (a device setting; 0 is off), without a second sheet. In the background nothing
 * rings here (the phone's own notification does); orders that came meanwhile ring once on return.
 *
 * Pushes that name no order (older senders) are matched to a listener order within MATCH_WINDOW_MS
 * either way round, so one order still rings once. Sound and sheet failures are logged only:
 * the other half of the alert still happens.
 */
@Injectable({ providedIn: 'root' })
export class NewOrderAlertService {
  private readonly orders = inject(OrdersService);
  private readonly sound = inject(SOUND);
  private readonly texts = inject(TextsService);
  private readonly count = inject(NewOrdersCountService);
  private readonly settings = inject(DeviceSettingsService);
  private readonly injector = inject(Injector);
  private sheets?: Promise<ActionSheetController>;
  /** The sound's load, once begun; a failed one is begun again by the next ring. */
  private soundLoad?: Promise<boolean>;
  /** Counts the stops: a ring still waiting for the sound's load stays quiet once stopped meanwhile. */
  private stops = 0;

  private uid: string | null = null;
  private unlisten: Unsubscribe | null = null;
  /** The current listener; a delivery kept for a later task is dropped once it has gone. */
  private listening: object | null = null;
  /** The venue's orders in "created" at the last delivery; null before the first one. */
  private created: Set<string> | null = null;
  /** Every order a delivery has shown in "created": one missing from `created` now has left it. */
  private readonly seen = new Set<string>();
  /** The orders of the first delivery: there before the owner signed in or the app started. */
  private createdAtBaseline = new Set<string>();
  private readonly baselineWaiters: (() => void)[] = [];
  private readonly alerted = new Set<string>();
  private readonly looked = new Set<string>();
  /** Orders that came while the app was in the background. */
  private readonly away = new Set<string>();
  /** A push that named no order came while away. */
  private awayUnnamed = false;
  /** Listener orders not yet matched with a push that names none, and the other way round. */
  private unmatchedOrders: { id: string; at: number }[] = [];
  private unmatchedPushes: { sheet: Sheet; at: number }[] = [];
  private readonly openSheets = new Set<Sheet>();
  private foreground = true;
  private repeatTimer: ReturnType<typeof setTimeout> | null = null;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // A changed interval applies from now on.
    effect(() => {
      this.settings.repeatSeconds();
      if (this.repeatTimer) this.scheduleRepeat();
    });
  }

  /**
   * Loads the sound and the sheet's code once the first screen has settled, so that neither holds
   * up the start; a ring before then loads them itself. A failure is only logged (the other half of
   * the alert still happens).
   */
  preloadSound(): void {
    afterStartUp(() => {
      void this.loadSound();
      this.actionSheets().catch((err) => console.warn('notice sheet failed to load', err));
    });
  }

  /** Opens the listener on the venue's "created" orders; the first delivery is the baseline. */
  watchVenue(uid: string): void {
    if (this.uid === uid && this.unlisten) return;
    this.stop();
    this.uid = uid;
    this.listen();
  }

  /** Signed out or the tab area left: no listener, no repeats, nothing remembered. */
  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.listening = null;
    this.uid = null;
    this.created = null;
    this.createdAtBaseline = new Set();
    this.alerted.clear();
    this.looked.clear();
    this.seen.clear();
    this.away.clear();
    this.awayUnnamed = false;
    this.unmatchedOrders = [];
    this.unmatchedPushes = [];
    this.clearRepeat();
    this.releaseBaselineWaiters();
  }

  /** A push arrived on this device. */
  async pushReceived(notification: ReceivedNotification): Promise<void> {
    const id = orderIdOf(notification);
    if (id !== null && this.uid !== null && this.created === null) await this.baselineOrTimeout();
    if (id === null) {
      this.unnamedPush();
      return;
    }
    // Already rung, already opened, or there before the owner signed in: nothing to add.
    if (this.alerted.has(id) || this.looked.has(id)) return;
    if (this.created !== null && this.createdAtBaseline.has(id)) return;
    if (!this.foreground) {
      this.away.add(id);
      return;
    }
    this.alert([id]);
  }

  /** The owner opened the order's detail: its repeats end and its sheet goes. */
  opened(orderId: string): void {
    this.looked.add(orderId);
    this.away.delete(orderId);
    this.settleSheets();
  }

  /** The app went to the background (false) or came back to the front (true). */
  setForeground(active: boolean): void {
    if (active === this.foreground) return;
    this.foreground = active;
    if (!active) {
      this.clearRepeat();
      return;
    }
    if (!this.uid) {
      this.ringForAway();
      return;
    }
    // A fresh delivery brings the count up to date; it rings for what came meanwhile. Should it be
    // slow (the connection is still healing), ring for what is known within the second.
    this.listen();
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      this.ringForAway();
    }, 900);
  }

  /** Orders that are ringing (alerted, not looked at, still "created"). */
  ringing(): string[] {
    return [...this.alerted].filter((id) => !this.looked.has(id) && !this.leftCreated(id));
  }

  /** A push may come before the listener shows its order: only an order seen there can leave. */
  private leftCreated(id: string): boolean {
    return this.seen.has(id) && this.created !== null && !this.created.has(id);
  }

  private listen(): void {
    const uid = this.uid;
    if (!uid) return;
    this.unlisten?.();
    let first = true;
    const fresh = this.created === null;
    /** The orders in "created" as this listener's deliveries so far leave them. */
    let known = this.created;
    const listening = {};
    this.listening = listening;
    this.unlisten = this.orders.watchCreatedOrders(
      uid,
      (batch) => {
        const ids = batch.reset ? new Set<string>() : new Set(known ?? []);
        for (const change of batch.changes) {
          if (change.type === 'removed') ids.delete(change.id);
          else ids.add(change.id);
        }
        known = ids;
        const baseline = first && fresh;
        first = false;
        if (baseline) {
          this.delivered(ids, true);
          return;
        }
        // In a task of its own: the board's listener hears of the same write, and its card should
        // not wait behind the sound and the badge.
        setTimeout(() => {
          if (this.listening === listening) this.delivered(ids, false);
        });
      },
      (error) => console.error('new-order listener', error),
    );
  }

  /** `ids`: the venue's orders in "created" now. */
  private delivered(ids: Set<string>, baseline: boolean): void {
    const now = Date.now();
    for (const id of ids) this.seen.add(id);
    this.count.count.set(ids.size);
    if (baseline) {
      this.createdAtBaseline = ids;
      this.created = ids;
      this.releaseBaselineWaiters();
      this.settleSheets();
      return;
    }
    const before = this.created ?? new Set<string>();
    this.created = ids;
    const fresh = [...ids].filter((id) => !before.has(id) && !this.alerted.has(id) && !this.looked.has(id) && !this.createdAtBaseline.has(id));
    // Back from the background, what the fresh delivery brings came while away: one ring for all.
    const resuming = this.resumeTimer !== null;
    for (const id of fresh) {
      if (!this.foreground || resuming) {
        this.away.add(id);
        continue;
      }
      const push = this.takeUnmatchedPush(now);
      if (push) {
        // Its push rang already: the sheet now stands for this order.
        push.sheet.orders.add(id);
        this.alerted.add(id);
        continue;
      }
      this.unmatchedOrders.push({ id, at: now });
      this.alert([id]);
    }
    if (resuming && this.foreground) {
      clearTimeout(this.resumeTimer!);
      this.resumeTimer = null;
      this.ringForAway();
    }
    this.settleSheets();
  }

  private unnamedPush(): void {
    const now = Date.now();
    this.unmatchedOrders = this.unmatchedOrders.filter((o) => now - o.at <= MATCH_WINDOW_MS);
    const order = this.unmatchedOrders.shift();
    // The listener has rung for its order already.
    if (order) return;
    if (!this.foreground) {
      this.awayUnnamed = true;
      return;
    }
    const sheet = this.alert([]);
    this.unmatchedPushes.push({ sheet, at: now });
  }

  private takeUnmatchedPush(now: number): { sheet: Sheet } | undefined {
    this.unmatchedPushes = this.unmatchedPushes.filter((p) => now - p.at <= MATCH_WINDOW_MS);
    return this.unmatchedPushes.shift();
  }

  /** Rings once for what came while the app was away. */
  private ringForAway(): void {
    const waiting = [...this.away].filter((id) => !this.looked.has(id) && !this.alerted.has(id) && !this.leftCreated(id));
    this.away.clear();
    const unnamed = this.awayUnnamed;
    this.awayUnnamed = false;
    if (waiting.length > 0 || unnamed) this.alert(waiting);
    else if (this.ringing().length > 0) this.scheduleRepeat();
  }

  /** The sound and one sheet for these orders (none: a push that named no order). */
  private alert(orders: string[]): Sheet {
    for (const id of orders) this.alerted.add(id);
    this.playSound();
    const sheet: Sheet = { orders: new Set(orders), closed: false };
    this.openSheets.add(sheet);
    // The sound starts now; the sheet is built behind the next frame, so the board's card for the
    // same change is painted first rather than a frame later.
    afterNextPaint(() => void this.present(sheet), 'user-visible');
    this.scheduleRepeat();
    return sheet;
  }

  private loadSound(): Promise<boolean> {
    this.soundLoad ??= this.sound.preload(ALERT_SOUND_ID, ALERT_SOUND_FILE).then(
      () => true,
      (err: unknown) => {
        console.warn('alert sound: preload failed', err);
        this.soundLoad = undefined;
        return false;
      },
    );
    return this.soundLoad;
  }

  private playSound(): void {
    const stops = this.stops;
    void this.loadSound().then((loaded) => {
      if (!loaded || stops !== this.stops) return;
      this.sound.play(ALERT_SOUND_ID).catch((err) => console.warn('alert sound: play failed', err));
      this.sound.setVolume(ALERT_SOUND_ID, 1).catch((err) => console.warn('alert sound: volume', err));
    });
  }

  private stopSound(): void {
    this.stops++;
    this.sound.stop(ALERT_SOUND_ID).catch((err) => console.warn('alert sound: stop failed', err));
  }

  private async present(sheet: Sheet): Promise<void> {
    const quiet = () => this.stopSound();
    try {
      const element = await (await this.actionSheets()).create({
        mode: 'md',
        header: this.texts.translate('New Notification'),
        buttons: [
          { text: this.texts.translate('Ok'), icon: 'volume-mute-outline', handler: quiet },
          { text: this.texts.translate('Cancel'), icon: 'close', role: 'cancel', handler: quiet },
        ],
      });
      sheet.element = element;
      void element.onDidDismiss().then(() => {
        sheet.closed = true;
        this.openSheets.delete(sheet);
      });
      // Looked at while the sheet was being made.
      if (this.done(sheet)) {
        this.openSheets.delete(sheet);
        return;
      }
      await element.present();
    } catch (err) {
      console.error('notice failed to open', err);
    }
  }

  /** A sheet whose orders have all been looked at (or left "created") closes, and its sound stops. */
  private settleSheets(): void {
    let closedAny = false;
    for (const sheet of [...this.openSheets]) {
      if (!this.done(sheet)) continue;
      this.openSheets.delete(sheet);
      closedAny = true;
      void sheet.element?.dismiss(undefined, 'looked').catch(() => undefined);
    }
    if (closedAny && this.ringing().length === 0) this.stopSound();
    if (this.ringing().length === 0) this.clearRepeat();
  }

  private done(sheet: Sheet): boolean {
    if (sheet.orders.size === 0) return false;
    return [...sheet.orders].every((id) => this.looked.has(id) || this.leftCreated(id));
  }

  private scheduleRepeat(): void {
    this.clearRepeat();
    const seconds = this.settings.repeatSeconds();
    if (seconds <= 0 || !this.foreground) return;
    this.repeatTimer = setTimeout(() => {
      this.repeatTimer = null;
      if (!this.foreground || this.ringing().length === 0) return;
      this.playSound();
      this.scheduleRepeat();
    }, seconds * 1000);
  }

  private clearRepeat(): void {
    if (this.repeatTimer) clearTimeout(this.repeatTimer);
    this.repeatTimer = null;
  }

  private baselineOrTimeout(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, BASELINE_WAIT_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.baselineWaiters.push(done);
    });
  }

  private releaseBaselineWaiters(): void {
    for (const release of this.baselineWaiters.splice(0)) release();
  }

  /** The sheet's code and its buttons' icons are loaded after start-up rather than with the first screen. */
  private actionSheets(): Promise<ActionSheetController> {
    if (!this.sheets) {
      const load = import('../notice-sheet').then((m) => {
        m.registerNoticeIcons();
        return this.injector.get(m.ActionSheetController);
      });
      this.sheets = load;
      // A load that failed (the network was down then) is tried again by the next sheet.
      load.catch(() => {
        if (this.sheets === load) this.sheets = undefined;
      });
    }
    return this.sheets;
  }
}
