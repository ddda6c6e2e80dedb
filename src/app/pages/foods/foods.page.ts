import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenShellComponent } from '../shared/screen-shell.component';

@Component({
  selector: 'app-foods',
  imports: [ScreenShellComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-screen-shell title="Foods" />`,
})
export default class FoodsPage {}
