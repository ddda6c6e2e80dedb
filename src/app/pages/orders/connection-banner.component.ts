import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ConnectionService } from '../../services/store/connection.service';

/**
 * A thin bar while the documents connection is down. Nothing to do when it heals: the store
 * re-opens its listeners and their fresh deliveries reload whatever screen holds them.
 */
@Component({
  selector: 'app-connection-banner',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!online()) {
      <div class="banner" role="status" data-test="connection-banner">{{ 'app.offline' | translate }}</div>
    }
  `,
  styles: `
    .banner {
      background: var(--ion-color-dark, #222428);
      color: var(--ion-color-dark-contrast, #ffffff);
      font-size: 13px;
      line-height: 24px;
      text-align: center;
      padding: 0 8px;
    }
  `,
})
export class ConnectionBannerComponent {
  readonly online = signal(true);

  constructor() {
    const stop = inject(ConnectionService).watchConnection((online) => this.online.set(online));
    inject(DestroyRef).onDestroy(stop);
  }
}
