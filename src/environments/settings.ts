/** The settings record fixed at build time. Keys and ids are deployment configuration: never shown, never logged. */
export interface Settings {
  production: boolean;
  /** Which adapters serve the backend ports: the hosted Firebase project, or the local sandbox. */
  backend: 'firebase' | 'local';
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
  };
  onesignal: {
    appId: string;
    googleProjectNumber: string;
    /** Private: left empty when `endpoints.push` is a relay that adds the key server-side. */
    restKey: string;
  };
  stripe: {
    /** Private: left empty when `endpoints.payments` is a relay that adds the key server-side. */
    sk: string;
  };
  general: { symbol: string; code: string };
  endpoints: {
    /** Base address of the sandbox's backend interface ('' = the app's own origin). Used by the local adapters. */
    sandbox: string;
    /** OneSignal's REST endpoint; the app posts to `${push}/api/v1/notifications`. */
    push: string;
    /** The payment provider's host; the app posts to `${payments}/v1/...`. */
    payments: string;
    /** WhatsApp's click-to-chat host. */
    chat: string;
  };
  /** Device push: the OneSignal plugin on phones, the sandbox's device channel in the browser. */
  push: 'onesignal' | 'local';
  /** Google Maps JavaScript API key; empty selects the offline maps adapter. */
  googleMapsKey: string;
}
