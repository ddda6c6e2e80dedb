import { EnvironmentProviders, inject, InjectionToken, makeEnvironmentProviders } from '@angular/core';
import { Settings } from '../../../environments/settings';
import { SETTINGS } from '../../../environments/settings.token';
import { lazyPorts, Ports } from './lazy';
import { browserAnswerCache } from './local/client';
import { createLocalBackend } from './local/local-backend';
import { ACCOUNTS, DOCUMENTS, FILES } from './tokens';

/** The adapter set chosen by the settings; Firebase is loaded on first use, in its own chunk. */
export function createBackend(settings: Settings): Ports {
  if (settings.backend === 'firebase') {
    return lazyPorts(async () => {
      const { createFirebaseBackend } = await import('./firebase/firebase-backend');
      return createFirebaseBackend(settings.firebase);
    });
  }
  // The last answers stay on the device, so a signed-in owner opening the app offline sees the last lists.
  return createLocalBackend({ baseUrl: settings.endpoints.sandbox, answers: browserAnswerCache() });
}

const BACKEND = new InjectionToken<Ports>('BACKEND');

export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: BACKEND, useFactory: () => createBackend(inject(SETTINGS)) },
    { provide: ACCOUNTS, useFactory: () => inject(BACKEND).accounts },
    { provide: DOCUMENTS, useFactory: () => inject(BACKEND).documents },
    { provide: FILES, useFactory: () => inject(BACKEND).files },
  ]);
}
