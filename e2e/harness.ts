import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startSandbox } from '../sandbox/server';

const run = promisify(execFile);

/** A sandbox in memory with the demo seed, serving the built app, and a headless chromium. */
export interface Harness {
  url: string;
  port: number;
  /** The push relay's REST key, as the other parties' servers send it. */
  readonly pushRestKey: string;
  browser: Browser;
  /** Runs a peer command (`npm run sandbox -- <args>`) against this sandbox and parses its JSON. */
  peer<T = any>(...args: string[]): Promise<T>;
  /** Runs an outbox command and parses its lines. */
  outbox<T = any>(kind: 'push' | 'mail' | 'payments'): Promise<T[]>;
  /**
   * A fresh browser context and page. The app's service worker is blocked unless `serviceWorker`
   * is set: at its first install it holds the page's requests until its cache is full, a pause
   * that only the tests of the installed app want to see.
   */
  newPage(options?: { language?: 'en' | 'spanish'; serviceWorker?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the sandbox, waits `downMs`, and starts it again on the same port and data (`onDisk` only). */
  restartSandbox(downMs: number): Promise<void>;
  /** Runs `whileDown` with the sandbox stopped, then starts it again on the same port and data (`onDisk` only). */
  withSandboxDown<T>(whileDown: () => Promise<T>): Promise<T>;
  /** The folder the sandbox serves the app from (a copy of the build, this harness's own). */
  staticDir: string;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = process.env['SANDBOX_DEMO_PASSWORD'] ?? 'tavolia123';
export const SCREENSHOTS = join(__dirname, 'screenshots');

export function chromiumPath(): string {
  return process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
}

/** `onDisk`: the sandbox keeps its data in a folder of its own, so that it can be restarted with it. */
export async function startHarness(options: { onDisk?: boolean } = {}): Promise<Harness> {
  // A copy of the built app: a build started meanwhile must not swap the files under a running test.
  const staticDir = mkdtempSync(join(tmpdir(), 'tavolia-app-'));
  // E2E_APP_DIR: a build of one's own, so that parallel work does not share dist/.
  cpSync(process.env['E2E_APP_DIR'] ?? join(__dirname, '..', 'dist', 'app'), staticDir, { recursive: true });
  const dataDir = options.onDisk ? mkdtempSync(join(tmpdir(), 'tavolia-data-')) : undefined;
  let sandbox = await startSandbox({ port: 0, memory: !dataDir, dataDir, seed: 'demo', staticDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
  mkdirSync(SCREENSHOTS, { recursive: true });
  const env = { ...process.env, PORT: String(sandbox.port), SANDBOX_ADMIN_KEY: sandbox.adminKey };
  const cli = async (args: string[]) => {
    const { stdout } = await run('npx', ['tsx', join(__dirname, '..', 'sandbox', 'main.ts'), ...args], { env });
    return stdout;
  };
  const withSandboxDown = async <T>(whileDown: () => Promise<T>): Promise<T> => {
    if (!dataDir) throw new Error('a restart needs startHarness({ onDisk: true })');
    await sandbox.close();
    try {
      return await whileDown();
    } finally {
      sandbox = await startSandbox({ port: sandbox.port, dataDir, staticDir });
    }
  };
  return {
    url: sandbox.url,
    port: sandbox.port,
    get pushRestKey() {
      return sandbox.pushRestKey;
    },
    browser,
    async peer(...args) {
      return JSON.parse(await cli(args));
    },
    async outbox(kind) {
      return (await cli(['outbox', kind]))
        .split('\n')
        .filter((line) => line.trim())
        .map((line) => JSON.parse(line));
    },
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        serviceWorkers: options.serviceWorker ? 'allow' : 'block',
      });
      if (options.language) {
        const language = options.language;
        await context.addInitScript((lng) => localStorage.setItem('CapacitorStorage.language', lng), language);
      }
      const page = await context.newPage();
      return { context, page };
    },
    staticDir,
    async restartSandbox(downMs) {
      await withSandboxDown(() => new Promise((resolve) => setTimeout(resolve, downMs)));
    },
    withSandboxDown,
    async close() {
      await browser.close();
      await sandbox.close();
      rmSync(staticDir, { recursive: true, force: true });
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One harness for the tests of a file: started before the first, closed after the last. The
 * returned function gives it to a test (it throws outside the tests, before the start).
 */
export function harnessForFile(options: { onDisk?: boolean } = {}): () => Harness {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(options);
  });
  afterAll(async () => {
    await harness?.close();
  });
  return () => {
    if (!harness) throw new Error('the harness starts before the first test of the file');
    return harness;
  };
}

/** The element with this `data-test` attribute. */
export function byTest(page: Page, test: string): Locator {
  return page.locator(`[data-test="${test}"]`);
}

/** A list of the orders board, as its segment names it. */
export type BoardList = 'new' | 'ongoing' | 'past';

/** The statuses of the orders each list of the board files. */
export const LIST_STATUSES: Record<BoardList, readonly string[]> = {
  new: ['created'],
  ongoing: ['accepted', 'ongoing'],
  past: ['delivered', 'cancel', 'rejected'],
};

/** The cards of one list: a card of the list left can still be drawn a moment after a switch. */
export function listCards(page: Page, list: BoardList): Locator {
  return page.locator(`[data-test="order-card"]:is(${LIST_STATUSES[list].map((status) => `[data-status="${status}"]`).join(', ')})`);
}

/**
 * Waits until the board shows `list` loaded: its segment pressed, no placeholders, and cards of
 * that list alone, or its empty text.
 */
export async function listShown(page: Page, list: BoardList): Promise<void> {
  await page.waitForFunction(
    ({ list, statuses }) => {
      if (document.querySelector(`[data-test="segment-${list}"]`)?.getAttribute('aria-pressed') !== 'true') return false;
      if (document.querySelector('[data-test="order-placeholder"]')) return false;
      const drawn = [...document.querySelectorAll('[data-test="order-card"]')];
      if (drawn.length === 0) return !!document.querySelector('[data-test="no-orders"]');
      return drawn.every((card) => statuses.includes(card.getAttribute('data-status') ?? ''));
    },
    { list, statuses: LIST_STATUSES[list] },
  );
}

/** Signs in through the login screen and waits for the Orders tab. */
export async function signIn(page: Page, url: string, email = 'owner@tavolia.test', password = DEMO_PASSWORD): Promise<void> {
  await page.goto(url + '/login');
  await fillLogin(page, email, password);
  await page.locator('[data-test="login-submit"]').click();
  await page.waitForURL('**/tabs/tab1');
}

/** Types into the login form without pressing "Log In". */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('[data-test="login-email"] input').fill(email);
  await page.locator('[data-test="login-password"] input').fill(password);
}

/** Makes `lang` the stored display language and reloads the page, as a restart of the app would. */
export async function useLanguage(page: Page, lang: 'en' | 'spanish'): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('CapacitorStorage.language', value), lang);
  await page.reload();
}

