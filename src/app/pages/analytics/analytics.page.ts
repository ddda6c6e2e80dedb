import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenShellComponent } from '../shared/screen-shell.component';

@Component({
  selector: 'app-analytics',
  imports: [ScreenShellComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-screen-shell title="Analytics" [backTo]="null" />`,
})
export default class AnalyticsPage {}
