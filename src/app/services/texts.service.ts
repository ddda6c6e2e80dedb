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

  /** An order status value in the owner's language; a value the catalogue does not know, as stored. */
  statusText(value: string): string {
    const key = 'app.status.' + value;
    const text = this.translate(key);
    return text === key ? value : text;
  }

  getCurrecySymbol(): string {
    return this.settings.general.symbol;
  }
}
