import { launchChromium, startBenchSandbox } from './fixture';
import { DEMO_PASSWORD, signIn } from '../e2e/harness';
import { median } from './stats';

/**
 * The food list's appearance for a large menu: "Add Food" tapped on the Account tab → the frame
 * that holds every heading and every card. The two reads (categories, then foods) are part of it,
 * over loopback; the category fetches of the foods start after that frame and are not counted.
 */

export interface MenuFigures {
  categories: number;
  foods: number;
  /** Median: tap → all headings and cards painted. */
  appearanceMs: number;
  /** Median: the foods answer received → painted (what the screen adds beyond its reads). */
  beyondReadsMs: number;
  runs: number;
}


export async function benchMenu(categories = 30, perCategory = 20, runs = 10, log: (line: string) => void = () => undefined): Promise<MenuFigures> {
  const { sandbox, put, putAll } = await startBenchSandbox();
  const browser = await launchChromium();
  try {
    const email = 'menu@bench.test';
    const signup = await fetch(`${sandbox.url}/sandbox/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD }),
    });
    if (!signup.ok) throw new Error(`signup: ${signup.status} ${await signup.text()}`);
    const { uid } = (await signup.json()) as { uid: string };
    await put(`users/${uid}`, { uid, email, fname: 'Bench', lname: 'Owner', type: 'venue', status: 'active', fcm_token: '' });
    await put(`venue/${uid}`, { uid, name: 'Bench menu', status: 'open', address: 'Calle Mayor 1', lat: '40.4168', lng: '-3.7038' });
    const catKey = (c: number) => `benchCat${String(c).padStart(2, '0')}`;
    await putAll(Array.from({ length: categories }, (_, c): [string, unknown] => [`categories/${catKey(c)}`, { uid, name: `Category ${c + 1}`, id: catKey(c) }]));
    const size = { title: 'size', type: 'radio', items: [{ title: 'Small', price: '5' }, { title: 'Large', price: '8' }] };
    await putAll(
      Array.from({ length: categories * perCategory }, (_, i): [string, unknown] => {
        const id = `benchFd${String(i).padStart(3, '0')}`;
        return [
          `foods/${uid}/all/${id}`,
          {
            uid,
            id,
            cid: { $ref: `categories/${catKey(i % categories)}` },
            name: `Dish ${i + 1}`,
            price: 100 + i,
            desc: 'Slow-cooked, with herbs from the garden and a little chilli.',
            cover: '/assets/icon.png',
            ratting: 0,
            veg: i % 3 !== 0,
            status: i % 7 !== 0,
            variations: [size],
            size: true,
          },
        ];
      }),
    );
    log(`seeded ${categories} categories × ${perCategory} foods`);

    const appearance: number[] = [];
    const beyond: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signIn(page, sandbox.url, email, DEMO_PASSWORD);
      await page.locator('[data-test="tab-account"]').click();
      await page.locator('[data-test="account-add-food"]').waitFor();
      await page.waitForTimeout(500);
      const figures = await page.evaluate(
        async ({ headings, cards }) => {
          // No named inner functions here: the bundler would wrap them in a helper the page lacks.
          const painted = new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              const done =
                document.querySelectorAll('app-foods [data-test="menu-heading"]').length === headings &&
                document.querySelectorAll('app-foods [data-test="food-card"]').length === cards;
              if (!done) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now()));
            });
            observer.observe(document.body, { childList: true, subtree: true });
          });
          performance.clearResourceTimings();
          performance.setResourceTimingBufferSize(10000);
          const start = performance.now();
          (document.querySelector('[data-test="account-add-food"]') as HTMLElement).click();
          const end = await painted;
          const reads = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/all') && entry.startTime >= start) as PerformanceResourceTiming[];
          return { appearance: end - start, beyond: end - Math.max(...reads.map((entry) => entry.responseEnd)), reads: reads.length };
        },
        { headings: categories, cards: categories * perCategory },
      );
      if (figures.reads < 1) throw new Error('no foods read seen');
      // The first run warms the page's caches up and is not counted.
      if (run > 0) {
        appearance.push(figures.appearance);
        beyond.push(figures.beyond);
      }
      await context.close();
    }
    log(`appearance ${appearance.map((t) => t.toFixed(1)).join(', ')} ms; beyond the reads ${beyond.map((t) => t.toFixed(1)).join(', ')} ms`);
    return { categories, foods: categories * perCategory, appearanceMs: median(appearance), beyondReadsMs: median(beyond), runs };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
