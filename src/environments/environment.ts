import { Settings } from './settings';

/**
 * The embedded default: every endpoint points at the sandbox on the app's own origin,
 * so `npm start` works with no hosted service and no key. A Firebase build replaces this
 * file with one written by `npm run settings:firebase` (see README).
 */
export const environment: Settings = {
  production: false,
  backend: 'local',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
  onesignal: {
    appId: 'sandbox-onesignal-app',
    googleProjectNumber: '000000000000',
    restKey: '',
  },
  stripe: { sk: '' },
  general: { symbol: '₹', code: 'INR' },
  endpoints: {
    sandbox: '',
    push: '',
    payments: '/stripe',
    chat: 'https://api.whatsapp.com',
  },
  push: 'local',
  googleMapsKey: '',
};
