import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The ceiling for the JavaScript the first screen waits for, gzip -9. */
export const INITIAL_JS_GOAL_KIB = 200;

export interface InitialScripts {
  files: { name: string; gzipBytes: number }[];
  gzipKiB: number;
}

const STATIC_IMPORT = /(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g;

/**
 * Every script the built index.html loads before anything is asked for: its module scripts (as
 * tags, or named to the loader that asks for them after the first paint) and, transitively,
 * their static imports (dynamic `import()` chunks are lazy and left out).
 */
export function initialScripts(appDir: string): InitialScripts {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const loaded = [...html.matchAll(/<script[^>]*\sdata-app-scripts="([^"]+)"/g)].flatMap((m) => m[1].split(' '));
  const queue = [...tags, ...loaded];
  const seen = new Set<string>();
  while (queue.length) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const text = readFileSync(join(appDir, name), 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) queue.push(match[1]);
  }
  const files = [...seen].map((name) => ({ name, gzipBytes: gzipSync(readFileSync(join(appDir, name)), { level: 9 }).length }));
  return { files, gzipKiB: files.reduce((sum, f) => sum + f.gzipBytes, 0) / 1024 };
}

/** The built app's folder: dist/app, or the `browser` folder inside another output path. */
export function builtAppDir(dir: string): string {
  return readdirSync(dir).includes('index.html') ? dir : join(dir, 'browser');
}
