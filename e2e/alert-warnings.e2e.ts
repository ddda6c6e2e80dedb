import { byTest, harnessForFile, screenshot, signIn, workerReady } from './harness';
import { plays, recordSound } from './sound';

// With the live connection down for more than 30 s the board says new orders may not ring, and
// a distinct short sound plays once; the warning goes when the connection heals. The sound is
// loaded at the drop, from the app worker's cache as on any installed web app.

const harness = harnessForFile({ onDisk: true });

it('warns on the board, in both languages, while the connection has been down over 30 s', async () => {
  const h = harness();
  const owners = [];
  for (const language of ['en', 'spanish'] as const) {
    const { context, page } = await h.newPage({ language, serviceWorker: true });
    await recordSound(page);
    await signIn(page, h.url);
    await byTest(page, 'order-card').first().waitFor();
    await workerReady(page);
    owners.push({ context, page, language });
  }
  try {
    const down = Date.now();
    const restarted = h.restartSandbox(36_000);
    for (const { page } of owners) await byTest(page, 'warning-offline').waitFor({ timeout: 45_000 });
    expect(Date.now() - down).toBeGreaterThan(30_000);
    for (const { page, language } of owners) {
      // Counted once the sound has started, which can be after the warning is drawn; the count
      // after the outage says it played once.
      await expect.poll(() => plays(page, '/assets/warning.wav')).toHaveLength(1);
      await screenshot(page, `alert-warning-offline-${language}`);
    }
    expect(await byTest(owners[1].page, 'warning-offline').innerText()).toContain('Sin conexión');
    await restarted;
    for (const { page } of owners) {
      await byTest(page, 'warning-offline').waitFor({ state: 'detached', timeout: 15_000 });
      expect(await plays(page, '/assets/warning.wav')).toHaveLength(1);
    }
  } finally {
    for (const { context } of owners) await context.close();
  }
}, 90_000);
