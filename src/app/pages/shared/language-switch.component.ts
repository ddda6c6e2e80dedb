import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { STORAGE } from '../../platform/device/port';

export type Language = 'en' | 'spanish';

/**
 * The two display languages side by side, the shown one pressed. A tap switches every text at
 * once and keeps the choice under the device key `language`, as the login screen's flags do.
 */
@Component({
  selector: 'app-language-switch',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="switch" role="group" [attr.aria-label]="'app.language.title' | translate">
      @for (lng of languages; track lng.code) {
        <button type="button" [attr.data-test]="'language-' + lng.code" [class.active]="shown() === lng.code"
          [attr.aria-pressed]="shown() === lng.code" (click)="choose(lng.code)">
          <img [src]="lng.flag" alt="" />
          <span [attr.lang]="lng.lang">{{ lng.name }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    .switch {
      display: flex;
      gap: 12px;
    }
    button {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      min-height: 44px;
      padding: 6px 12px;
      border: 2px solid #d0d0d0;
      border-radius: 8px;
      background: #fff;
      color: var(--ion-color-dark);
      font-size: 16px;
      cursor: pointer;
    }
    button.active {
      border-color: var(--app-color-primary-deep);
      font-weight: 700;
    }
    img {
      width: 24px;
      height: 24px;
      border-radius: 50%;
      object-fit: cover;
    }
  `,
})
export class LanguageSwitchComponent {
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(STORAGE);

  // Each language is named in itself, so that an owner who cannot read the other finds it.
  readonly languages = [
    { code: 'en' as const, name: 'English', lang: 'en', flag: 'assets/imgs/flag-en.svg' },
    { code: 'spanish' as const, name: 'Español', lang: 'es', flag: 'assets/imgs/flag-spanish.svg' },
  ];
  readonly shown = signal<string>(this.translate.getCurrentLang() ?? 'en');

  choose(lng: Language): void {
    this.shown.set(lng);
    this.translate.use(lng);
    this.storage.set('language', lng).catch((error) => console.log('language', error));
  }
}
