import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenShellComponent } from '../shared/screen-shell.component';

@Component({
  selector: 'app-banking',
  imports: [ScreenShellComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-screen-shell title="Confirm Bank" />`,
})
export default class BankingPage {}
