/*
 * Keeps a food's whole edit state in one form signal and turns it into a write on Submit. Each
 * option-group action hands the current variations to a domain helper and puts the returned list
 * back through patch, so edits reach the form by that one path or, for a loaded food, by a full
 * replacement. Dialog answers arrive as arrays of texts, and an empty array stands for a dialog
 * not closed with Ok. A JSON snapshot of the form, taken at the start and again after a load,
 * decides whether leaving needs a question.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, add, cloudUploadOutline, createOutline, trashOutline } from 'ionicons/icons';
import { from, switchMap, take } from 'rxjs';
import { CategoryDoc, OptionGroup, WithId } from '../../domain/documents';
import { messageOf } from '../../domain/error-message';
import { editedFood, emptyFoodForm, FoodForm, formOfFood, missingFoodField, newFood, submitProblem } from '../../domain/food-form';
import { AmountPipe } from '../shared/amount.pipe';
import { requiredFieldText } from '../shared/required-field';
import {
  addGroup,
  addOption,
  deleteGroups,
  deleteOptions,
  editOption,
  GroupType,
  isSizeGroup,
  newGroupProblem,
  renameGroup,
  switchSize,
} from '../../domain/option-groups';
import { PictureSource } from '../../platform/device/port';
import { IdsService } from '../../services/ids.service';
import { MenuService } from '../../services/store/menu.service';
import { TextsService } from '../../services/texts.service';
import { VenueService } from '../../services/store/venue.service';
import { FOOD_EDITOR_PHOTOS, PhotoOutcome, PhotoService } from '../../services/photo.service';
import { OwnerService } from '../../services/owner.service';
import { latestRequest } from '../../services/latest-request';
import { UtilService } from '../../services/util.service';
import { PopupService } from '../../services/popup.service';
import { confirmLeavingUnsaved } from '../shared/unsaved-edits';
import { dialogValue } from '../category/dialog-values';
import PreviewPage, { PREVIEW_SHEET } from '../preview/preview.page';
import { Modals } from '../../services/modals';

/**
 * Adds a food, or edits the one named by the `id` query parameter. Everything typed, the cover
 * and the option groups stay on this screen until Submit, which checks the form, writes the
 * whole food (add) or merges its fields (edit), and goes back. A failed write keeps the form;
 * failed reads of the categories or of the food show the error toast and leave the screen usable.
 * The option-group dialogs are fixed English, as customers see those titles unchanged.
 */
