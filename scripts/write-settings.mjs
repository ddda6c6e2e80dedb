// Writes src/environments/environment.firebase.ts from environment variables, for a build
// against the hosted services. It prints only which variables are missing, never a value.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const vars = {
  apiKey: 'TAVOLIA_FIREBASE_API_KEY',
  authDomain: 'TAVOLIA_FIREBASE_AUTH_DOMAIN',
  databaseURL: 'TAVOLIA_FIREBASE_DATABASE_URL',
  projectId: 'TAVOLIA_FIREBASE_PROJECT_ID',
  storageBucket: 'TAVOLIA_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'TAVOLIA_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'TAVOLIA_FIREBASE_APP_ID',
  measurementId: 'TAVOLIA_FIREBASE_MEASUREMENT_ID',
};
const required = ['TAVOLIA_FIREBASE_API_KEY', 'TAVOLIA_FIREBASE_PROJECT_ID', 'TAVOLIA_FIREBASE_APP_ID', 'TAVOLIA_ONESIGNAL_APP_ID', 'TAVOLIA_PUSH_ENDPOINT', 'TAVOLIA_PAYMENTS_ENDPOINT'];
const env = process.env;
const missing = required.filter((name) => !env[name]);
if (missing.length) {
  console.error('Missing settings: ' + missing.join(', '));
  process.exit(1);
}

const firebase = Object.fromEntries(Object.entries(vars).map(([key, name]) => [key, env[name] ?? '']));
const settings = {
  production: true,
  backend: 'firebase',
  firebase,
  onesignal: {
    appId: env.TAVOLIA_ONESIGNAL_APP_ID,
    googleProjectNumber: env.TAVOLIA_FIREBASE_MESSAGING_SENDER_ID ?? '',
    // Private keys stay empty unless explicitly given: the endpoints should be relays that add them.
    restKey: env.TAVOLIA_ONESIGNAL_REST_KEY ?? '',
  },
  stripe: { sk: env.TAVOLIA_STRIPE_SECRET_KEY ?? '' },
  general: { symbol: env.TAVOLIA_CURRENCY_SYMBOL ?? '₹', code: env.TAVOLIA_CURRENCY_CODE ?? 'INR' },
  endpoints: {
    sandbox: '',
    push: env.TAVOLIA_PUSH_ENDPOINT,
    payments: env.TAVOLIA_PAYMENTS_ENDPOINT,
    chat: env.TAVOLIA_CHAT_ENDPOINT ?? 'https://api.whatsapp.com',
  },
  push: 'onesignal',
  googleMapsKey: env.TAVOLIA_GOOGLE_MAPS_KEY ?? '',
};

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'environments', 'environment.firebase.ts');
writeFileSync(
  target,
  "import { Settings } from './settings';\n\n// Written by scripts/write-settings.mjs; not committed.\nexport const environment: Settings = " +
    JSON.stringify(settings, null, 2) +
    ';\n',
);
console.log('Wrote src/environments/environment.firebase.ts');
