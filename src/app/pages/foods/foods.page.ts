import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { catchError, concat, from, map, of, switchMap } from 'rxjs';
import { CategoryDoc, Food, WithId } from '../../domain/documents';
import { fileFoods } from '../../domain/menu';
import { MenuService } from '../../services/store/menu.service';
import { TextsService } from '../../services/texts.service';
import { OwnerService } from '../../services/owner.service';
import { latestRequest } from '../../services/latest-request';
import { UtilService } from '../../services/util.service';
import { AmountPipe } from '../shared/amount.pipe';

/** What a menu load delivers, step by step. */
type MenuStep = { categories: WithId<CategoryDoc>[] } | { foods: Food[] } | { foodsFailed: unknown };

/** Rows shown until the first category answer after the screen is made. */
const PLACEHOLDER_ROWS = Array.from({ length: 50 }, (_, index) => index);

/**
 * The menu by category. Every appearance loads the categories, then the foods; only the newest
 * load's answers are shown. A failed category load shows the error
 * toast and loads no foods; a failed food load keeps the headings.
 *
 * The availability switch on a card writes the food's `status` at once and offers an undo; a
 * failed write puts the switch back and shows the error toast.
 */
@Component({
  selector: 'app-foods',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe, AmountPipe],
  templateUrl: './foods.page.html',
  styleUrl: './foods.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class FoodsPage implements ViewWillEnter {
  private readonly menuStore = inject(MenuService);
  private readonly texts = inject(TextsService);
  private readonly util = inject(UtilService);
  private readonly owner = inject(OwnerService);
  private readonly nav = inject(NavController);

  readonly categories = signal<WithId<CategoryDoc>[]>([]);
  readonly foods = signal<Food[]>([]);
  readonly dummy = signal<number[]>(PLACEHOLDER_ROWS);
  /** Set once a category load has ended, answered or failed. */
  readonly loaded = signal(false);
  readonly sections = computed(() => fileFoods(this.categories(), this.foods()));
  readonly currency = this.texts.getCurrecySymbol();

  constructor() {
    addIcons({ add });
  }

  ionViewWillEnter(): void {
    void this.getFoods();
  }

  /** The categories, then the foods; a newer load drops an older one, whichever step it is at. */
  readonly getFoods = latestRequest(
    () =>
      from(this.owner.uid()).pipe(
        switchMap((uid) =>
          from(this.menuStore.getVenueCategories(uid)).pipe(
            switchMap((categories) =>
              concat(
                of<MenuStep>({ categories }),
                from(this.menuStore.getFoods(uid)).pipe(
                  map((foods): MenuStep => ({ foods })),
                  catchError((error: unknown) => of<MenuStep>({ foodsFailed: error })),
                ),
              ),
            ),
          ),
        ),
      ),
    {
      next: (step) => {
        if ('categories' in step) {
          this.categories.set(step.categories);
          this.headingsLoaded();
        } else if ('foods' in step) this.foods.set(step.foods);
        else void this.util.failToast('foods read failed', step.foodsFailed);
      },
      error: (error) => {
        this.headingsLoaded();
        void this.util.failToast('categories read failed', error);
      },
    },
  );

  private headingsLoaded(): void {
    this.dummy.set([]);
    this.loaded.set(true);
  }

  addnew(): void {
    void this.nav.navigateForward(['add-new-foods']);
  }

  foodsInfo(food: Food): void {
    void this.nav.navigateForward(['add-new-foods'], { queryParams: { id: food.id } });
  }

  /** The card's switch: writes the new availability, then offers to put it back. */
  async switchAvailable(food: Food, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const status = input.checked;
    if (!(await this.writeStatus(food.id, status, input))) return;
    const key = status ? 'app.menu.shownAgain' : 'app.menu.hidden';
    const undo = await this.util.undoToast(this.texts.translate(key).replace('{{name}}', food.name ?? ''), this.texts.translate('app.menu.undo'));
    if (undo) await this.writeStatus(food.id, !status, input);
  }

  private async writeStatus(id: string, status: boolean, input: HTMLInputElement): Promise<boolean> {
    const before = this.foods().find((food) => food.id === id)?.status !== false;
    this.setStatus(id, status, input);
    try {
      await this.menuStore.updateFood(await this.owner.uid(), id, { status });
      return true;
    } catch (error) {
      this.setStatus(id, before, input);
      void this.util.failToast('availability write failed', error);
      return false;
    }
  }

  private setStatus(id: string, status: boolean, input: HTMLInputElement): void {
    // A native switch keeps its own checked state: set it too, since the bound value may not change.
    input.checked = status;
    this.foods.update((foods) => foods.map((food) => (food.id === id ? { ...food, status } : food)));
  }
}
