import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenShellComponent } from '../shared/screen-shell.component';

@Component({
  selector: 'app-account',
  imports: [ScreenShellComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-screen-shell title="Account" [backTo]="null" />`,
})
export default class AccountPage {}
