import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchBoard, BoardRow } from './board';

/**
 * `npm run bench`: performance figures, not tests. Needs a built app (`npx ng build`).
 * Sizes can be narrowed with BENCH_SIZES=100,1000; BENCH_RUNS sets the timed writes per size.
 */

const GOALS = { orders: 1000, writeToPaintMs: 150, timesLimit: 2, profileReads: 100 };

function table(rows: BoardRow[]): string {
  const head = ['orders', 'write→paint ms', 'limit ms', '× limit', 'profile reads / load'];
  const body = rows.map((row) => [
    String(row.orders),
    row.writeToPaintMs.toFixed(1),
    row.limitMs.toFixed(1),
    (row.writeToPaintMs / row.limitMs).toFixed(2),
    String(Math.round(row.profileReads)),
  ]);
  const widths = head.map((cell, i) => Math.max(cell.length, ...body.map((line) => line[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

function verdict(rows: BoardRow[]): string[] {
  const row = rows.find((r) => r.orders === GOALS.orders);
  if (!row) return [`no run at ${GOALS.orders} orders: goals not checked`];
  const check = (ok: boolean, text: string) => `${ok ? 'met   ' : 'MISSED'} ${text}`;
  return [
    check(row.writeToPaintMs <= GOALS.writeToPaintMs, `write→paint ≤ ${GOALS.writeToPaintMs} ms (${row.writeToPaintMs.toFixed(1)})`),
    check(row.writeToPaintMs <= GOALS.timesLimit * row.limitMs, `≤ ${GOALS.timesLimit}× the limit (${(row.writeToPaintMs / row.limitMs).toFixed(2)}×)`),
    check(row.profileReads <= GOALS.profileReads, `≤ ${GOALS.profileReads} profile reads per load (${row.profileReads})`),
  ];
}

async function main(): Promise<void> {
  if (!existsSync(join(__dirname, '..', 'dist', 'app', 'index.html'))) {
    console.error('No built app in dist/app: run `npx ng build` first.');
    process.exit(1);
  }
  const sizes = (process.env['BENCH_SIZES'] ?? '100,1000,10000').split(',').map(Number).filter((n) => n > 0);
  const runs = Number(process.env['BENCH_RUNS'] ?? 5);
  console.log(`orders board: peer write → new card painted (headless chromium), ${runs} writes per size\n`);
  const rows = await benchBoard(sizes, runs, (line) => console.log('  ' + line));
  console.log('\n' + table(rows) + '\n');
  for (const line of verdict(rows)) console.log(line);

  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `board-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), rows }, null, 2) + '\n');
  console.log(`\nresults: bench/results/${file.split(/[\\/]/).pop()}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
