import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// `cap sync android` on the committed Android project as a clean clone holds it: every Capacitor
// and Cordova plugin of package.json must land in the native project, the sync must be free of
// warnings, and the committed generated files must already be what the sync writes. The sync runs
// on a copy beside android/ (same depth, so the same relative paths), leaving a developer's own
// synced project and its web assets alone.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(root, 'android');

/** Packages that make up Capacitor itself or build tooling, not plugins with a native side. */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios', '@capacitor/assets']);

interface PackageJson {
  name: string;
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
  cordova?: unknown;
}

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;
const pkgOf = (name: string) => readJson<PackageJson>(join(root, 'node_modules', name, 'package.json'));

function declaredPlugins(): { capacitor: string[]; cordova: string[] } {
  const app = readJson<PackageJson>(join(root, 'package.json'));
  const names = Object.keys({ ...app.dependencies, ...app.devDependencies }).filter((n) => !NOT_PLUGINS.has(n));
  const capacitor: string[] = [];
  const cordova: string[] = [];
  for (const name of names) {
    const pkg = pkgOf(name);
    // A package named like a Capacitor plugin counts even without the `capacitor` field, so one
    // without a native side is caught rather than skipped.
    if (pkg.capacitor || /(^@capacitor\/|capacitor-)/.test(name)) capacitor.push(name);
    else if (pkg.cordova || existsSync(join(root, 'node_modules', name, 'plugin.xml'))) cordova.push(name);
  }
  return { capacitor, cordova };
}

const committed = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];

/** What git ignores in android/: build outputs and everything the sync writes afresh. */
const GENERATED = ['build', '.gradle', '.idea', 'local.properties', 'capacitor-cordova-android-plugins', 'app/src/main/assets/public', 'app/src/main/assets/capacitor.config.json', 'app/src/main/assets/capacitor.plugins.json', 'app/src/main/res/xml/config.xml'];

describe('cap sync android', () => {
  let output = '';
  let status: number | null = null;
  let synced = '';
  let web = '';

  beforeAll(() => {
    synced = mkdtempSync(join(root, '.sync-check-'));
    cpSync(android, synced, {
      recursive: true,
      filter: (src) => {
        const path = relative(android, src).split('\\').join('/');
        return !GENERATED.some((g) => path === g || path.startsWith(g + '/') || (!g.includes('/') && basename(path) === g));
      },
    });
    // A stand-in web build: the check is about the native side and must not wait for `ng build`.
    web = mkdtempSync(join(tmpdir(), 'tavolia-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    const run = spawnSync(join(root, 'node_modules', '.bin', 'cap'), ['sync', 'android'], {
      cwd: root,
      env: { ...process.env, TAVOLIA_WEB_DIR: web, TAVOLIA_ANDROID_DIR: basename(synced), CI: '1' },
      encoding: 'utf8',
      timeout: 120_000,
    });
    status = run.status;
    // eslint-disable-next-line no-control-regex
    output = `${run.stdout}\n${run.stderr}`.replace(/\x1b\[[0-9;]*m/g, '');
  });

  afterAll(() => {
    for (const dir of [synced, web]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('succeeds without warnings (Capacitor core, android and plugins agree)', () => {
    expect(status, output).toBe(0);
    expect(output.split('\n').filter((line) => /^\s*\[(warn|error)\]/.test(line))).toEqual([]);
  });

  it('carries every Capacitor plugin of package.json into the native project', () => {
    const { capacitor } = declaredPlugins();
    expect(capacitor.length).toBeGreaterThan(0);
    const registered = readJson<Array<{ pkg: string }>>(join(synced, 'app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
    const settings = readFileSync(join(synced, 'capacitor.settings.gradle'), 'utf8');
    const build = readFileSync(join(synced, 'app/capacitor.build.gradle'), 'utf8');
    const missing = capacitor.filter((name) => {
      const project = ':' + name.replace(/^@/, '').replace(/\//g, '-');
      return !registered.includes(name) || !settings.includes(`include '${project}'`) || !build.includes(`implementation project('${project}')`);
    });
    expect(missing, 'plugins without an Android side in the synced project').toEqual([]);
  });

  it('carries every Cordova plugin of package.json into the native project', () => {
    const { cordova } = declaredPlugins();
    const cordovaGradle = readFileSync(join(synced, 'capacitor-cordova-android-plugins/build.gradle'), 'utf8');
    const config = readFileSync(join(synced, 'app/src/main/res/xml/config.xml'), 'utf8');
    for (const name of cordova) {
      const pluginXml = readFileSync(join(root, 'node_modules', name, 'plugin.xml'), 'utf8');
      const features = [...pluginXml.matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1]);
      expect(features.length, name).toBeGreaterThan(0);
      for (const feature of features) expect(config, `${name}: ${feature}`).toContain(`<feature name="${feature}"`);
      if (pluginXml.includes('type="gradleReference"')) expect(cordovaGradle, name).toContain(`node_modules/${name}/`);
    }
  });

  it('writes the generated files that are committed as they are (the committed project is up to date)', () => {
    for (const file of committed) {
      const message = `android/${file} differs from what cap sync writes: run \`npx cap sync android\` and commit android/`;
      expect(readFileSync(join(synced, file), 'utf8'), message).toBe(readFileSync(join(android, file), 'utf8'));
    }
  });
});

describe('Capacitor versions', () => {
  it('core and both platforms are pinned to one version, and that is the one installed', () => {
    const app = readJson<PackageJson>(join(root, 'package.json'));
    const pinned = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map((name) => [name, app.dependencies?.[name], pkgOf(name).version]);
    const core = pinned[0][1];
    // The sync itself only warns when the minor versions differ.
    expect(pinned).toEqual(pinned.map(([name]) => [name, core, core]));
  });
});

describe('the committed Android project', () => {
  const read = (file: string) => readFileSync(join(android, file), 'utf8');
  const ext = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(read('variables.gradle'))?.[1]);

  it("meets the SDK levels that this version of Capacitor's Android library is built for", () => {
    const library = readFileSync(join(root, 'node_modules/@capacitor/android/capacitor/build.gradle'), 'utf8');
    const fallback = (name: string) => Number(new RegExp(`rootProject\\.ext\\.${name}\\s*:\\s*(\\d+)`).exec(library)?.[1]);
    for (const name of ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion']) {
      expect(fallback(name), name).toBeGreaterThan(0);
      expect(ext(name), name).toBeGreaterThanOrEqual(fallback(name));
    }
  });

  it('takes its id and name from the Capacitor configuration', () => {
    const config = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
    const appId = /appId:\s*'([^']+)'/.exec(config)?.[1];
    const appName = /appName:\s*'([^']+)'/.exec(config)?.[1];
    expect(read('app/build.gradle')).toContain(`applicationId "${appId}"`);
    expect(read('app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${appName}</string>`);
  });

  it('declares the permissions the app asks for', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    const declared = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(declared).toEqual(expect.arrayContaining(['INTERNET', 'POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']));
  });
});
