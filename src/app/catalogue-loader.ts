import { inject, Injectable, Provider } from '@angular/core';
import { mergeDeep, TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { provideTranslateMultiHttpLoader, TranslateHttpLoader } from '@ngx-translate/http-loader';
import { Observable, of } from 'rxjs';
import appEnglish from '../assets/i18n/app/en.json';
import english from '../assets/i18n/en.json';

/** The language of a fresh device: its texts ship inside the app, so the first screen waits for no fetch. */
export const BUNDLED_LANGUAGE = 'en';

const BUNDLED: TranslationObject = mergeDeep(structuredClone(english), structuredClone(appEnglish)) as TranslationObject;

/**
 * The default catalogue comes from the build; any other language is fetched from the assets, the
 * fixed catalogue merged with the app's own texts (all under the key "app"), as the http loader does.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  private readonly http = inject(TranslateHttpLoader);

  getTranslation(lang: string): Observable<TranslationObject> {
    return lang === BUNDLED_LANGUAGE ? of(BUNDLED) : this.http.getTranslation(lang);
  }
}

export function provideCatalogues(): Provider[] {
  return [
    provideTranslateMultiHttpLoader({
      resources: [
        { prefix: './assets/i18n/', suffix: '.json' },
        { prefix: './assets/i18n/app/', suffix: '.json' },
      ],
    }),
    TranslateHttpLoader,
    { provide: TranslateLoader, useClass: CatalogueLoader },
  ];
}
