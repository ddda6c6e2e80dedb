import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateMultiHttpLoader } from '@ngx-translate/http-loader';
import { applyStoredLanguage } from './app.component';
import { routes } from './app.routes';
import { provideBackend } from './platform/backend/providers';
import { STORAGE } from './platform/device/port';
import { provideMaps } from './platform/maps/providers';
import { provideDevicePlatform } from './platform/providers';
import { AccessibilityService } from './services/accessibility.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(),
    provideTranslateService({
      // No fallback language: a key missing from the current catalogue shows as itself.
      // The fixed catalogue, then the app's own texts (all under the key "app").
      loader: provideTranslateMultiHttpLoader({
        resources: [
          { prefix: './assets/i18n/', suffix: '.json' },
          { prefix: './assets/i18n/app/', suffix: '.json' },
        ],
      }),
    }),
    provideDevicePlatform(),
    provideBackend(),
    provideMaps(),
    provideAppInitializer(() => applyStoredLanguage(inject(STORAGE), inject(TranslateService))),
    provideAppInitializer(() => inject(AccessibilityService).start()),
  ],
};