/** A device key as the app stored it (Capacitor Preferences keeps it in localStorage), or null. */
export async function deviceKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem('CapacitorStorage.' + name), key);
}

/** Saves a full-page screenshot under e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, name + '.png'), fullPage: true });
}

/**
 * Waits until nothing on the page is moving: page transitions, and overlays coming in or going
 * out. Ionic animates overlays inside their shadow roots, which `document.getAnimations()` does
 * not see, so every shadow root is asked too. Endless animations (spinners) do not count.
 */
export async function steady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.every((root) =>
      root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
  });
}

/**
 * Keeps the next toast on screen until it is tapped or the page is left, for a test that checks
 * slower things (the store, a screenshot, axe) while it shows. Its time-out starts after its
 * entrance, so a duration changed as it starts to come in still counts.
 */
export async function holdNextToast(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.addEventListener('ionToastWillPresent', (event) => ((event.target as HTMLElement & { duration: number }).duration = 0), { once: true }),
  );
}

/** Waits until the worker controls the page and holds every file it precaches. */
export async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 45000 });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
          const held = await Promise.all(urls.map(async (url) => !!(await caches.match(url, { ignoreVary: true }))));
          return held.filter((ok) => !ok).length;
        }),
      { timeout: 45000, interval: 250 },
    )
    .toBe(0);
}
