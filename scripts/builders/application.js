// Angular's application builder with its chunk optimizer turned on for every build, not only
// when NG_BUILD_OPTIMIZE_CHUNKS is exported: the first load is then one script instead of ~40,
// which a phone on a slow network fetches several round trips sooner. The variable is read when
// @angular/build loads, so it is set before that.
process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';

const { readdir, readFile, writeFile } = require('node:fs/promises');
const { dirname, join, resolve } = require('node:path');
const { promisify } = require('node:util');
const { brotliCompress, constants } = require('node:zlib');
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { flatBarrels } = require('./flat-barrels');

const brotli = promisify(brotliCompress);
// What the sandbox compresses; icons under svg/ are fetched one by one, later, and are mostly tiny.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|txt|ico|webmanifest)$/;
const MIN_BYTES = 1024;

/**
 * Writes `name.br` beside each text file of the output at brotli's best level, which takes
 * seconds for the main script: done once here instead of by the server on a first request.
 * Written after the service worker's manifest, so the worker never lists them.
 */
async function precompress(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => !file.startsWith(join(dir, 'svg')));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      const body = await brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      await writeFile(file + '.br', body);
    }),
  );
}

/**
 * The splash in index.html paints without any script. The app's module scripts (and any module
 * preloads) are asked for a frame after that paint (the browser's paint timing says it happened;
 * its entry can come before the frame reaches the screen), by a small inline loader, instead of
 * from tags the parser finds: a script that arrives before the first frame would otherwise hold
 * that frame for its evaluation on a fast connection, and a slow phone spends its first round
 * trips on the paint. A page that draws no frame (opened in the background), or one slower to
 * paint, loads them after 100 ms all the same.
 */
function loadScriptsAfterFirstPaint(html) {
  const scripts = [];
  const preloads = [];
  let out = html.replace(/<script\b[^>]*\btype="module"[^>]*>\s*<\/script>/g, (tag) => {
    const src = /\bsrc="([^"]+)"/.exec(tag);
    if (!src) return tag;
    scripts.push(src[1]);
    return '';
  });
  out = out.replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/g, (tag) => {
    const href = /\bhref="([^"]+)"/.exec(tag);
    if (!href) return tag;
    preloads.push(href[1]);
    return '';
  });
  if (!scripts.length) return html;
  const list = (names) => JSON.stringify(names).replace(/</g, '\\u003c');
  const loader =
    `<script data-app-scripts="${scripts.join(' ')}">(() => {` +
    `let done = false;` +
    `const load = () => {` +
    `if (done) return; done = true;` +
    `for (const href of ${list(preloads)}) { const link = document.createElement('link'); link.rel = 'modulepreload'; link.href = href; document.head.append(link); }` +
    `for (const src of ${list(scripts)}) { const script = document.createElement('script'); script.type = 'module'; script.src = src; document.body.append(script); }` +
    `};` +
    `try { new PerformanceObserver((list, observer) => { if (list.getEntriesByName('first-paint').length || list.getEntriesByName('first-contentful-paint').length) { observer.disconnect(); requestAnimationFrame(() => setTimeout(load)); } }).observe({ type: 'paint', buffered: true }); } catch { requestAnimationFrame(() => setTimeout(load)); }` +
    `setTimeout(load, 100);` +
    `})();</script>`;
  return out.replace('</body>', `${loader}</body>`);
}

// Builds copied into the phone bundle (`cap sync`): the WebView reads files, .br copies would only add weight.
const PHONE_CONFIGURATIONS = new Set(['firebase']);

/** Ionic's barrels that its own files import: seen through, so each screen loads only what it uses. */
function ionicBarrels(root) {
  const dir = (name) => dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
  const angular = dir('@ionic/angular');
  return flatBarrels({
    barrels: [
      join(angular, 'dist/common/index.js'),
      join(angular, 'dist/standalone/directives/proxies.js'),
      join(dir('@ionic/core'), 'components/index.js'),
    ],
    filter: /^@ionic\/angular\/common$|^@ionic\/core\/components$|^\.\.?\/(directives\/)?proxies$/,
  });
}

/** The application builder; a build the sandbox serves also gets its `.br` files. */
module.exports = createBuilder(async function* (options, context) {
  const configurations = (context.target?.configuration ?? '').split(',');
  const wanted = options.optimization !== false && !configurations.some((c) => PHONE_CONFIGURATIONS.has(c.trim()));
  const extensions = { codePlugins: [ionicBarrels(context.workspaceRoot)], indexHtmlTransformer: loadScriptsAfterFirstPaint };
  for await (const result of buildApplication(options, context, extensions)) {
    if (result.success && wanted) {
      const out = options.outputPath;
      const base = typeof out === 'string' ? out : out.base;
      const browser = typeof out === 'string' ? 'browser' : (out.browser ?? 'browser');
      await precompress(resolve(context.workspaceRoot, base, browser));
    }
    yield result;
  }
});
