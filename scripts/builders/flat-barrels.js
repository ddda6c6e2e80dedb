// An esbuild plugin that lets an import of a few names from a barrel (a file of `export … from`
// lines) reach only the files defining those names.
//
// Why: when esbuild splits code, an entry point counts as depending on every file its imports
// reach, used or not. Ionic's router outlet imports the `@ionic/angular/common` barrel and its tabs
// import the barrel of every component, so the first script carried @angular/forms and the board
// fetched the code of each component any screen uses. Here such an import becomes a small module
// of its own that re-exports just what the importer names, from the defining files, which are the
// very modules the barrel would have given (same paths, so the same instances).
//
// Anything it cannot read for sure (a default import, a name it cannot find, an importer that is
// not a file) keeps the barrel, as without the plugin.

const { existsSync, readFileSync, statSync } = require('node:fs');
const { dirname, join } = require('node:path');

const NAMESPACE = 'flat-barrel';
const IDENT = '[A-Za-z_$][\\w$]*';

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `./x` from `dir`, as Node's resolution would find a file: `x`, `x.js`, `x.mjs` or `x/index.js`. */
function resolveRelative(dir, spec) {
  const base = join(dir, spec);
  for (const candidate of [base, base + '.js', base + '.mjs', join(base, 'index.js'), join(base, 'index.mjs')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** `A, B as C` → [[A, A], [B, C]] (local or source name, exported name); a `type` name is left out. */
function specifiers(clause) {
  return clause
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '' && !s.startsWith('type '))
    .map((s) => {
      const [from, as] = s.split(/\s+as\s+/);
      return [from.trim(), (as ?? from).trim()];
    });
}

/**
 * What a file exports, name → { file, name } where the binding is defined. Follows `export … from`
 * and `export * from` of relative paths; a name defined in the file itself maps to the file.
 */
function exportMap(file, cache = new Map(), seen = new Set()) {
  if (cache.has(file)) return cache.get(file);
  const map = new Map();
  if (seen.has(file)) return map;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  const dir = dirname(file);
  const reexport = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
  for (const m of text.matchAll(reexport)) {
    if (!m[2].startsWith('.')) continue;
    const target = resolveRelative(dir, m[2]);
    if (!target) continue;
    const inner = exportMap(target, cache, seen);
    for (const [source, exported] of specifiers(m[1])) {
      map.set(exported, inner.get(source) ?? { file: target, name: source });
    }
  }
  for (const m of text.matchAll(/export\s*\*\s*from\s*["']([^"']+)["']/g)) {
    if (!m[1].startsWith('.')) continue;
    const target = resolveRelative(dir, m[1]);
    if (!target) continue;
    for (const [name, where] of exportMap(target, cache, seen)) if (!map.has(name)) map.set(name, where);
  }
  const local = new RegExp(`export\\s+(?:default\\s+)?(?:async\\s+)?(?:function\\*?|class|const|let|var)\\s+(${IDENT})`, 'g');
  for (const m of text.matchAll(local)) if (!map.has(m[1])) map.set(m[1], { file, name: m[1] });
  for (const m of text.matchAll(/export\s*\{([^}]*)\}(?!\s*from)/g)) {
    for (const [, exported] of specifiers(m[1])) if (!map.has(exported)) map.set(exported, { file, name: exported });
  }
  cache.set(file, map);
  return map;
}

/**
 * The names `source` takes from `spec`: named imports and re-exports, and `ns.X` of a namespace
 * import. Null when it cannot tell (a default or side-effect import, nothing found).
 */
function importedNames(source, spec) {
  const quoted = `["']${escapeRegExp(spec)}["']`;
  const names = new Set();
  let found = false;
  const statement = new RegExp(`(import|export)(\\s+type)?\\s*([^;'"]*?)\\s*from\\s*${quoted}`, 'g');
  for (const m of source.matchAll(statement)) {
    if (m[2]) continue;
    const clause = m[3].trim();
    found = true;
    const named = /^\{([^}]*)\}$/.exec(clause);
    const namespace = new RegExp(`^\\*\\s*as\\s+(${IDENT})$`).exec(clause);
    if (named) {
      for (const [name] of specifiers(named[1])) names.add(name);
    } else if (namespace) {
      const uses = new RegExp(`(?<![\\w$.])${escapeRegExp(namespace[1])}\\.(${IDENT})`, 'g');
      for (const use of source.matchAll(uses)) names.add(use[1]);
    } else {
      return null;
    }
  }
  if (new RegExp(`import\\s*${quoted}`).test(source)) return null;
  return found && names.size > 0 ? [...names].sort() : null;
}

/**
 * `barrels`: the barrel files (absolute paths) to see through; `filter`: the import paths that may
 * name one of them, checked before anything is resolved.
 */
function flatBarrels({ barrels, filter }) {
  const wanted = new Set(barrels);
  const cache = new Map();
  return {
    name: 'flat-barrels',
    setup(build) {
      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.[NAMESPACE] || args.namespace !== 'file' || args.kind !== 'import-statement') return undefined;
        const resolved = await build.resolve(args.path, {
          importer: args.importer,
          resolveDir: args.resolveDir,
          kind: args.kind,
          pluginData: { [NAMESPACE]: true },
        });
        if (resolved.errors.length > 0 || !wanted.has(resolved.path)) return undefined;
        let source;
        try {
          source = readFileSync(args.importer, 'utf8');
        } catch {
          return undefined;
        }
        const names = importedNames(source, args.path);
        const map = exportMap(resolved.path, cache);
        if (!names || !names.every((n) => map.has(n) && map.get(n).file !== resolved.path)) return undefined;
        return { path: `${resolved.path}?${names.join(',')}`, namespace: NAMESPACE, pluginData: { barrel: resolved.path, names } };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        const { barrel, names } = args.pluginData;
        const map = exportMap(barrel, cache);
        const contents = names
          .map((name) => {
            const where = map.get(name);
            return `export { ${where.name} as ${name} } from ${JSON.stringify(where.file)};`;
          })
          .join('\n');
        return { contents, loader: 'js', resolveDir: dirname(barrel) };
      });
    },
  };
}

module.exports = { flatBarrels, importedNames, exportMap };
