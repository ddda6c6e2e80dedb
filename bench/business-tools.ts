import { DEMO_PASSWORD, signIn } from '../e2e/harness';
import { launchChromium, startBenchSandbox } from './fixture';
import { benchCustomerKey, benchOrder } from './orders';
import { median } from './stats';

/**
 * Analytics: the tab's first appearance for a venue of many orders, from the answer of its
 * orders read to the frame that shows the rows and the drawn charts (what the app adds beyond the
 * read), beside the whole appearance. Inbox: an administrator's reply written from the page →
 * the frame showing its bubble.
 */

export interface AnalyticsFigures {
  orders: number;
  /** Median: orders answer received → rows and charts painted. */
  beyondReadMs: number;
  /** Median: tab tapped → rows and charts painted. */
  appearanceMs: number;
  runs: number;
}

export interface InboxFigures {
  /** Median: reply sent from the page → its bubble painted. */
  replyToPaintMs: number;
  runs: number;
}

const STATUSES = ['delivered', 'delivered', 'delivered', 'cancel', 'rejected', 'accepted', 'ongoing', 'created'];

export async function benchAnalytics(size = 10000, runs = 5, log: (line: string) => void = () => undefined): Promise<AnalyticsFigures> {
  const { sandbox, put, putAll } = await startBenchSandbox();
  const browser = await launchChromium();
  try {
    const email = 'analytics@bench.test';
    const signup = await fetch(`${sandbox.url}/sandbox/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD }),
    });
    const { uid } = (await signup.json()) as { uid: string };
    await put(`users/${uid}`, { uid, email, fname: 'Bench', lname: 'Owner', type: 'venue', status: 'active', fcm_token: '' });
    await put(`venue/${uid}`, { uid, name: 'Bench', status: 'open' });
    await putAll(
      Array.from({ length: 100 }, (_, i): [string, unknown] => [`users/${benchCustomerKey(i)}`, { uid: benchCustomerKey(i), type: 'user', fullname: `Customer ${i}` }]),
    );
    await putAll(Array.from({ length: size }, (_, i): [string, unknown] => [`orders/a${String(i).padStart(6, '0')}`, benchOrder(uid, i % 100, STATUSES[i % STATUSES.length], i)]));
    log(`seeded ${size} orders`);

    const beyond: number[] = [];
    const appearance: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signIn(page, sandbox.url, email, DEMO_PASSWORD);
      await page.locator('[data-test="order-card"]').first().waitFor();
      await page.waitForTimeout(500);
      const figures = await page.evaluate(async () => {
        // No named inner functions here: the bundler would wrap them in a helper the page lacks.
        const painted = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            const total = document.querySelector('[data-test="total-earnings"]');
            const pie = document.querySelector('[data-test="pie-chart"]') as HTMLCanvasElement | null;
            const bars = document.querySelector('[data-test="bar-chart"]') as HTMLCanvasElement | null;
            // Chart.js sizes its canvas when it draws: a canvas with its size attributes set has been drawn.
            const drawn = !!total?.textContent?.trim() && !!pie?.getAttribute('width') && !!bars?.getAttribute('width');
            if (!drawn) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now()));
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
        });
        // The board's reads have filled the resource timing buffer (250 entries) by now.
        performance.clearResourceTimings();
        performance.setResourceTimingBufferSize(10000);
        const start = performance.now();
        (document.querySelector('[data-test="tab-analytics"]') as HTMLElement).click();
        const end = await painted;
        const reads = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/sandbox/docs/orders?field=restId') && entry.startTime >= start) as PerformanceResourceTiming[];
        const answered = Math.max(...reads.map((entry) => entry.responseEnd));
        return { beyond: end - answered, appearance: end - start, reads: reads.length };
      });
      if (figures.reads !== 1) throw new Error(`expected one orders read, saw ${figures.reads}`);
      beyond.push(figures.beyond);
      appearance.push(figures.appearance);
      await context.close();
    }
    log(`beyond the read ${beyond.map((t) => t.toFixed(1)).join(', ')} ms; appearance ${appearance.map((t) => t.toFixed(1)).join(', ')} ms`);
    return { orders: size, beyondReadMs: median(beyond), appearanceMs: median(appearance), runs };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

export async function benchInbox(runs = 20, log: (line: string) => void = () => undefined): Promise<InboxFigures> {
  const { sandbox } = await startBenchSandbox();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page, sandbox.url);
    await page.goto(sandbox.url + '/inbox');
    await page.locator('[data-test="bubble-left"]').first().waitFor();
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const docId = 500000000 + run;
      times.push(
        await page.evaluate(
          async ({ adminKey, docId }) => {
            const text = `Reply ${docId}`;
            const painted = new Promise<number>((resolve) => {
              const observer = new MutationObserver(() => {
                const shown = Array.from(document.querySelectorAll('[data-test="bubble-left"] [data-test="bubble-text"]')).some((el) => el.textContent === text);
                if (!shown) return;
                observer.disconnect();
                requestAnimationFrame(() => resolve(performance.now()));
              });
              observer.observe(document.body, { childList: true, subtree: true, characterData: true });
            });
            const start = performance.now();
            const answer = await fetch(`/sandbox/docs/messages/admindemo-owner/chats/${docId}`, {
              method: 'PUT',
              headers: { 'X-Sandbox-Admin': adminKey, 'Content-Type': 'application/json' },
              body: JSON.stringify({ fields: { msg: text, from: 'admin', timestamp: new Date().toISOString(), id: 'admindemo-owner', docId } }),
            });
            if (!answer.ok) throw new Error(`reply write failed: ${answer.status}`);
            return (await painted) - start;
          },
          { adminKey: sandbox.adminKey, docId },
        ),
      );
      await page.waitForTimeout(100);
    }
    log(`reply → paint ${times.map((t) => t.toFixed(1)).join(', ')} ms`);
    await context.close();
    return { replyToPaintMs: median(times), runs };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
