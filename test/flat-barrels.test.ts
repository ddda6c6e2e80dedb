import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// The build's barrel plugin, on a small split build: each entry must evaluate only the modules
// whose names it takes, and get the same instances the barrel would have given.

const { flatBarrels } = createRequire(import.meta.url)('../scripts/builders/flat-barrels.js') as {
  flatBarrels: (options: { barrels: string[]; filter: RegExp }) => import('esbuild').Plugin;
};

const files: Record<string, string> = {
  'lib/a.js': `globalThis.evaluated.push('a'); export class A {}`,
  'lib/b.js': `globalThis.evaluated.push('b'); export const b = 'b';`,
  'lib/star.js': `globalThis.evaluated.push('star'); export function s() { return 's'; } const t = 't'; export { t as tee };`,
  'lib/index.js': `export { A } from './a'; export { b as bee } from './b.js'; export * from './star'; export const own = 'own';`,
  'named.js': `import { A } from './lib'; export const got = typeof A;`,
  'renamed.js': `import { bee, s, tee } from './lib'; export const got = bee + s() + tee;`,
  'namespace.js': `import * as lib from './lib'; export const got = typeof lib.A;`,
  'same.js': `import { A } from './lib'; import { A as Direct } from './lib/a.js'; export const got = A === Direct;`,
  'own.js': `import { own, bee } from './lib'; export const got = own + bee;`,
};

let dir: string;
let out: string;

async function split(plugins: import('esbuild').Plugin[], outdir: string): Promise<void> {
  await build({
    absWorkingDir: dir,
    entryPoints: ['named.js', 'renamed.js', 'namespace.js', 'same.js', 'own.js'],
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir,
    logLevel: 'silent',
    plugins,
  });
}

/** What importing one entry of a build evaluates, and what it exports: in a fresh process, so no module is cached. */
function load(outdir: string, entry: string): { evaluated: string[]; got: unknown } {
  const script = `globalThis.evaluated = []; const m = await import(${JSON.stringify(pathToFileURL(join(outdir, entry)).href)});
    console.log(JSON.stringify({ evaluated: [...new Set(globalThis.evaluated)].sort(), got: m.got }));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as { evaluated: string[]; got: unknown };
}

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('flat barrels in a split build', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavolia-barrels-'));
    mkdirSync(join(dir, 'lib'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    out = join(dir, 'out');
    await split([flatBarrels({ barrels: [join(dir, 'lib', 'index.js')], filter: /^\.\/lib$/ })], out);
    await split([], join(dir, 'plain'));
  }, 30_000);

  it('without the plugin an entry evaluates every module the barrel names (the fault it removes)', () => {
    expect(load(join(dir, 'plain'), 'named.js').evaluated).toEqual(['a', 'b', 'star']);
  });

  it.each([
    ['named.js', ['a'], 'function'],
    ['renamed.js', ['b', 'star'], 'bst'],
    ['namespace.js', ['a'], 'function'],
    ['same.js', ['a'], true],
  ])('%s evaluates only %j and gets the same bindings', (entry, evaluated, got) => {
    expect(load(out, entry)).toEqual({ evaluated, got });
  });

  it('keeps the barrel when a name is defined in the barrel itself', () => {
    expect(load(out, 'own.js')).toEqual({ evaluated: ['a', 'b', 'star'], got: 'ownb' });
  });
});
