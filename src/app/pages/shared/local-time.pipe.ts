import { inject, Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { localTime } from '../../domain/local-time';

/**
 * A stored time in the display language and the device's time zone. The language can change
 * while an order's card is on screen (the account tab switches it), so the pipe is impure and
 * keeps its last answer until the time or the language differs.
 */
@Pipe({ name: 'localTime', pure: false })
export class LocalTimePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);
  private last: { stored: string; lang: string | null; shown: string } | undefined;

  transform(stored: string): string {
    const lang = this.translate.currentLang();
    if (this.last?.stored === stored && this.last.lang === lang) return this.last.shown;
    this.last = { stored, lang, shown: localTime(stored, lang) };
    return this.last.shown;
  }
}
