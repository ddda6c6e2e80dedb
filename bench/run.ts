/*
 * Runs the chosen benches one after another, prints their figures as tables with a met or MISSED
 * line per goal, and saves the raw figures as one JSON file. Arguments are checked first, then the
 * presence of a built app, so a bad call ends before measuring starts. Each bench is awaited
 * before the next begins, so two never compete for the machine. Its figures go through a report
 * function or an inline table to the console, and unformatted into a shared results object. That
 * object is written only at the end, so a bench that throws leaves no results file.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchA11y } from './a11y';
import { AlertFigures, benchAlert, benchListenerAlert, ListenerAlertFigures } from './alert';
import { benchBoard, BoardRow } from './board';
import { Spread } from './stats';
import { benchAnalytics, benchInbox } from './business-tools';
import { builtAppDir, initialScripts, INITIAL_JS_GOAL_KIB } from './bundle';
import { benchLighthouse, LIGHTHOUSE_GOALS, LIGHTHOUSE_VERSION, ScreenFigures } from './lighthouse';
import { benchMenu } from './menu';
import { benchPhoto, PhotoCase } from './photo';
import { benchSandbox, SandboxFigures } from './sandbox';
import { benchVenue } from './venue';

/**
 * `npm run bench [-- board|alert|sandbox|bundle|analytics|inbox|menu|venue|photo|a11y ...]`: performance figures, not tests. With no names,
 * all of them run. The board and the alert need a built app (`npx ng build`).
 * Board sizes (default 1,000 and 10,000) can be narrowed with BENCH_SIZES=1000; BENCH_RUNS sets the timed writes per
 * size (board, default 10; fewer leave its goals unchecked) or the timed repetitions (alert and
 * sandbox, default 20). E2E_APP_DIR names another build for the board, as for the browser tests.
 * photo: a 10 MB and a 100 KB JPEG picked into the cover slot, BENCH_RUNS samples each (default 7), the 10 MB
 *   one also where OffscreenCanvas is missing.
 * a11y: axe's totals by impact on every screen and overlay in both languages (not timed).
 * lighthouse: the mobile preset on the login screen and the board, BENCH_RUNS runs each (default 3).
 */

/** Time goals hold at 10,000 orders; the others at every size. "Low thousands" of DOM nodes: at most 3,000. */
const BOARD_GOALS = { orders: 10000, writeToPaintMs: 50, timesLimit: 2, kBPerOrder: 10, readsPerOrder: 2, signInMs: 400, pastTapMs: 100, domNodes: 3000, samples: 10 };
/**
 * Shared by both alert reports: the push path is judged on the sheet alone, the listener path on
 * sound and sheet together.
 */
const ALERT_GOAL_MS = 100;
/** A repeat of the new-order sound comes this close to the interval set on the device. */
const REPEAT_TOLERANCE_MS = 1000;
/**
 * collection is the smallest collection size a query row needs to be judged at all. queryMs
 * applies separately to the store query and to the HTTP query.
 */
const SANDBOX_GOALS = { collection: 10000, queryMs: 5, deliveryMs: 20 };
/**
 * orders is both the amount of data the bench is asked to use and part of the goal, so changing it
 * changes what is measured. beyondReadMs leaves out the time of the orders read itself.
 */
const ANALYTICS_GOAL = { orders: 10000, beyondReadMs: 300 };
const INBOX_GOAL_MS = 100;
/**
 * The first two numbers set the size of the menu: 30 categories of 20 foods make 600 cards, and
 * appearanceMs is judged with all of them painted.
 */
const MENU_GOAL = { categories: 30, perCategory: 20, appearanceMs: 300 };
/**
 * Both limits are compared with medians, so a single slow run does not miss them.
 */
const VENUE_GOALS = { pickedToShownMs: 300, tabToHeaderMs: 200 };
/** A 10 MB photo is shown this soon after the pick, and no main-thread task runs longer meanwhile. */
const PHOTO_GOALS = { label: '10 MB', shownMs: 1500, longestTaskMs: 200, samples: 5 };
/**
 * The accepted command-line names. Their order decides the order of names in the results file
 * name, not the running order, which follows the blocks in main.
 */
