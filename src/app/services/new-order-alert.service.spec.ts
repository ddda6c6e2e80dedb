import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
// The sheet's module is fetched after start-up in the app; here it is at hand at once.
import '../notice-sheet';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { SOUND, SoundPort, STORAGE } from '../platform/device/port';
import { anOrder, OWNER_UID } from '../testing/builders';
import { fakeBackend } from '../testing/fake-documents';
import { MemoryStorage } from '../testing/memory-storage';
import { DeviceSettingsService } from './device-settings.service';
import { AFTER_START_UP_MS } from './background-tasks';
import { ALERT_SOUND_ID, MATCH_WINDOW_MS, NewOrderAlertService } from './new-order-alert.service';
import { NewOrdersCountService } from './new-orders-count.service';

/** Counts what a listener would hear: each `play` is one ring. */
class FakeSound implements SoundPort {
  plays = 0;
  playing = false;
  private nextLoad: Promise<void> | null = null;
  /** The next load waits until released, or fails. */
  holdNextLoad(): { release: () => void; fail: () => void } {
    let release!: () => void;
    let fail!: () => void;
    this.nextLoad = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = () => reject(new Error('no sound'));
    });
    // Handled where the service awaits it; not reported as unhandled before then.
    this.nextLoad.catch(() => undefined);
    return { release, fail };
  }
  async preload() {
    const load = this.nextLoad;
    this.nextLoad = null;
    if (load) await load;
  }
  async play(id: string) {
    expect(id).toBe(ALERT_SOUND_ID);
    this.plays++;
    this.playing = true;
  }
  async stop() {
    this.playing = false;
  }
  async setVolume() {}
}

/** Sheets that stay open until a button or `dismiss` closes them. */
class FakeSheets {
  readonly opened: { options: ActionSheetOptions; open: boolean; press(label: string): void }[] = [];
  async create(options: ActionSheetOptions) {
    let closed!: () => void;
    const dismissed = new Promise<void>((resolve) => (closed = resolve));
    const sheet = {
      options,
      open: false,
      press: (label: string) => {
        void (options.buttons as ActionSheetButton[]).find((b) => b.text === label)!.handler!();
        sheet.open = false;
        closed();
      },
    };
    return {
      present: async () => {
        sheet.open = true;
        this.opened.push(sheet);
      },
      dismiss: async () => {
        sheet.open = false;
        closed();
        return true;
      },
      onDidDismiss: () => dismissed,
    };
  }
  get open() {
    return this.opened.filter((s) => s.open).length;
  }
}

