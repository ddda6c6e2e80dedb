import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertWarningsService } from '../../services/alert-warnings.service';

/** Persistent bars for as long as a new order may come without being heard. */
@Component({
  selector: 'app-alert-warnings',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (warnings.offline()) {
      <p class="warning" role="alert" data-test="warning-offline">{{ 'app.alerts.offlineWarning' | translate }}</p>
    }
    @if (warnings.muted()) {
      <p class="warning" role="alert" data-test="warning-muted">{{ 'app.alerts.mutedWarning' | translate }}</p>
    }
  `,
  styles: `
    .warning {
      margin: 0;
      padding: 8px 16px;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #ffffff);
      font-size: 14px;
      font-weight: 600;
      line-height: 20px;
    }
  `,
})
export class AlertWarningsComponent {
  protected readonly warnings = inject(AlertWarningsService);
}