const BENCHES = ['board', 'alert', 'sandbox', 'bundle', 'analytics', 'inbox', 'menu', 'venue', 'photo', 'a11y', 'lighthouse'] as const;
/**
 * Derived from the list, so a new name is accepted at once, but it measures nothing until main has
 * a block for it.
 */
type Bench = (typeof BENCHES)[number];

/**
 * "met" is padded to the six characters of "MISSED", so the texts line up. The outcome is only
 * text: a missed goal does not change the exit code.
 */
const check = (ok: boolean, text: string) => `${ok ? 'met   ' : 'MISSED'} ${text}`;
const ms = (value: number) => value.toFixed(1);

/**
 * Right-aligned columns under a dashed rule. Each body row needs a cell for every heading, since a
 * missing one would throw when its length is read.
 */
function table(head: string[], body: string[][]): string {
  // A column is as wide as its longest cell, heading included: "orders" over "10000" gives 6,
  // "file" over "main.js" gives 7. With no body rows the heading alone decides.
  const widths = head.map((cell, i) => Math.max(cell.length, ...body.map((line) => line[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/**
 * Two tables, one row per size and one row per size and list, followed by the goal lines. Limits
 * on time use medians, while bytes and reads use the maximum, so one costly order is enough to
 * miss those.
 */
function boardReport(rows: BoardRow[]): string[] {
  const spread = (s: Spread, digits = 1) => `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`;
  const out = [
    table(
      ['orders', 'write→paint ms', 'write→first frame ms', 'limit ms', '× limit', 'kB / new order', 'reads / new order', 'sign-in→card ms', '"Past Order" tap ms'],
      rows.map((row) => [
        String(row.orders),
        spread(row.writeToPaint),
        spread(row.writeToFrame),
        spread(row.limit),
        (row.writeToPaint.median / row.limit.median).toFixed(2),
        spread(row.kBPerOrder),
        spread(row.readsPerOrder, 0),
        spread(row.signInToCard),
        spread(row.pastTap),
      ]),
    ),
    '(min / median / max)',
    '',
    table(
      ['orders', 'list', 'JS heap MB', 'DOM nodes', 'cards drawn'],
      rows.flatMap((row) => row.lists.map((l) => [String(row.orders), l.list, l.heapMB.toFixed(1), String(l.domNodes), String(l.cardsDrawn)])),
    ),
    '',
  ];
  // Collected apart from the tables so that skipped sizes can leave a note in place of their
  // goals.
  const checks: string[] = [];
  for (const row of rows) {
    // With too few samples the row still appears in the tables, but none of its goals is judged.
    // BENCH_RUNS=3 therefore yields figures and one note per size.
    if (row.runs < BOARD_GOALS.samples) {
      checks.push(`${row.orders}: fewer than ${BOARD_GOALS.samples} samples: goals not checked`);
      continue;
    }
    const at = `at ${row.orders}:`;
    // Compares the write with a floor measured at the same size, which makes the goal less
    // dependent on the machine's speed. Medians of 30 ms and 20 ms give 1.50×, within the 2×
    // allowed.
    const times = row.writeToPaint.median / row.limit.median;
    checks.push(check(times <= BOARD_GOALS.timesLimit, `${at} write→paint ≤ ${BOARD_GOALS.timesLimit}× the limit of one order's fetch, parse and frame (${times.toFixed(2)}×, medians)`));
    checks.push(check(row.kBPerOrder.max <= BOARD_GOALS.kBPerOrder, `${at} ≤ ${BOARD_GOALS.kBPerOrder} kB per new order (max ${row.kBPerOrder.max.toFixed(1)})`));
    checks.push(check(row.readsPerOrder.max <= BOARD_GOALS.readsPerOrder, `${at} ≤ ${BOARD_GOALS.readsPerOrder} document reads per new order (max ${row.readsPerOrder.max})`));
    // Each list is held to the node limit at every size, so a list whose DOM grows with the number
    // of orders shows up as a miss at the larger size.
    for (const l of row.lists) {
      checks.push(check(l.domNodes <= BOARD_GOALS.domNodes, `${at} "${l.list}" shown: ≤ ${BOARD_GOALS.domNodes} DOM nodes (${l.domNodes}; JS heap ${l.heapMB.toFixed(1)} MB)`));
    }
    // The absolute times below count only at exactly 10,000 orders. A row of 1,000 or 20,000 stops
    // here with its ratio, byte, read and DOM goals already judged.
    if (row.orders !== BOARD_GOALS.orders) continue;
    checks.push(check(row.writeToPaint.median <= BOARD_GOALS.writeToPaintMs, `${at} write→paint ≤ ${BOARD_GOALS.writeToPaintMs} ms (median ${ms(row.writeToPaint.median)}, max ${ms(row.writeToPaint.max)})`));
    checks.push(check(row.signInToCard.median <= BOARD_GOALS.signInMs, `${at} sign-in tap → first card ≤ ${BOARD_GOALS.signInMs} ms (median ${ms(row.signInToCard.median)}, max ${ms(row.signInToCard.max)})`));
    checks.push(check(row.pastTap.median <= BOARD_GOALS.pastTapMs, `${at} "Past Order" tap → cards painted ≤ ${BOARD_GOALS.pastTapMs} ms (median ${ms(row.pastTap.median)}, max ${ms(row.pastTap.max)})`));
  }
  // Without this note, a run narrowed by BENCH_SIZES=1000 would end with no sign that the time
  // goals were left out.
  if (!rows.some((row) => row.orders === BOARD_GOALS.orders)) checks.push(`no run at ${BOARD_GOALS.orders} orders: its time goals not checked`);
  return [...out, ...checks];
}

/**
 * Only the painted sheet has a goal. The relay's answer and the fully presented sheet are shown
 * beside it to tell where the time goes.
 */
function alertReport(figures: AlertFigures): string[] {
  return [
    table(
      ['request → relay answer ms', 'request → sheet painted ms', 'request → sheet fully in ms'],
      [[ms(figures.sentToAnswerMs), ms(figures.sentToSheetMs), ms(figures.sentToPresentedMs)]],
    ),
    '',
    check(figures.sentToSheetMs <= ALERT_GOAL_MS, `request → sheet ≤ ${ALERT_GOAL_MS} ms (${ms(figures.sentToSheetMs)}, median of ${figures.runs})`),
  ];
}

/**
 * Judges two separate things: how soon sound and sheet follow a written order, and how evenly the
 * sound then repeats.
 */
function listenerAlertReport(figures: ListenerAlertFigures): string[] {
  // The largest distance from the set interval, early or late alike. With a 5 s interval, gaps of
  // 5,400 and 4,700 ms are off by 400 and 300, so worst is 400 and within the tolerance.
  const worst = Math.max(...figures.repeatGapsMs.map((gap) => Math.abs(gap - figures.repeatSeconds * 1000)));
  return [
    table(
      ['write → sound ms', 'write → sheet painted ms', 'write → both ms'],
      [[ms(figures.writeToSoundMs), ms(figures.writeToSheetMs), ms(figures.writeToAlertMs)]],
    ),
    '',
    check(figures.writeToAlertMs <= ALERT_GOAL_MS, `order written, no push → sound and sheet ≤ ${ALERT_GOAL_MS} ms (${ms(figures.writeToAlertMs)}, median of ${figures.runs})`),
    check(
      worst <= REPEAT_TOLERANCE_MS,
      `repeat every ${figures.repeatSeconds} s within ±${REPEAT_TOLERANCE_MS / 1000} s (gaps ${figures.repeatGapsMs.map((g) => (g / 1000).toFixed(2)).join(', ')} s; worst off by ${ms(worst)})`,
    ),
  ];
}

/**
 * Both query goals depend on finding a suitable row. Without one, the first line says so and the
 * second is left empty, so the report still prints.
 */
function sandboxReport(figures: SandboxFigures): string[] {
  // The goal is judged on the query that picks a venue's few orders out of the large collection;
  // the larger results are shown beside it, their time being mostly the answer's size.
  const big = figures.queries.find((q) => q.collection >= SANDBOX_GOALS.collection && q.orders <= 100);
  // The first delivery is the small query's, because benchSandbox measures that listener first.
  // Reordering its listeners would silently move the goal to another one.
  const small = figures.deliveries[0];
  return [
    table(
      ['venue orders / collection', 'store query ms', 'HTTP query ms', 'answer kB'],
      figures.queries.map((q) => [`${q.orders} / ${q.collection}`, ms(q.storeMs), ms(q.httpMs), q.kB.toFixed(0)]),
    ),
    '',
    table(
      ['listener', 'write → delivery ms', 'message kB'],
      figures.deliveries.map((d) => [d.listen, ms(d.writeToDeliveryMs), d.kB.toFixed(1)]),
    ),
    '',
    big
      ? check(big.storeMs <= SANDBOX_GOALS.queryMs, `store query of ${big.orders} in ${big.collection} orders ≤ ${SANDBOX_GOALS.queryMs} ms (${ms(big.storeMs)})`)
      : `no query over ${SANDBOX_GOALS.collection} orders`,
    big
      ? check(big.httpMs <= SANDBOX_GOALS.queryMs, `HTTP query of ${big.orders} in ${big.collection} orders ≤ ${SANDBOX_GOALS.queryMs} ms (${ms(big.httpMs)})`)
      : '',
    check(small.writeToDeliveryMs <= SANDBOX_GOALS.deliveryMs, `write → delivery ≤ ${SANDBOX_GOALS.deliveryMs} ms (${ms(small.writeToDeliveryMs)}, ${small.listen})`),
  ];
}

/**
 * Every case gets a table row, but only the one labelled as in PHOTO_GOALS is judged. Sizes are in
 * units of 1,000,000 bytes, so 10,000,000 bytes reads as 10.00 MB.
 */
function photoReport(cases: PhotoCase[]): string[] {
  const s = (x: Spread) => `${ms(x.min)} / ${ms(x.median)} / ${ms(x.max)}`;
  const lines = [
    table(
      ['photo', 'pixels', 'pick → progress ms', 'pick → preview ms', 'pick → stored photo ms', 'longest task ms'],
      cases.map((c) => [`${c.label} (${(c.bytes / 1e6).toFixed(2)} MB)`, `${c.width}×${c.height}`, s(c.toProgressMs), s(c.toPreviewMs), s(c.toStoredMs), s(c.longestTaskMs)]),
    ),
    '(min / median / max)',
    '',
  ];
  // Matched on the exact label text, so the label used by benchPhoto and the one in PHOTO_GOALS
  // have to change together.
  const goal = cases.find((c) => c.label === PHOTO_GOALS.label);
  // A missing case and one with too few samples end the same way, with the table and a note. The
  // default of 7 runs clears the 5 needed; BENCH_RUNS=3 does not.
  if (!goal || goal.toStoredMs.samples.length < PHOTO_GOALS.samples) return [...lines, `fewer than ${PHOTO_GOALS.samples} samples of the ${PHOTO_GOALS.label} photo: goals not checked`];
  // Both goals take the maximum, so the slowest pick and the longest task of all samples must stay
  // within the limits.
  return [
    ...lines,
    check(goal.toStoredMs.max <= PHOTO_GOALS.shownMs, `${goal.label} photo: pick → stored photo shown ≤ ${PHOTO_GOALS.shownMs} ms (max ${ms(goal.toStoredMs.max)}, median ${ms(goal.toStoredMs.median)})`),
    check(goal.longestTaskMs.max <= PHOTO_GOALS.longestTaskMs, `${goal.label} photo: no main-thread task > ${PHOTO_GOALS.longestTaskMs} ms (longest ${ms(goal.longestTaskMs.max)})`),
  ];
}

/**
 * initialKiB comes from the build on disk rather than from a Lighthouse run, so it is passed in
 * separately.
 */
function lighthouseReport(screens: ScreenFigures[], initialKiB: number): string[] {
  const s = (x: Spread, digits = 0) => `${x.min.toFixed(digits)} / ${x.median.toFixed(digits)} / ${x.max.toFixed(digits)}`;
  const g = LIGHTHOUSE_GOALS;
  const lines = [
    table(
      ['screen', 'performance', 'FCP ms', 'LCP ms', 'TBT ms', 'accessibility', 'best practices', 'kB until idle'],
      screens.map((f) => [f.screen, s(f.performance), s(f.fcpMs), s(f.lcpMs), s(f.tbtMs), s(f.accessibility), s(f.bestPractices), s(f.bytesKB)]),
    ),
    '(min / median / max)',
    '',
  ];
  // The worst run decides: scores are compared by their minimum, times and bytes by their maximum.
  // Lines without a goal start with seven spaces, the width of "MISSED" and its space, to align
  // with the judged ones.
  for (const f of screens) {
    lines.push(
      check(f.performance.min >= g.performance, `${f.screen}: performance ≥ ${g.performance} (min ${f.performance.min}, median ${f.performance.median})`),
      check(f.lcpMs.max <= g.lcpMs, `${f.screen}: LCP ≤ ${g.lcpMs} ms (max ${ms(f.lcpMs.max)}, median ${ms(f.lcpMs.median)})`),
      check(f.accessibility.min >= g.accessibility, `${f.screen}: accessibility ${g.accessibility} (min ${f.accessibility.min})`),
      check(f.bestPractices.min >= g.bestPractices, `${f.screen}: best practices ${g.bestPractices} (min ${f.bestPractices.min})`),
      check(f.bytesKB.max <= g.bytesKB, `${f.screen}: ≤ ${g.bytesKB} kB fetched until idle (max ${f.bytesKB.max.toFixed(1)})`),
      `       ${f.screen}: LCP element ${f.lcpElement}`,
      `       ${f.screen}: LCP phases (ms, last run) ${f.lcpPhases}`,
      ...f.failedAudits.map((a) => `       ${f.screen}: failed ${a}`),
    );
  }
  // Outside the loop because it belongs to the build, not to a screen, and so is judged once.
  lines.push(check(initialKiB <= INITIAL_JS_GOAL_KIB, `initial JavaScript ≤ ${INITIAL_JS_GOAL_KIB} KiB gzip -9 (${initialKiB.toFixed(1)} KiB)`));
  return lines;
}

/**
 * Turns the arguments into a list of benches, or ends the process with code 2 if a name is
 * unknown. One wrong name stops the whole run, even beside valid ones.
 */
function chosen(args: string[]): Bench[] {
  const unknown = args.filter((arg) => !(BENCHES as readonly string[]).includes(arg));
  if (unknown.length) {
    console.error(`Unknown bench ${unknown.join(', ')}; choose from ${BENCHES.join(', ')}.`);
    process.exit(2);
  }
  // Filtering the fixed list rather than the arguments drops duplicates and fixes the order: "menu
  // board menu" gives board, menu. The spread makes a mutable copy of the readonly list.
  return args.length ? BENCHES.filter((b) => args.includes(b)) : [...BENCHES];
}

/**
 * The blocks below run in the order written, whatever order the names were given in. Each one
 * stores its figures under its own bench name.
 */
async function main(): Promise<void> {
  const benches = chosen(process.argv.slice(2));
  const appDir = process.env['E2E_APP_DIR'] ?? join(__dirname, '..', 'dist', 'app');
  // Every bench but sandbox needs the build, so a run of sandbox alone skips this check.
  // index.html may lie in the folder itself or in its browser subfolder.
  if (benches.some((b) => b !== 'sandbox') && ![appDir, join(appDir, 'browser')].some((dir) => existsSync(join(dir, 'index.html')))) {
    console.error(`No built app in ${appDir}: run \`npx ng build\` first.`);
    process.exit(1);
  }
  // Kept as text, undefined when unset, because each bench falls back to its own default number of
  // runs.
  const runsText = process.env['BENCH_RUNS'];
  const results: Record<string, unknown> = {};
  // The added newline leaves a blank line after each report, on top of the one console.log ends
  // with.
  const print = (lines: string[]) => console.log(lines.join('\n') + '\n');

  if (benches.includes('board')) {
    // Entries that are not positive numbers are dropped: "1000,x,0" leaves only 1000, as NaN > 0
    // is false.
    const sizes = (process.env['BENCH_SIZES'] ?? '1000,10000').split(',').map(Number).filter((n) => n > 0);
    // The default equals the number of samples the goals require, so a plain run is always judged.
    // Raising samples in BOARD_GOALS raises this default with it.
    const runs = Number(runsText ?? BOARD_GOALS.samples);
    console.log(`orders board (headless chromium): a peer's write → card, its bytes and reads, sign-in → first card, "Past Order" tap, heap and DOM per list; ${runs} samples each per size\n`);
    const rows = await benchBoard(sizes, runs, (line) => console.log('  ' + line));
    console.log('');
    print(boardReport(rows));
    results['board'] = rows;
  }
  if (benches.includes('alert')) {
    const runs = Number(runsText ?? 20);
    console.log(`alert: push request → "New Notification" sheet (headless chromium), median of ${runs}\n`);
    const figures = await benchAlert(runs, (line) => console.log('  ' + line));
    console.log('');
    print(alertReport(figures));
    console.log(`\nalert: order written with no push → sound and sheet, signed in (headless chromium), median of ${runs}; then the repeat\n`);
    // Started only after the push measurements have finished and been printed. Both sets of
    // figures are saved together under "alert".
    const listener = await benchListenerAlert(runs, 5, 4, (line) => console.log('  ' + line));
    console.log('');
    print(listenerAlertReport(listener));
    results['alert'] = { push: figures, listener };
  }
  if (benches.includes('bundle')) {
    const figures = initialScripts(join(__dirname, '..', 'dist', 'app'));
    console.log('bundle: JavaScript index.html loads before the first screen (gzip -9)\n');
    // sort works in place, so the file list saved below is in the same order, largest first.
    print([
      table(['file', 'gzip bytes'], figures.files.sort((a, b) => b.gzipBytes - a.gzipBytes).map((f) => [f.name, String(f.gzipBytes)])),
      '',
      check(figures.gzipKiB <= INITIAL_JS_GOAL_KIB, `initial JavaScript ≤ ${INITIAL_JS_GOAL_KIB} KiB (${figures.gzipKiB.toFixed(1)} KiB)`),
    ]);
    results['bundle'] = { gzipKiB: figures.gzipKiB, files: figures.files };
  }
  if (benches.includes('analytics')) {
    const runs = Number(runsText ?? 5);
    console.log(`analytics: tab tapped → rows and charts painted for ${ANALYTICS_GOAL.orders} orders (headless chromium), median of ${runs}\n`);
    const figures = await benchAnalytics(ANALYTICS_GOAL.orders, runs, (line) => console.log('  ' + line));
    console.log('');
    print([
      table(['orders', 'orders answer → painted ms', 'tap → painted ms'], [[String(figures.orders), ms(figures.beyondReadMs), ms(figures.appearanceMs)]]),
      '',
      check(figures.beyondReadMs <= ANALYTICS_GOAL.beyondReadMs, `beyond the orders read ≤ ${ANALYTICS_GOAL.beyondReadMs} ms (${ms(figures.beyondReadMs)})`),
    ]);
    results['analytics'] = figures;
  }
  if (benches.includes('inbox')) {
    const runs = Number(runsText ?? 20);
    console.log(`inbox: administrator's reply written → bubble painted (headless chromium), median of ${runs}\n`);
    const figures = await benchInbox(runs, (line) => console.log('  ' + line));
    console.log('');
    print([check(figures.replyToPaintMs <= INBOX_GOAL_MS, `reply → bubble ≤ ${INBOX_GOAL_MS} ms (${ms(figures.replyToPaintMs)})`)]);
    results['inbox'] = figures;
  }
  if (benches.includes('venue')) {
    const runs = Number(runsText ?? 20);
    console.log(`venue: photo picked → slot shows it; Account tab tapped → header drawn (headless chromium), ${runs} runs each\n`);
    const figures = await benchVenue(runs, (line) => console.log('  ' + line));
    const s = (x: Spread) => `${ms(x.min)} / ${ms(x.median)} / ${ms(x.max)}`;
    console.log('');
    print([
      table(['picked → shown ms min/med/max', 'tab → header ms min/med/max'], [[s(figures.pickedToShownMs), s(figures.tabToHeaderMs)]]),
      '',
      check(figures.pickedToShownMs.median <= VENUE_GOALS.pickedToShownMs, `photo picked → shown ≤ ${VENUE_GOALS.pickedToShownMs} ms (median ${ms(figures.pickedToShownMs.median)})`),
      check(figures.tabToHeaderMs.median <= VENUE_GOALS.tabToHeaderMs, `Account tab → header ≤ ${VENUE_GOALS.tabToHeaderMs} ms (median ${ms(figures.tabToHeaderMs.median)})`),
    ]);
    results['venue'] = figures;
  }
  if (benches.includes('photo')) {
    const runs = Number(runsText ?? 7);
    console.log(`photo: a JPEG picked into the cover slot → progress, preview, stored photo shown; longest main-thread task (headless chromium, 390 px), ${runs} samples each; the large one also without OffscreenCanvas\n`);
    const cases = await benchPhoto(runs, (line) => console.log('  ' + line));
    console.log('');
    print(photoReport(cases));
    results['photo'] = cases;
  }
  if (benches.includes('menu')) {
    const runs = Number(runsText ?? 10);
    // The same two numbers feed the heading, the bench and the expected card count, so the printed
    // text cannot drift from what is measured.
    const { categories, perCategory } = MENU_GOAL;
    console.log(`menu: "Add Food" tapped → ${categories} headings and ${categories * perCategory} food cards painted (headless chromium), median of ${runs}\n`);
    const figures = await benchMenu(categories, perCategory, runs, (line) => console.log('  ' + line));
    console.log('');
    print([
      table(['foods', 'tap → painted ms', 'foods answer → painted ms'], [[String(figures.foods), ms(figures.appearanceMs), ms(figures.beyondReadsMs)]]),
      '',
      check(figures.appearanceMs <= MENU_GOAL.appearanceMs, `tap → all headings and cards ≤ ${MENU_GOAL.appearanceMs} ms (${ms(figures.appearanceMs)})`),
    ]);
    results['menu'] = figures;
  }
  if (benches.includes('a11y')) {
    console.log('a11y: axe-core with the WCAG 2.1 A and AA rules on every screen and overlay (headless chromium, 390×844)\n');
    const figures = await benchA11y((line) => console.log('  ' + line));
    // No goals here, and BENCH_RUNS plays no part. Screens that could not be reached are listed,
    // so that their absence from the totals is not taken for a clean result.
    print([figures.report, ...figures.unreached.map((line) => `not reached: ${line}`)]);
    results['a11y'] = { tallies: figures.tallies, unreached: figures.unreached };
  }
  if (benches.includes('lighthouse')) {
    const runs = Number(runsText ?? 3);
    console.log(`lighthouse ${LIGHTHOUSE_VERSION}: mobile preset (simulated mid-range phone, 4G), cold start, ${runs} runs per screen\n`);
    const screens = await benchLighthouse(runs, (line) => console.log('  ' + line));
    // Measured on the build folder found from appDir, and only after the timed runs are over.
    const initial = initialScripts(builtAppDir(appDir));
    console.log('');
    print(lighthouseReport(screens, initial.gzipKiB));
    // The version is saved with the scores, so that saved results can be compared knowing which
    // Lighthouse produced them.
    results['lighthouse'] = { version: LIGHTHOUSE_VERSION, screens, initialJsGzipKiB: initial.gzipKiB };
  }
  if (benches.includes('sandbox')) {
    const runs = Number(runsText ?? 20);
    console.log(`sandbox: equality query on orders by restId, write → listener delivery, median of ${runs}\n`);
    const figures = await benchSandbox(runs, (line) => console.log('  ' + line));
    console.log('');
    print(sandboxReport(figures));
    results['sandbox'] = figures;
  }

  // Lies beside this script whatever the working directory. With recursive, an existing folder is
  // not an error.
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  // Colons and dots of the timestamp become dashes, as colons are not allowed in Windows file
  // names: 12:30:05.123Z turns into 12-30-05-123Z. The time keeps repeated runs of the same
  // benches apart.
  const name = `${benches.join('-')}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
  // Spreads and samples are saved as the benches returned them, without the rounding of the
  // printed tables.
  writeFileSync(join(dir, name), JSON.stringify({ at: new Date().toISOString(), ...results }, null, 2) + '\n');
  console.log(`results: bench/results/${name}`);
}

// A failure in one bench ends the whole run: the error is printed, later benches are not started
// and the exit code is 1. Exiting explicitly also ends the process if the failed bench left
// something open.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
