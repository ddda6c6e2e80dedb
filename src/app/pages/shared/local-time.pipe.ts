import { inject, Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { localTime } from '../../domain/local-time';

/**
 * A stored time in the display language and the device's time zone. The language changes only
 * on the login screen, before any screen that shows an order exists, so the pipe stays pure.
 */
@Pipe({ name: 'localTime' })
export class LocalTimePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(stored: string): string {
    return localTime(stored, this.translate.currentLang());
  }
}
