import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { BrowserContext, chromium, Page } from 'playwright-core';
import { byTest, chromiumPath, harnessForFile, screenshot, signIn, workerReady } from './harness';

// The browser app as an installed one: a service worker keeps its shell, catalogues and assets,
// so a second open needs no network; a manifest makes it installable; a new build is offered
// with a toast and served after the owner's reload, never by itself.

const run = promisify(execFile);
const harness = harnessForFile({ onDisk: true });

/** The board's card photos that are stored files (not the stand-in picture), and how many of them failed to load. */
async function photosShown(page: Page): Promise<{ stored: number; broken: number }> {
  const photos = page.locator('[data-test="order-photo"]');
  await photos.evaluateAll((images) => Promise.all(images.map((image) => (image as HTMLImageElement).decode().catch(() => undefined))));
  return photos.evaluateAll((images) => {
    const stored = (images as HTMLImageElement[]).filter((image) => new URL(image.src).pathname.startsWith('/sandbox/files/'));
    return { stored: stored.length, broken: stored.filter((image) => !image.complete || image.naturalWidth === 0).length };
  });
}

/**
 * Notes, from the page's start, when the app asks for its worker and when its splash leaves (the
 * first screen has rendered under it), and which answers came from the worker until `seen()`.
 */
async function watchFirstScreen(context: BrowserContext): Promise<{ page: Page; servedByWorker: string[]; seen(): void }> {
  await context.addInitScript(() => {
    const marks: { registered?: number; drawn?: number } = {};
    Object.assign(window, { firstScreenMarks: marks });
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      marks.registered ??= performance.now();
      return register.apply(this, args);
    };
    const observer = new MutationObserver(() => {
      if (document.readyState === 'loading' || document.getElementById('splash')) return;
      marks.drawn = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const servedByWorker: string[] = [];
  let seen = false;
  page.on('response', (response) => {
    if (!seen && response.fromServiceWorker()) servedByWorker.push(new URL(response.url()).pathname);
  });
  return { page, servedByWorker, seen: () => (seen = true) };
}

const firstScreenMarks = (page: Page) => page.evaluate(() => (window as unknown as { firstScreenMarks: { registered?: number; drawn?: number } }).firstScreenMarks);

describe('the installed web app', () => {
  // Angular's worker, at its first install, takes over the open page and holds each of its
  // requests until the whole precache is in: registered before the first screen, it held that
  // screen's scripts and pictures for seconds.
  it('registers its worker only after the first screen, pictures included: nothing of the login screen or of the board of a kept sign-in waits for its install', async () => {
    const h = harness();
    const signedIn = await h.newPage();
    await signIn(signedIn.page, h.url);
    const kept = await signedIn.context.storageState();
    await signedIn.context.close();
    for (const [screen, storageState, drawn] of [
      ['login', undefined, 'login-submit'],
      ['board', kept, 'order-card'],
    ] as const) {
      const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow', storageState });
      try {
        const { page, servedByWorker, seen } = await watchFirstScreen(context);
        await page.goto(h.url + '/');
        await byTest(page, drawn).first().waitFor();
        // The board's cards come after the splash, and their customers' pictures after the cards;
        // every seeded customer has one.
        if (screen === 'board') {
          const cards = await byTest(page, 'order-card').count();
          await expect.poll(async () => (await photosShown(page)).stored).toBe(cards);
        }
        seen();
        await workerReady(page);
        const marks = await firstScreenMarks(page);
        expect(marks.drawn, screen).toBeDefined();
        expect(marks.registered, screen).toBeGreaterThan(marks.drawn!);
        expect(servedByWorker, screen).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });

  it('opens with the sandbox stopped: the login screen, and a signed-in owner the board with the offline banner', async () => {
    const h = harness();
    const { context, page } = await h.newPage({ serviceWorker: true });
    try {
      await page.goto(h.url + '/');
      await byTest(page, 'login-submit').waitFor();
      await workerReady(page);

      await h.withSandboxDown(async () => {
        // A second open: a new tab, nothing served by the sandbox.
        const again = await context.newPage();
        await again.goto(h.url + '/');
        await byTest(again, 'login-submit').waitFor();
        expect(await again.getByRole('heading', { name: 'Login' }).isVisible()).toBe(true);
        await screenshot(again, 'installed-offline-login');
        await again.close();
      });

      await signIn(page, h.url);
      await page.locator('[data-test="order-card"]').first().waitFor();
      const cards = await page.locator('[data-test="order-card"]').count();
      expect(cards).toBeGreaterThan(0);
      // The customers' profiles are read after the cards paint; every seeded customer has a photo.
      await expect.poll(async () => (await photosShown(page)).stored).toBe(cards);
      const photos = await photosShown(page);
      // The board's listeners keep their results a moment after the last change.
      await expect
        .poll(() => page.evaluate(async () => (await (await caches.open('tavolia-last-answers')).keys()).filter((r) => r.url.includes('/listen/')).length))
        .toBeGreaterThan(0);

      // The browser's own cache would show the photos for an hour; only the worker's may.
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      await h.withSandboxDown(async () => {
        const again = await context.newPage();
        await again.goto(h.url + '/');
        await again.waitForURL('**/tabs/tab1');
        await byTest(again, 'connection-banner').waitFor();
        await expect.poll(() => again.locator('[data-test="order-card"]').count()).toBe(cards);
        // The customers' photos come from the worker's photo cache, not as broken pictures.
        await expect.poll(() => photosShown(again)).toEqual({ stored: photos.stored, broken: 0 });
        await screenshot(again, 'installed-offline-board');
        await again.close();
      });
    } finally {
      await context.close();
    }
  });

  it('leaves the live traffic to the network: the worker keeps no answer of the sandbox, and a refused request fails as a network error', async () => {
    const h = harness();
    const { context, page } = await h.newPage({ serviceWorker: true });
    try {
      await signIn(page, h.url);
      await workerReady(page);
      await page.locator('[data-test="order-card"]').first().waitFor();
      const held = await page.evaluate(async () => {
        const paths: string[] = [];
        // The worker's caches of files (its own records, the "db" caches, aside).
        for (const name of (await caches.keys()).filter((key) => key.startsWith('ngsw:') && !key.includes(':db:'))) {
          for (const request of await (await caches.open(name)).keys()) {
            const url = new URL(request.url);
            paths.push(url.pathname + url.search);
          }
        }
        return paths.filter((path) => !/^\/(assets\/|[^/]+\.(js|css|html|webmanifest)$)/.test(path));
      });
      // Only photos' downloads may be kept, never an answer of the documents, accounts or files API.
      expect(held.filter((path) => !/^\/sandbox\/files\/[^?]+\?token=[^&]+$/.test(path))).toEqual([]);

      await page.route('**/sandbox/docs/**', (route) => route.abort());
      const outcome = await page.evaluate(() =>
        fetch('/sandbox/docs/venue/demo-owner').then(
          (answer) => `status ${answer.status}`,
          (error: Error) => `error ${error.name}`,
        ),
      );
      expect(outcome).toBe('error TypeError');
    } finally {
      await context.close();
    }
  });

  it('has a valid manifest and passes the browser installability checks', async () => {
    const h = harness();
    const profile = mkdtempSync(join(tmpdir(), 'tavolia-install-'));
    // Installability is never granted to an incognito window, which every test context is.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(h.url + '/');
      await byTest(page, 'login-submit').waitFor();
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest', {})) as { url: string; errors: { message: string }[]; data?: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(h.url + '/manifest.webmanifest');
      const parsed = JSON.parse(manifest.data ?? '{}') as { name: string; display: string; icons: { sizes: string; purpose?: string }[] };
      expect(parsed).toMatchObject({ name: 'Tavolia Restaurant', short_name: 'Tavolia', display: 'standalone', theme_color: '#ff384c' });
      expect(parsed.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) {
        const answer = await page.request.get(`${h.url}/assets/imgs/${icon}`);
        expect(answer.headers()['content-type'], icon).toBe('image/png');
      }
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors)
        .toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('offers a new build with "New version available, reload" and serves it after Reload', async () => {
    const h = harness();
    const { context, page } = await h.newPage({ language: 'spanish', serviceWorker: true });
    const next = mkdtempSync(join(tmpdir(), 'tavolia-next-'));
    try {
      await page.goto(h.url + '/');
      await byTest(page, 'login-submit').waitFor();
      await workerReady(page);

      // The next build: the same app with a marked index.html and the worker's manifest made anew.
      cpSync(h.staticDir, next, { recursive: true });
      const index = join(next, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="tavolia-build" content="next">'));
      // The worker's own generator, as the build runs it; it takes its paths from the working folder.
      const root = join(__dirname, '..');
      await run(process.execPath, [join(root, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js'), relative(root, next), 'ngsw-config.json', '/'], { cwd: root });
      cpSync(next, h.staticDir, { recursive: true });

      // Nothing changes by itself: the worker finds the build at the next start and asks.
      await page.reload();
      const toast = byTest(page, 'update-toast');
      await toast.getByText('Nueva versión disponible, recargar').waitFor({ timeout: 30000 });
      expect(await page.locator('meta[name="tavolia-build"]').count()).toBe(0);
      await screenshot(page, 'update-toast-spanish');

      await Promise.all([page.waitForEvent('load'), toast.getByRole('button', { name: 'Recargar' }).click()]);
      await byTest(page, 'login-submit').waitFor();
      expect(await page.locator('meta[name="tavolia-build"]').getAttribute('content')).toBe('next');
    } finally {
      await context.close();
      rmSync(next, { recursive: true, force: true });
    }
  });
});