describe('NewOrderAlertService', () => {
  let backend: ReturnType<typeof fakeBackend>;
  let sound: FakeSound;
  let sheets: FakeSheets;
  let storage: MemoryStorage;
  let alerts: NewOrderAlertService;
  // A frame's time: the sheet is built behind the next frame.
  const flush = () => vi.advanceTimersByTimeAsync(20);
  const place = (id: string, status = 'created') => backend.documents.set(`orders/${id}`, { ...anOrder(), status });

  beforeEach(async () => {
    vi.useFakeTimers();
    backend = fakeBackend();
    sound = new FakeSound();
    sheets = new FakeSheets();
    storage = new MemoryStorage();
    storage.values.set('alertRepeat', '30');
    backend.documents.seed('orders/old1', { ...anOrder(), status: 'created' });
    backend.documents.seed('orders/old2', { ...anOrder(), status: 'accepted' });
    backend.documents.seed('orders/theirs', { ...anOrder(), restId: 'someone-else', status: 'created' });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        ...backend.providers,
        { provide: SOUND, useValue: sound },
        { provide: STORAGE, useValue: storage },
        { provide: ActionSheetController, useValue: sheets },
      ],
    });
    await TestBed.inject(DeviceSettingsService).load();
    alerts = TestBed.inject(NewOrderAlertService);
    alerts.preloadSound();
    // The warm-up after start-up begins importing the sheet's module; once this import is through, so is its own.
    await vi.advanceTimersByTimeAsync(AFTER_START_UP_MS);
    await import('../notice-sheet');
    alerts.watchVenue(OWNER_UID);
    await flush();
  });

  afterEach(() => {
    alerts.stop();
    vi.useRealTimers();
  });

  it('counts the orders there at the start without ringing for them', () => {
    expect(TestBed.inject(NewOrdersCountService).count()).toBe(1);
    expect(sound.plays).toBe(0);
    expect(sheets.opened).toEqual([]);
  });

  it.each([
    ['the listener alone', ['listener']],
    ['the push alone', ['push']],
    ['the listener, then the push', ['listener', 'push']],
    ['the push, then the listener', ['push', 'listener']],
    ['a push naming no order, then the listener', ['unnamed push', 'listener']],
    ['the listener, then a push naming no order', ['listener', 'unnamed push']],
  ])('rings once, with one sheet, for an order brought by %s', async (_name, signals) => {
    for (const signal of signals) {
      if (signal === 'listener') await place('new1');
      else await alerts.pushReceived(signal === 'push' ? { data: { orderId: 'new1' } } : { title: 'New Order' });
      await flush();
    }
    expect(sound.plays).toBe(1);
    expect(sheets.opened).toHaveLength(1);
    expect(sheets.opened[0].options.header).toBe('New Notification');
    if (signals.includes('listener')) expect(TestBed.inject(NewOrdersCountService).count()).toBe(2);
  });

  it('rings again at the interval without a second sheet, until the order is opened', async () => {
    await place('new1');
    await flush();
    sheets.opened[0].press('Ok');
    expect(sound.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(29_900);
    expect(sound.plays).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(sound.plays).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sound.plays).toBe(3);
    expect(sheets.opened).toHaveLength(1);
    alerts.opened('new1');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sound.plays).toBe(3);
  });

  it.each([
    ['accepted', 'accepted'],
    ['rejected', 'rejected'],
  ])('stops ringing and closes the sheet once the order is %s elsewhere', async (_name, status) => {
    await place('new1');
    await flush();
    expect(sheets.open).toBe(1);
    await backend.documents.update('orders/new1', { status });
    await flush();
    expect(sheets.open).toBe(0);
    expect(sound.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(sound.plays).toBe(1);
  });

  it('follows the interval set on the device, and does not repeat when it is off', async () => {
    const settings = TestBed.inject(DeviceSettingsService);
    await settings.setRepeatSeconds(5);
    await place('new1');
    await flush();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sound.plays).toBe(2);
    await settings.setRepeatSeconds(0);
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sound.plays).toBe(2);
    expect(storage.values.get('alertRepeat')).toBe('0');
  });

  it('stays quiet in the background and rings once on return for what came meanwhile', async () => {
    alerts.setForeground(false);
    await place('away1');
    await place('away2');
    await alerts.pushReceived({ data: { orderId: 'away1' } });
    await flush();
    expect(sound.plays).toBe(0);
    alerts.setForeground(true);
    await flush();
    expect(sound.plays).toBe(1);
    expect(sheets.opened).toHaveLength(1);
    expect(TestBed.inject(NewOrdersCountService).count()).toBe(3);
  });

  it('does not ring on return when what came meanwhile was already opened or accepted', async () => {
    alerts.setForeground(false);
    await place('away1');
    await place('away2');
    await flush();
    alerts.opened('away1');
    await backend.documents.update('orders/away2', { status: 'accepted' });
    alerts.setForeground(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sound.plays).toBe(0);
  });

  it('keeps an unnamed push apart from a listener order outside the matching window', async () => {
    await alerts.pushReceived({ title: 'New Order' });
    await vi.advanceTimersByTimeAsync(MATCH_WINDOW_MS + 1);
    await place('late');
    await flush();
    expect(sheets.opened).toHaveLength(2);
  });

  it('does not ring for a push naming an order that was already there when the listener first reported', async () => {
    alerts.stop();
    alerts.watchVenue(OWNER_UID);
    const pushed = alerts.pushReceived({ data: { orderId: 'old1' } });
    await flush();
    await pushed;
    expect(sound.plays).toBe(0);
  });

  it('rings for every push while nobody is signed in', async () => {
    alerts.stop();
    await alerts.pushReceived({ data: { orderId: 'x1' } });
    await alerts.pushReceived({});
    await flush();
    expect(sheets.opened).toHaveLength(2);
  });

  describe('ringing before the warm-up', () => {
    let early: NewOrderAlertService;

    beforeEach(async () => {
      alerts.stop();
      early = TestBed.runInInjectionContext(() => new NewOrderAlertService());
      early.watchVenue(OWNER_UID);
      await flush();
    });

    afterEach(() => early.stop());

    it('loads the sound itself and plays it once loaded, with the sheet', async () => {
      const load = sound.holdNextLoad();
      await place('new1');
      await flush();
      expect(sound.plays).toBe(0);
      load.release();
      await flush();
      expect(sound.plays).toBe(1);
      expect(sheets.opened).toHaveLength(1);
    });

    it('stays quiet when Ok is pressed before the sound has loaded', async () => {
      const load = sound.holdNextLoad();
      await place('new1');
      await flush();
      sheets.opened[0].press('Ok');
      load.release();
      await flush();
      expect(sound.plays).toBe(0);
    });

    it('loads the sound again at the next ring after a failed load', async () => {
      sound.holdNextLoad().fail();
      await place('new1');
      await flush();
      expect(sound.plays).toBe(0);
      expect(sheets.opened).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(sound.plays).toBe(1);
    });
  });
});
