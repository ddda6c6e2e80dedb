import { ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, signIn } from '../e2e/harness';
import { startBenchSandbox } from './fixture';
import { spread, Spread } from './stats';

/**
 * Lighthouse's mobile preset (simulated mid-range phone on 4G) on two first screens, each from a
 * cold start (no HTTP cache, no service worker): the login screen of a fresh device and the
 * orders board of an owner who signed in before (the session kept, as on a phone). Debian's
 * chromium, a sandbox in memory with the demo data.
 */

export const LIGHTHOUSE_VERSION = (JSON.parse(readFileSync(join(__dirname, '..', 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version;

export const LIGHTHOUSE_GOALS = { performance: 97, lcpMs: 2000, accessibility: 100, bestPractices: 100, bytesKB: 250 };

export interface ScreenFigures {
  screen: 'login' | 'board';
  url: string;
  performance: Spread;
  accessibility: Spread;
  bestPractices: Spread;
  fcpMs: Spread;
  lcpMs: Spread;
  tbtMs: Spread;
  /** Bytes over the wire until the page was quiet (the worker's own precache is not the page's). */
  bytesKB: Spread;
  lcpElement: string;
  /** Where the last run's LCP went: TTFB, load delay, load time, render delay (ms). */
  lcpPhases: string;
  failedAudits: string[];
}

interface Audit {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  details?: { items?: LcpItem[] };
}
/** Lighthouse 12 nests the element in a table inside a list (the phases table beside it); older ones list it directly. */
interface LcpItem {
  node?: { snippet?: string; selector?: string };
  items?: LcpItem[];
  phase?: string;
  timing?: number;
}
interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
}
type RunLighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr; artifacts?: { Trace?: unknown } } | undefined>;

/** Headless chromium with a DevTools port, for Lighthouse and for Playwright beside it. */
async function launchWithPort(): Promise<{ port: number; process: ChildProcess; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'tavolia-lh-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('chromium did not open its DevTools port: ' + text)), 30000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${text}`)));
  });
  return { port, process: child, profile };
}

/** The LCP element's selector and markup, as the report names it. */
function lcpElement(run: Lhr): string {
  const node = (items: LcpItem[] = []): LcpItem['node'] => {
    for (const item of items) {
      const found = item.node ?? node(item.items);
      if (found) return found;
    }
    return undefined;
  };
  const found = node(run.audits['largest-contentful-paint-element']?.details?.items);
  return found ? `${found.selector ?? ''} ${found.snippet ?? ''}`.trim() : '(none reported)';
}

function figures(screen: ScreenFigures['screen'], url: string, runs: Lhr[]): ScreenFigures {
  const score = (id: string) => spread(runs.map((r) => Math.round((r.categories[id].score ?? 0) * 100)));
  const numeric = (id: string) => spread(runs.map((r) => r.audits[id].numericValue ?? NaN));
  const last = runs[runs.length - 1];
  const failed = new Set<string>();
  for (const run of runs) {
    for (const category of ['accessibility', 'best-practices']) {
      for (const ref of run.categories[category].auditRefs) {
        const audit = run.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) failed.add(`${category}: ${ref.id}`);
      }
    }
  }
  return {
    screen,
    url,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    bytesKB: spread(runs.map((r) => (r.audits['total-byte-weight'].numericValue ?? NaN) / 1000)),
    lcpElement: lcpElement(last),
    lcpPhases: (last.audits['largest-contentful-paint-element']?.details?.items ?? [])
      .flatMap((table) => table.items ?? [])
      .filter((item) => item.phase !== undefined)
      .map((item) => `${item.phase} ${Math.round(item.timing ?? 0)}`)
      .join(', '),
    failedAudits: [...failed],
  };
}

export async function benchLighthouse(runs = 3, log: (line: string) => void = () => undefined): Promise<ScreenFigures[]> {
  // Lighthouse is an ES module only.
  const lighthouse = (await import('lighthouse')).default as unknown as RunLighthouse;
  const { sandbox } = await startBenchSandbox();
  const chrome = await launchWithPort();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const origin = sandbox.url;
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A cold start that keeps the signed-in session: no HTTP cache, no worker, no cache storage.
    const coldKeepingSession = async () => {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    };
    const one = async (url: string, keepSession: boolean): Promise<Lhr> => {
      if (keepSession) await coldKeepingSession();
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: keepSession,
      });
      if (!result) throw new Error('Lighthouse gave no result');
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      // LIGHTHOUSE_REPORTS=<folder> keeps every full report, for a look at its details.
      const reports = process.env['LIGHTHOUSE_REPORTS'];
      if (reports) {
        mkdirSync(reports, { recursive: true });
        const name = `${keepSession ? 'board' : 'login'}-${Date.now()}`;
        writeFileSync(join(reports, `${name}.json`), JSON.stringify(result.lhr));
        // The page's trace as Lighthouse recorded it (before its simulation), for the Performance panel.
        if (result.artifacts?.Trace) writeFileSync(join(reports, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
      }
      return result.lhr;
    };
    const out: ScreenFigures[] = [];
    const login: Lhr[] = [];
    for (let run = 1; run <= runs; run++) {
      login.push(await one(origin + '/', false));
      log(`login run ${run}: performance ${Math.round((login[run - 1].categories['performance'].score ?? 0) * 100)}`);
    }
    out.push(figures('login', '/', login));

    await signIn(page, origin);
    await page.goto('about:blank');
    const board: Lhr[] = [];
    for (let run = 1; run <= runs; run++) {
      board.push(await one(origin + '/', true));
      log(`board run ${run}: performance ${Math.round((board[run - 1].categories['performance'].score ?? 0) * 100)}`);
    }
    out.push(figures('board', '/ (signed in)', board));
    return out;
  } finally {
    await browser.close().catch(() => undefined);
    const exited = new Promise((resolve) => chrome.process.once('exit', resolve));
    chrome.process.kill();
    await exited;
    await sandbox.close();
    rmSync(chrome.profile, { recursive: true, force: true });
  }
}
