import { Page } from 'playwright-core';
import { deviceKey, Harness, screenshot, startHarness } from './harness';

// A push sent to this device, on any screen and with any content, raises the alert sound and
// the notice, in the stored language; either button closes it and stops the sound.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** Records what the page's audio does, so the test hears the alert. */
async function listenToAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      started.then(
        () => heard.push('play ' + new URL(this.src).pathname),
        () => heard.push('blocked'),
      );
      return started;
    };
    // Every stop counts, also of a sound that has already ended (the alert is short, and a busy
    // machine may take longer than it to tap the button).
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      heard.push('stop');
      return pause.call(this);
    };
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: string[] }).heard.slice());

/** Waits for the push id stored at start-up and sends a push to it as the customer app would. */
async function pushToDevice(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.fcm'));
  const playerId = (await deviceKey(page, 'fcm'))!;
  await h.peer('push', '--to', playerId, '--title', 'New Order', '--message', 'any content');
}

describe('new-notification alert', () => {
  it.each([
    ['en', 'New Notification', 'Ok', 'Cancel'],
    ['spanish', 'Nueva notificación', 'Okay', 'Cancelar'],
  ] as const)('in %s: sound and notice "%s" with "%s" and "%s"', async (language, header, ok, cancel) => {
    const { context, page } = await h.newPage({ language });
    try {
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      page.on('pageerror', (e) => errors.push(e.message));
      await listenToAudio(page);
      await page.goto(h.url + '/');
      expect(await deviceKey(page, 'language')).toBe(language);

      await pushToDevice(page);
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByText(header).waitFor();
      await expect.poll(() => heard(page)).toContain('play /assets/alert.mp3');
      await expect.poll(() => sheet.locator('button').allInnerTexts()).toEqual([ok, cancel]);
      await screenshot(page, `new-notification-${language}`);

      const before = (await heard(page)).length;
      await sheet.getByRole('button', { name: ok }).click();
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
      await expect.poll(async () => (await heard(page)).slice(before)).toContain('stop');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens a new notice for each push and Cancel closes one of them', async () => {
    const { context, page } = await h.newPage();
    try {
      await page.goto(h.url + '/');
      await pushToDevice(page);
      await pushToDevice(page);
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(2);
      await page.locator('ion-action-sheet').last().getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('delivers a push sent the instant the device stores its push id', async () => {
    const { context, page } = await h.newPage();
    try {
      // Posts the push from inside the storage write itself: no gap at all after `fcm` appears,
      // with the REST key as the customer app's server sends it.
      await page.addInitScript((restKey) => {
        const w = window as unknown as { pushAnswer?: Promise<unknown> };
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          setItem.call(this, key, value);
          if (key !== 'CapacitorStorage.fcm' || w.pushAnswer) return;
          w.pushAnswer = fetch('/api/v1/notifications', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: 'Basic ' + restKey },
            body: JSON.stringify({
              app_id: 'sandbox-onesignal-app',
              include_player_ids: [value],
              headings: { en: 'New Order' },
              contents: { en: 'at once' },
            }),
          }).then((r) => r.json());
        };
      }, h.pushRestKey);
      await page.goto(h.url + '/');
      await page.waitForFunction(() => (window as unknown as { pushAnswer?: unknown }).pushAnswer);
      const answer = await page.evaluate(() => (window as unknown as { pushAnswer: Promise<unknown> }).pushAnswer);
      expect(answer).toMatchObject({ recipients: 1 });
      expect(answer).not.toHaveProperty('errors');
      await page.locator('ion-action-sheet').getByText('New Notification').waitFor();
    } finally {
      await context.close();
    }
  });

  it('keeps the same player id across reloads', async () => {
    const { context, page } = await h.newPage();
    try {
      await page.goto(h.url + '/');
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.fcm'));
      const first = await deviceKey(page, 'fcm');
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.fcm'));
      await page.reload();
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.fcm'));
      expect(await deviceKey(page, 'fcm')).toBe(first);
    } finally {
      await context.close();
    }
  });
});
