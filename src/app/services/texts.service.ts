import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { SETTINGS } from '../../environments/settings.token';

/** Catalogue texts for code (templates use the pipe) and the currency symbol of the settings. */
@Injectable({ providedIn: 'root' })
export class TextsService {
  private readonly translator = inject(TranslateService);
  private readonly settings = inject(SETTINGS);

  /** The key's text in the current language; the key itself while it is not in the catalogue. */
  translate(key: string): string {
    const text = this.translator.instant(key);
    return typeof text === 'string' ? text : key;
  }

  getCurrecySymbol(): string {
    return this.settings.general.symbol;
  }
}
