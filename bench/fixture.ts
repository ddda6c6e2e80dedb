import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, chromium, FileChooser, Page } from 'playwright-core';
import { chromiumPath, signIn } from '../e2e/harness';
import { Sandbox, SandboxOptions, startSandbox } from '../sandbox/server';

/** The built app: E2E_APP_DIR names another build (as for the browser tests), else dist/app. */
export function benchAppDir(): string {
  const dir = process.env['E2E_APP_DIR'] ?? join(__dirname, '..', 'dist', 'app');
  const app = existsSync(join(dir, 'index.html')) ? dir : join(dir, 'browser');
  if (!existsSync(join(app, 'index.html'))) throw new Error(`No built app in ${dir}: run \`npx ng build\` first.`);
  return app;
}

/** Headless chromium with the flags this closed network needs. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
}

export interface BenchSandbox {
  sandbox: Sandbox;
  /** Writes one document with the administrator key. */
  put(path: string, fields: unknown): Promise<void>;
  /** Writes many in a few parallel streams: the sandbox is local, their order does not matter. */
  putAll(writes: [string, unknown][]): Promise<void>;
}

/** A sandbox in memory with the demo seed, serving the built app. */
export async function startBenchSandbox(options: SandboxOptions = {}): Promise<BenchSandbox> {
  const sandbox = await startSandbox({ port: 0, memory: true, seed: 'demo', staticDir: benchAppDir(), ...options });
  const admin = { 'X-Sandbox-Admin': sandbox.adminKey, 'Content-Type': 'application/json' };
  const put = async (path: string, fields: unknown) => {
    const answer = await fetch(`${sandbox.url}/sandbox/docs/${path}`, { method: 'PUT', headers: admin, body: JSON.stringify({ fields }) });
    if (!answer.ok) throw new Error(`PUT ${path}: ${answer.status} ${await answer.text()}`);
  };
  const putAll = async (writes: [string, unknown][]) => {
    let next = 0;
    const stream = async () => {
      while (next < writes.length) {
        const [path, fields] = writes[next++];
        await put(path, fields);
      }
    };
    await Promise.all(Array.from({ length: 16 }, stream));
  };
  return { sandbox, put, putAll };
}

/**
 * Signs in and opens the venue profile. The stored venue has arrived once the cover slot shows its
 * photo: the gallery's stored photos come with it, and would otherwise be taken for a pick's upload.
 */
export async function openVenueProfile(page: Page, url: string): Promise<void> {
  await signIn(page, url);
  await page.goto(url + '/venue-profile');
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-test="venue-cover"] img')?.src.startsWith('http'));
}

/**
 * Taps a photo slot and "Gallery", up to the file picker: its input, and the slot's picture before,
 * so that the new one is told apart.
 */
export async function openGallery(page: Page, slot: string): Promise<{ before: string | null; input: FileChooser }> {
  const before = await page.evaluate((test) => document.querySelector<HTMLImageElement>(`[data-test="${test}"] img`)?.src ?? null, slot);
  await page.locator(`[data-test="${slot}"]`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  const input = await chooser;
  await page.getByRole('button', { name: 'Gallery' }).waitFor({ state: 'detached' });
  return { before, input };
}
