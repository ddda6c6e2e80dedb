import { provideHttpClient } from '@angular/common/http';
import { APP_BOOTSTRAP_LISTENER, ApplicationConfig, inject, Injector, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, Router, withDisabledInitialNavigation } from '@angular/router';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { applyStoredLanguage } from './app.component';
import { provideCatalogues } from './catalogue-loader';
import { provideIonic } from './ionic.providers';
import { routes } from './app.routes';
import { provideBackend } from './platform/backend/providers';
import { STORAGE } from './platform/device/port';
import { provideMaps } from './platform/maps/providers';
import { provideDevicePlatform } from './platform/providers';
import { AccessibilityService } from './services/accessibility.service';
import { AppUpdateService } from './services/app-update.service';
import { nextTask } from './services/background-tasks';
import { whenFirstScreenSettled } from './web-splash';

/** The longest the service worker waits for the first screen to settle before it registers. */
export const WORKER_REGISTRATION_LONGEST_MS = 30000;

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation starts in a task of its own, after the root is created (see below).
    provideRouter(routes, withDisabledInitialNavigation()),
    provideHttpClient(),
    provideTranslateService({
      // No fallback language: a key missing from the current catalogue shows as itself.
      loader: provideCatalogues(),
    }),
    provideDevicePlatform(),
    provideBackend(),
    provideMaps(),
    provideAppInitializer(() => applyStoredLanguage(inject(STORAGE), inject(TranslateService))),
    provideAppInitializer(() => inject(AccessibilityService).start()),
    // The browser app keeps its shell, catalogues and assets in a service worker, so it opens
    // without network and can be installed. On phones the app ships in the bundle: no worker.
    // It registers once the first screen has settled, so its downloads never delay that screen.
    provideServiceWorker('app-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const router = inject(Router);
        const injector = inject(Injector);
        return {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          registrationStrategy: () => whenFirstScreenSettled(router, injector, WORKER_REGISTRATION_LONGEST_MS),
        };
      },
    },
    provideAppInitializer(() => inject(AppUpdateService).start()),
    // Start-up in steps, each its own task, so that none holds a slow phone's main thread long:
    // the providers and initializers; the root component; the first navigation (guard, page).
    provideAppInitializer(() => nextTask()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ],
};
