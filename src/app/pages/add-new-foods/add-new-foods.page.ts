import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenShellComponent } from '../shared/screen-shell.component';

@Component({
  selector: 'app-add-new-foods',
  imports: [ScreenShellComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-screen-shell title="Add Food" />`,
})
export default class AddNewFoodsPage {}
