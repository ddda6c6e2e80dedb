import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

type NavigationOptions = Parameters<NavController['navigateBack']>[1];

/**
 * One screen back in the app's own stack, or to a fallback screen when nothing is under this one
 * (opened by its address). The browser's history is no guide: the location picker returns by
 * pushing the venue profile again, and after the tracker it ends on the tracker.
 */
@Injectable({ providedIn: 'root' })
export class BackService {
  private readonly nav = inject(NavController);

  async back(fallback: string | string[], options?: NavigationOptions): Promise<void> {
    if (!(await this.nav.pop())) await this.nav.navigateBack(fallback, options);
  }
}