@Component({
  selector: 'app-add-new-foods',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonIcon,
    IonButton,
    IonFooter,
    IonSpinner,
    TranslatePipe,
    AmountPipe,
  ],
  templateUrl: './add-new-foods.page.html',
  styleUrl: './add-new-foods.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class AddNewFoodsPage implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly ids = inject(IdsService);
  private readonly menuStore = inject(MenuService);
  private readonly texts = inject(TextsService);
  private readonly venueStore = inject(VenueService);
  private readonly util = inject(UtilService);
  private readonly photos = inject(PhotoService);
  private readonly owner = inject(OwnerService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(Modals);
  private readonly nav = inject(NavController);
  private readonly popup = inject(PopupService);

  readonly isEdit = signal(false);
  readonly id = signal('');
  /**
   * Must stay declared above baseline, whose initializer serialises this signal's value; class
   * fields are set from top to bottom.
   */
  readonly form = signal<FoodForm>(emptyFoodForm());
  /**
   * Empty until the first answer of category(); a later failed read leaves the previous list in
   * place.
   */
  readonly categories = signal<WithId<CategoryDoc>[]>([]);
  /** The catalogue key of what the cover is doing with a picked photo, from the pick until its run ends. */
  readonly coverProgress = signal<string | null>(null);
  /**
   * How many photo runs have shown progress and not ended yet. Runs can overlap when a second
   * photo is picked during an upload, so a plain boolean would clear the progress text too early.
   */
  private coverRuns = 0;
  readonly currency = this.texts.getCurrecySymbol();
  /**
   * A template reaches only members of its class, so the imported function is exposed as a field;
   * groupName uses it as well.
   */
  readonly isSizeGroup = isSizeGroup;

  /** Set while the food is being written, so a second tap does not write it twice. */
  private saving = false;
  /** The form as loaded (or empty for a new food): what Back would not lose. */
  private baseline = JSON.stringify(this.form());
  /** Set once Submit saved, so that going back asks nothing. */
  private saved = false;

  /**
   * Field initializers run before this body, so readFood already exists when the route answers,
   * even if queryParamMap emits during subscribe. take(1) ends the subscription after the first
   * parameters, so the food is loaded at most once from here.
   */
  constructor() {
    addIcons({ add, addCircleOutline, cloudUploadOutline, createOutline, trashOutline });
    this.route.queryParamMap.pipe(take(1)).subscribe((params) => {
      const id = params.get('id');
      if (id) void this.loadFood(id);
    });
  }

  ionViewWillEnter(): void {
    // Runs at each entry and not only at creation, because Ionic can keep a page alive in its
    // stack and show it again without constructing it anew.
    void this.category();
  }

  /** The owner's categories, at each appearance; the newest answer is shown. */
  readonly category = latestRequest(() => from(this.owner.uid()).pipe(switchMap((uid) => this.menuStore.getVenueCategories(uid))), {
    next: (categories) => this.categories.set(categories),
    error: (error) => void this.util.failToast('categories read failed', error),
  });

  /** The edit-mode load: once, when the screen is made with an `id`. */
  loadFood(id: string): Promise<void> {
    // Both signals are set before the read starts, so the screen is already in edit mode, with the
    // id Submit will use, while the food is still on its way.
    this.isEdit.set(true);
    this.id.set(id);
    return this.readFood(id);
  }

  /**
   * The owner's uid is resolved first because the food is looked up by uid and id together. A
   * failure of either step ends in the same error handler, which leaves form and baseline
   * untouched.
   */
  private readonly readFood = latestRequest((id: string) => from(this.owner.uid()).pipe(switchMap((uid) => this.menuStore.getFoodWithId(uid, id))), {
    next: (food) => {
      const form = formOfFood(food);
      // The "Size?" switch turning on gives the food its size group, as the owner's switch would.
      if (form.size) form.variations = switchSize(form.variations, true);
      this.form.set(form);
      // Taken after switchSize has run, so a size group added by the load itself does not count as
      // an unsaved edit.
      this.baseline = JSON.stringify(form);
    },
    error: (error) => void this.util.failToast('food read failed', error),
  });

  patch(fields: Partial<FoodForm>): void {
    // Merges over the form's value at the moment of the call, so fields not named here keep their
    // latest values. The spread also keeps existing keys in their places: changing a text from "a"
    // to "ab" and back gives the baseline's JSON again.
    this.form.update((form) => ({ ...form, ...fields }));
  }

  // Option groups

  /**
   * Switching "Size?" off drops the size group with its prices: with any size in it the owner is
   * asked first, and a "no" puts the switch back on.
   */
  async changeSize(on: boolean, toggle?: { checked: boolean }): Promise<void> {
    // Counts options, not groups: a size group holding two sizes gives 2 and leads to the
    // question, while one without options gives 0 and is dropped straight away. Switching on never
    // asks.
    const sizes = this.form().variations.filter((group) => isSizeGroup(group)).flatMap((group) => group.items);
    if (!on && sizes.length > 0) {
      const drop = await this.popup.open({
        title: this.texts.translate('app.food.sizesOffTitle'),
        text: this.texts.translate('app.food.sizesOffText'),
        icon: 'error',
        confirmText: this.texts.translate('app.food.sizesOffConfirm'),
        cancelText: this.texts.translate('Cancel'),
      });
      if (!drop) {
        // The form still says size is on, since nothing was patched, so no change in the form
        // would move the control back. It has to be set on the control itself.
        if (toggle) toggle.checked = true;
        return;
      }
    }
    // The variations are read again here because the popup was awaited, and a patch made in the
    // meantime must not be lost. Flag and groups go in one patch, so no reader sees the switch off
    // with the size group still present.
    this.patch({ size: on, variations: switchSize(this.form().variations, on) });
  }

  /** Back with unsaved edits asks first. */
  async canLeave(): Promise<boolean> {
    // After a successful Submit the form still differs from the baseline, so the saved flag has to
    // be tested as well. An edit that was undone by hand compares equal and leaves without a
    // question.
    if (this.saved || JSON.stringify(this.form()) === this.baseline) return true;
    return confirmLeavingUnsaved(this.popup, this.texts);
  }

  async addNew(): Promise<void> {
    // A cancelled dialog gives an empty array, and the default turns that into an empty title for
    // newGroupProblem. An 'empty' verdict ends quietly, while a duplicate title is reported.
    const [title = ''] = await this.ask(this.texts.translate('app.food.newGroup'), [{ name: 'title', placeholder: this.texts.translate('app.food.groupTitle') }]);
    const problem = newGroupProblem(this.form().variations, title);
    if (problem === 'empty') return;
    if (problem === 'duplicate') {
      void this.util.errorToast(this.texts.translate('app.food.duplicateGroup'));
      return;
    }
    // The group is not in the form yet at this point; it is added only once its type has been
    // chosen, so cancelling the second dialog leaves nothing behind.
    await this.presentAlertRadio(title);
  }

  async presentAlertRadio(title: string): Promise<void> {
    const alert = await this.alerts.create({
      header: this.texts.translate('app.food.groupType'),
      inputs: [
        { type: 'radio', label: this.texts.translate('app.food.onlyOne'), value: 'radio', checked: true },
        { type: 'radio', label: this.texts.translate('app.food.multiple'), value: 'check' },
      ],
      buttons: [
        { text: this.texts.translate('Cancel'), role: 'cancel' },
        { text: this.texts.translate('Ok'), role: 'ok' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    const type = data?.values;
    // Ionic delivers the chosen radio's value in data.values. Checking the role rejects Cancel and
    // a tap on the backdrop, and checking the value means only 'radio' or 'check' gets as far as
    // addGroup.
    if (role !== 'ok' || (type !== 'radio' && type !== 'check')) return;
    this.patch({ variations: addGroup(this.form().variations, title, type as GroupType) });
  }

  async editTitle(index: number): Promise<void> {
    const group = this.form().variations[index];
    const [title = ''] = await this.ask(this.texts.translate('app.food.renameGroup'), [{ name: 'title', placeholder: this.texts.translate('app.food.groupTitle'), value: group.title }]);
    // Cancel arrives here as an empty title, the same as a field that came back empty, so
    // renameGroup has to deal with an empty title.
    this.patch({ variations: renameGroup(this.form().variations, index, title) });
  }

  async addItem(index: number): Promise<void> {
    const group = this.form().variations[index];
    const answer = await this.ask(this.texts.translate('app.food.newOption') + ' ' + this.groupName(group), [
      { name: 'title', placeholder: this.texts.translate('app.food.optionName') },
      { name: 'price', placeholder: this.texts.translate('app.food.optionPrice'), type: 'number' },
    ]);
    // Tests the array's length and not its texts: Ok with both fields blank still gives two
    // entries and goes on to addOption, whereas Cancel gives none and stops here.
    if (!answer.length) return;
    this.patch({ variations: addOption(this.form().variations, index, answer[0], answer[1]) });
  }

  async editSub(index: number, itemIndex: number): Promise<void> {
    const group = this.form().variations[index];
    const item = group.items[itemIndex];
    // The ?? operator replaces only null and undefined, so a missing price opens as a blank field
    // while a price of 0 is shown as "0".
    const answer = await this.ask(this.texts.translate('app.food.editOption') + ' ' + this.groupName(group), [
      { name: 'title', placeholder: this.texts.translate('app.food.optionName'), value: String(item.title ?? '') },
      { name: 'price', placeholder: this.texts.translate('app.food.optionPrice'), type: 'number', value: String(item.price ?? '') },
    ]);
    if (!answer.length) return;
    // Both positions were taken before the dialog opened, so they must still point at the same
    // option in the current list when it closes.
    this.patch({ variations: editOption(this.form().variations, index, itemIndex, answer[0], answer[1]) });
  }

  /** A group's name as shown: the size group in the owner's language, others as typed. */
  private groupName(group: OptionGroup): string {
    return this.isSizeGroup(group) ? this.texts.translate('app.food.sizeGroup') : group.title;
  }

  deleteSub(index: number, title: string): void {
    // Options are removed by title within the group at this index, unlike editSub, which picks one
    // by its position.
    this.patch({ variations: deleteOptions(this.form().variations, index, title) });
  }

  delete(group: OptionGroup): void {
    const { groups, sizeOff } = deleteGroups(this.form().variations, group.title);
    // When deleteGroups reports sizeOff, the switch is turned off in the same patch as the new
    // list, so the form does not claim sizes without a size group.
    this.patch(sizeOff ? { variations: groups, size: false } : { variations: groups });
  }

  // Cover photo

  async cover(): Promise<void> {
    const source = await this.photos.chooseSource();
    if (source) await this.opemCamera(source);
  }

  async opemCamera(source: PictureSource): Promise<void> {
    // Local to one run: both callbacks call show, but the run may raise coverRuns only once. If
    // neither callback fires, the counter and the progress text stay as they were.
    let started = false;
    const show = (key: string) => {
      if (!started) this.coverRuns++;
      started = true;
      this.coverProgress.set(key);
      this.util.announce(this.texts.translate(key));
    };
    const outcome: PhotoOutcome = await this.photos.opemCamera(source, FOOD_EDITOR_PHOTOS, {
      onPicked: () => show('app.photo.preparing'),
      onUpload: () => show('app.photo.uploading'),
    });
    // The started test comes first so that a run without progress does not lower the counter. With
    // two overlapping runs the counter is 2: the first to end makes it 1 and the text stays, the
    // second makes it 0 and clears it.
    if (started && --this.coverRuns === 0) this.coverProgress.set(null);
    // Any other status leaves the current cover in place.
    if (outcome.status === 'uploaded') this.patch({ cover: outcome.url });
  }

  // Preview and Submit

  async preview(): Promise<void> {
    const { name, desc, variations } = this.form();
    const dialog = await this.modals.create({
      component: PreviewPage,
      componentProps: { name, desc, variations: structuredClone(variations) },
      ...PREVIEW_SHEET,
    });
    await dialog.present();
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    // The values at the tap: a cover link arriving later is not part of this save.
    const form = this.form();
    const problem = submitProblem(form);
    if (problem) {
      // Only the general message is refined into one that names the missing field. Other problems,
      // and a general one for which no field is found, are translated from their own text, which
      // doubles as the catalogue key.
      const missing = problem === 'All Fields are required' ? missingFoodField(form) : null;
      void this.util.errorToast(missing ? requiredFieldText((key) => this.texts.translate(key), missing) : this.texts.translate(problem));
      return;
    }
    // Set before the first await, so a second tap handled while the write is pending already finds
    // it.
    this.saving = true;
    void this.util.show();
    try {
      const uid = await this.owner.uid();
      const category = this.menuStore.categoryRef(form.cid);
      if (this.isEdit()) {
        await this.menuStore.updateFood(uid, this.id(), editedFood(form, uid, this.id(), category));
      } else {
        // The key is drawn anew on each attempt and passed to both newFood and addFood, so the
        // document's key and the one used to build its content agree.
        const key = this.ids.makeid(10);
        await this.menuStore.addFood(uid, key, newFood(form, uid, key, category));
      }
    } catch (error) {
      // Released only on failure, to let the owner try again. After a successful write it stays
      // set, so taps during the way back write nothing more.
      this.saving = false;
      await this.util.hide();
      void this.util.failToast('food write failed', error);
      return;
    }
    await this.util.hide();
    void this.util.showToast(this.texts.translate(this.isEdit() ? 'Food updated Successfully' : 'Food Added Successfully'), 'success', 'bottom');
    if (!this.isEdit()) {
      const uid = await this.owner.uid();
      // Runs only after adding a food, not after an edit. It is not awaited: the food is already
      // stored, so a failure here is logged and does not hold up going back.
      this.venueStore.updateVenue({ uid, isClose: false }).catch((error: unknown) => console.warn('venue flag write failed', messageOf(error)));
    }
    // Has to come before back(), because a canLeave check made during that navigation would
    // otherwise find unsaved edits.
    this.saved = true;
    this.nav.back();
  }

  /** The texts typed into a dialog's fields when "Ok" closed it; none for "Cancel". */
  private async ask(header: string, fields: { name: string; placeholder: string; type?: 'text' | 'number'; value?: string }[]): Promise<string[]> {
    const alert = await this.alerts.create({
      header,
      inputs: fields.map(({ name, placeholder, type, value }) => ({ name, placeholder, type: type ?? 'text', value })),
      buttons: [
        { text: this.texts.translate('Cancel'), role: 'cancel' },
        { text: this.texts.translate('Ok'), role: 'ok' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss();
    // Answers follow the order of fields, not of the dialog's data, which is why callers can take
    // answer[0] as the title and answer[1] as the price.
    return role === 'ok' ? fields.map(({ name }) => dialogValue(data, name)) : [];
  }
}
