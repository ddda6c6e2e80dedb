import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, createOutline } from 'ionicons/icons';
import { from, switchMap } from 'rxjs';
import { CategoryDoc, WithId } from '../../domain/documents';
import { messageOf } from '../../domain/error-message';
import { IdsService } from '../../services/ids.service';
import { MenuService } from '../../services/store/menu.service';
import { TextsService } from '../../services/texts.service';
import { OwnerService } from '../../services/owner.service';
import { latestRequest } from '../../services/latest-request';
import { UtilService } from '../../services/util.service';
import { dialogValue } from './dialog-values';

/** Rows shown until the first answer. */
const PLACEHOLDER_ROWS = Array.from({ length: 50 }, (_, index) => index);

/**
 * The venue's menu categories. The list loads once when the screen is made and again after each
 * add or rename of its own. A failed load keeps the list as it was; a failed write shows the
 * error toast and does not reload. Names are stored exactly as typed.
 */
@Component({
  selector: 'app-category',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './category.page.html',
  styleUrl: './category.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class CategoryPage {
  private readonly ids = inject(IdsService);
  private readonly menuStore = inject(MenuService);
  private readonly texts = inject(TextsService);
  private readonly util = inject(UtilService);
  private readonly owner = inject(OwnerService);
  private readonly alerts = inject(AlertController);

  readonly categories = signal<WithId<CategoryDoc>[]>([]);
  readonly dummy = signal<number[]>(PLACEHOLDER_ROWS);
  readonly loading = signal(true);
  private busy = false;

  constructor() {
    addIcons({ add, createOutline });
    void this.getCategories();
  }

  /** The list; a newer load (after a write) drops an older one's answer. */
  readonly getCategories = latestRequest(() => from(this.owner.uid()).pipe(switchMap((uid) => this.menuStore.getVenueCategories(uid))), {
    next: (categories) => {
      this.categories.set(categories);
      this.loadEnded();
    },
    error: (error) => {
      console.error('categories read failed', messageOf(error));
      void this.util.errorToast(this.texts.translate('Something went wrong'));
      this.loadEnded();
    },
  });

  private loadEnded(): void {
    this.dummy.set([]);
    this.loading.set(false);
  }

  addNewCat(): Promise<void> {
    return this.once(async () => {
      const name = await this.askName('Add New!', '');
      if (name === null || this.refusedEmpty(name)) return;
      const id = this.ids.makeid(10);
      await this.write((uid) => this.menuStore.addVenueCategoies(uid, id, { uid, name, id }));
    });
  }

  edit(category: WithId<CategoryDoc>): Promise<void> {
    return this.once(async () => {
      const name = await this.askName('Edit', category.name ?? '');
      if (name === null || this.refusedEmpty(name)) return;
      await this.write((uid) => this.menuStore.updateVenueCategoies(uid, category.id, { uid, name, id: category.id }));
    });
  }

  /** One dialog and its write at a time: a second tap meanwhile opens nothing. */
  private async once(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await task();
    } finally {
      this.busy = false;
    }
  }

  /** An empty (or blank) name is not saved, and the owner is told why. */
  private refusedEmpty(name: string): boolean {
    if (name.trim() !== '') return false;
    void this.util.errorToast(this.texts.translate('app.category.emptyName'));
    return true;
  }

  /** The name typed into the dialog when "Ok" closed it; null for "Cancel" or a tap outside. */
  private async askName(header: string, value: string): Promise<string | null> {
    const alert = await this.alerts.create({
      header: this.texts.translate(header),
      inputs: [{ name: 'name', type: 'text', value, placeholder: this.texts.translate('Category Name') }],
      buttons: [
        { text: this.texts.translate('Cancel'), role: 'cancel' },
        { text: this.texts.translate('Ok'), role: 'ok' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss();
    return role === 'ok' ? dialogValue(data, 'name') : null;
  }

  private async write(save: (uid: string) => Promise<void>): Promise<void> {
    void this.util.show();
    try {
      await save(await this.owner.uid());
    } catch (error) {
      console.error('category write failed', messageOf(error));
      await this.util.hide();
      void this.util.errorToast(this.texts.translate('Something went wrong'));
      return;
    }
    await this.util.hide();
    await this.getCategories();
  }
}
