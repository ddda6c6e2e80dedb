import { Page } from 'playwright-core';

/** What the page's audio did: each `play` with its sound's path and the page clock's time. */
export interface Heard {
  what: 'play' | 'stop' | 'blocked';
  path: string;
  at: number;
}

/** Records the page's audio from its first script on, so a test hears the alert. */
export async function recordSound(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: { what: string; path: string; at: number }[] = [];
    (window as unknown as { heard: typeof heard }).heard = heard;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const at = performance.now();
      const started = play.call(this);
      started.then(
        () => heard.push({ what: 'play', path: new URL(this.src).pathname, at }),
        () => heard.push({ what: 'blocked', path: new URL(this.src).pathname, at }),
      );
      return started;
    };
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      if (!this.paused) heard.push({ what: 'stop', path: new URL(this.src).pathname, at: performance.now() });
      return pause.call(this);
    };
  });
}

export function heard(page: Page): Promise<Heard[]> {
  return page.evaluate(() => (window as unknown as { heard: Heard[] }).heard.slice());
}

/** The times the sound at `path` started playing. */
export async function plays(page: Page, path = '/assets/alert.mp3'): Promise<number[]> {
  return (await heard(page)).filter((h) => h.what === 'play' && h.path === path).map((h) => h.at);
}

/**
 * Sends the page to the background and back as the phone's app switcher does: the page's
 * visibility, which the App plugin reports as the app's state on the web.
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
