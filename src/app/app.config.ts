import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { applyStoredLanguage } from './app.component';
import { provideCatalogues } from './catalogue-loader';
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
      loader: provideCatalogues(),
    }),
    provideDevicePlatform(),
    provideBackend(),
    provideMaps(),
    provideAppInitializer(() => applyStoredLanguage(inject(STORAGE), inject(TranslateService))),
    provideAppInitializer(() => inject(AccessibilityService).start()),
  ],
};
