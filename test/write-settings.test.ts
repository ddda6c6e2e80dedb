import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The settings script of a Firebase build, run from a copy so the developer's own settings file is
// never touched. Every value is a marker that must reach the file and never the console.

const script = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'write-settings.mjs');

const values: Record<string, string> = {
  TAVOLIA_FIREBASE_API_KEY: 'marker-api-key-7f3a',
  TAVOLIA_FIREBASE_AUTH_DOMAIN: 'marker-domain.example',
  TAVOLIA_FIREBASE_PROJECT_ID: 'marker-project-91c2',
  TAVOLIA_FIREBASE_STORAGE_BUCKET: 'marker-bucket-55d0',
  TAVOLIA_FIREBASE_MESSAGING_SENDER_ID: '918273645501',
  TAVOLIA_FIREBASE_APP_ID: '1:918273645501:web:marker',
  TAVOLIA_ONESIGNAL_APP_ID: '0f6c1e2a-marker-onesignal',
  TAVOLIA_ONESIGNAL_REST_KEY: 'marker-rest-key-secret',
  TAVOLIA_STRIPE_SECRET_KEY: 'sk_test_marker_secret',
  TAVOLIA_PUSH_ENDPOINT: 'https://push-relay.marker.example',
  TAVOLIA_PAYMENTS_ENDPOINT: 'https://pay-relay.marker.example',
  TAVOLIA_GOOGLE_MAPS_KEY: 'marker-maps-key-c0de',
};

function run(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'tavolia-settings-'));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'src', 'environments'), { recursive: true });
  copyFileSync(script, join(dir, 'scripts', 'write-settings.mjs'));
  // Only the variables given here: none leaks in from the machine running the tests.
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TAVOLIA_')));
  const result = spawnSync(process.execPath, [join(dir, 'scripts', 'write-settings.mjs')], {
    env: { ...base, ...env },
    encoding: 'utf8',
  });
  const target = join(dir, 'src', 'environments', 'environment.firebase.ts');
  const written = existsSync(target) ? readFileSync(target, 'utf8') : null;
  rmSync(dir, { recursive: true, force: true });
  return { status: result.status, console: result.stdout + result.stderr, written };
}

/** The settings record inside the written TypeScript file. */
function settingsOf(file: string) {
  const json = file.slice(file.indexOf('= {') + 2, file.lastIndexOf(';'));
  return JSON.parse(json) as {
    production: boolean;
    backend: string;
    push: string;
    firebase: Record<string, string>;
    onesignal: Record<string, string>;
    stripe: { sk: string };
    endpoints: Record<string, string>;
    googleMapsKey: string;
  };
}

describe('scripts/write-settings.mjs', () => {
  it('writes a Firebase build from the environment and prints no value', () => {
    const { status, console, written } = run(values);
    expect(status, console).toBe(0);
    for (const value of Object.values(values)) expect(console).not.toContain(value);

    const settings = settingsOf(written!);
    expect(settings).toMatchObject({
      production: true,
      backend: 'firebase',
      push: 'onesignal',
      googleMapsKey: values['TAVOLIA_GOOGLE_MAPS_KEY'],
      stripe: { sk: values['TAVOLIA_STRIPE_SECRET_KEY'] },
      endpoints: { push: values['TAVOLIA_PUSH_ENDPOINT'], payments: values['TAVOLIA_PAYMENTS_ENDPOINT'] },
    });
    expect(settings.firebase).toMatchObject({
      apiKey: values['TAVOLIA_FIREBASE_API_KEY'],
      projectId: values['TAVOLIA_FIREBASE_PROJECT_ID'],
      appId: values['TAVOLIA_FIREBASE_APP_ID'],
      messagingSenderId: values['TAVOLIA_FIREBASE_MESSAGING_SENDER_ID'],
    });
    // The push channel's sender id is the Firebase messaging sender id.
    expect(settings.onesignal).toEqual({
      appId: values['TAVOLIA_ONESIGNAL_APP_ID'],
      googleProjectNumber: values['TAVOLIA_FIREBASE_MESSAGING_SENDER_ID'],
      restKey: values['TAVOLIA_ONESIGNAL_REST_KEY'],
    });
  });

  it('leaves the private keys empty when they are not given (the endpoints are relays)', () => {
    const { TAVOLIA_ONESIGNAL_REST_KEY: _rest, TAVOLIA_STRIPE_SECRET_KEY: _sk, ...rest } = values;
    const { status, written } = run(rest);
    expect(status).toBe(0);
    const settings = settingsOf(written!);
    expect(settings.onesignal['restKey']).toBe('');
    expect(settings.stripe.sk).toBe('');
  });

  it('names the missing variables, prints none of the given values and writes nothing', () => {
    const { TAVOLIA_FIREBASE_API_KEY: _key, TAVOLIA_PUSH_ENDPOINT: _push, ...rest } = values;
    const { status, console, written } = run(rest);
    expect(status).toBe(1);
    expect(console).toContain('TAVOLIA_FIREBASE_API_KEY');
    expect(console).toContain('TAVOLIA_PUSH_ENDPOINT');
    for (const value of Object.values(rest)) expect(console).not.toContain(value);
    expect(written).toBeNull();
  });
});
