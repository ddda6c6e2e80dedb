import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, cloudUploadOutline, locationOutline, searchOutline } from 'ionicons/icons';
import { finalize, from, map, switchMap } from 'rxjs';
import { CUISINES, Cuisine } from '../../domain/documents';
import { messageOf } from '../../domain/error-message';
import {
  applyPicked,
  cuisinesInListOrder,
  deliveryMinutes,
  deliveryTimeText,
  emptyVenueForm,
  formFromVenue,
  GALLERY_SLOTS,
  INVALID_TIME,
  normaliseTime,
  normaliseTimes,
  twelveHour,
  VenueForm,
  venueFormProblem,
  missingVenueField,
  venueStatusChange,
  venueToCreate,
  venueToUpdate,
} from '../../domain/venue-form';
import { PictureSource, STORAGE } from '../../platform/device/port';
import { ProfileEventsService } from '../../services/profile-events.service';
import { TextsService } from '../../services/texts.service';
import { VenueService } from '../../services/store/venue.service';
import { PhotoOutcome, PhotoRun, PhotoService, VENUE_PROFILE_PHOTOS } from '../../services/photo.service';
import { PopupService } from '../../services/popup.service';
import { confirmLeavingUnsaved } from '../shared/unsaved-edits';
import { OwnerService } from '../../services/owner.service';
import { BackService } from '../../services/back.service';
import { latestRequest } from '../../services/latest-request';
import { UtilService } from '../../services/util.service';
import { requiredFieldText } from '../shared/required-field';

/** A photo slot: the cover, or gallery slot 1 to 6. */
export type PhotoSlot = 'cover' | 1 | 2 | 3 | 4 | 5 | 6;

/** Where a picked photo is on its way into a slot: being scaled on the device, or uploading with its picture. */
export type SlotProgress = { stage: 'preparing' } | { stage: 'uploading'; picture: string };

export const DELIVERY_MINUTES = Array.from({ length: 59 }, (_, i) => i + 1);
const DEFAULT_DELIVERY_MINUTES = 30;
/** The device keys the location picker hands its place back in. */
const PICKED_KEYS = ['newAddress', 'newLat', 'newLng'] as const;

/**
 * The venue profile. Each appearance reloads `venue/{uid}` over the form (create mode until a
 * document is found, update mode from then on) and then applies what the location picker left
 * on the device. Submit validates, normalises the times and writes: a whole document on create,
 * a merge on update. Photo slots fill when their download link arrives; from the pick a slot shows
 * a spinner with "Preparing photo" while the picture is scaled, then its picture under "Uploading
 * photo" while the upload runs, and says the same to screen readers. Load failures show "Something went wrong", write failures
 * the backend's own text; the form keeps its values either way.
 */
@Component({
  selector: 'app-venue-profile',
  imports: [
    FormsModule,
    NgTemplateOutlet,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    IonPopover,
    IonDatetime,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
    IonSpinner,
  ],
  templateUrl: './venue-profile.page.html',
  styleUrl: './venue-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class VenueProfilePage implements ViewWillEnter {
  private readonly profiles = inject(ProfileEventsService);
  private readonly texts = inject(TextsService);
  private readonly venueStore = inject(VenueService);
  private readonly util = inject(UtilService);
  private readonly backs = inject(BackService);
  private readonly popup = inject(PopupService);
  private readonly photos = inject(PhotoService);
  private readonly owner = inject(OwnerService);
  private readonly storage = inject(STORAGE);
  private readonly nav = inject(NavController);
  private readonly changes = inject(ChangeDetectorRef);

  readonly cuisines = CUISINES;
  readonly gallery = Array.from({ length: GALLERY_SLOTS }, (_, i) => (i + 1) as Exclude<PhotoSlot, 'cover'>);
  readonly deliveryOptions = DELIVERY_MINUTES;

  form: VenueForm = emptyVenueForm();
  /** The form as stored (or empty for a new venue): what Back would not lose. */
  private baseline = JSON.stringify(this.form);
  /** Set once Submit saved, so that going back asks nothing. */
  private saved = false;
  /** The settings' currency symbol, beside the dish price. */
  readonly currency = this.texts.getCurrecySymbol();
  /** True once a venue document was loaded here: Submit then merges instead of creating. */
  haveData = false;
  readonly status = signal<string>('');
  readonly saving = signal(false);
  /** Photos on their way into a slot, by slot; uploading pictures show dimmed under the spinner. */
  readonly progress = signal<Partial<Record<PhotoSlot, SlotProgress>>>({});
  /** Picks under way per slot: the slot's progress goes when the last of them has ended. */
  private readonly runs = new Map<PhotoSlot, number>();

  constructor() {
    addIcons({ cloudUploadOutline, searchOutline, locationOutline, checkmark });
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  /** The stored venue and what the location picker left, under the loader; the newest load wins. */
  readonly load = latestRequest(
    () => {
      void this.util.show();
      return from(this.owner.uid()).pipe(
        switchMap((uid) => this.venueStore.getVenueDetails(uid)),
        switchMap((venue) =>
          from(Promise.all(PICKED_KEYS.map((key) => this.storage.get(key).catch(() => null)))).pipe(
            map(([newAddress, newLat, newLng]) => ({ venue, picked: { newAddress, newLat, newLng } })),
          ),
        ),
        finalize(() => void this.util.hide()),
      );
    },
    {
      next: ({ venue, picked }) => {
        if (venue) {
          this.haveData = true;
          this.baseline = JSON.stringify(formFromVenue(venue, emptyVenueForm()));
          this.form = formFromVenue(venue, this.form);
          this.status.set(venue.status ?? '');
        }
        this.form = applyPicked(this.form, picked);
        this.changes.markForCheck();
      },
      error: (error) => {
        console.error('venue read failed', error);
        void this.util.errorToast(this.texts.translate('Something went wrong'));
      },
    },
  );

  /** Back with unsaved edits asks first; the location picker, opened from here, does not count as leaving. */
  async canLeave(nextUrl: string): Promise<boolean> {
    if (this.saved || nextUrl.startsWith('/maps') || JSON.stringify(this.form) === this.baseline) return true;
    return confirmLeavingUnsaved(this.popup, this.texts);
  }

  async openMap(): Promise<void> {
    await Promise.all(PICKED_KEYS.map((key) => this.storage.remove(key)));
    await this.nav.navigateForward(['maps']);
  }

  toggleCuisine(cuisine: Cuisine): void {
    const chosen = this.form.cusine.includes(cuisine) ? this.form.cusine.filter((c) => c !== cuisine) : [...this.form.cusine, cuisine];
    this.form = { ...this.form, cusine: cuisinesInListOrder(chosen) };
  }

  // Times

  /** A picker value as the field shows it: "hh:mm AM", or the placeholder. */
  shownTime(value: string): string {
    const time = normaliseTime(value);
    return time === INVALID_TIME ? '' : twelveHour(time);
  }

  /**
   * The time the picker's wheel starts on: the field's own, or the usual hours for an empty
   * field. Only Done puts it in the field; Cancel or a tap outside leaves the field as it was.
   */
  pickerTime(field: 'openTime' | 'closeTime'): string {
    const time = normaliseTime(this.form[field]);
    return time !== INVALID_TIME ? time : field === 'openTime' ? '10:00' : '22:00';
  }

  setTime(field: 'openTime' | 'closeTime', value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.form = { ...this.form, [field]: value };
  }

  deliveryMinutes(): number | null {
    return deliveryMinutes(this.form.time);
  }

  /** The minutes the wheel shows while the picker is open; Done puts them in the field. */
  deliveryChoice: unknown = DEFAULT_DELIVERY_MINUTES;
  /** Where the wheel starts: the field's minutes, or half an hour for an empty field. */
  shownDeliveryChoice = DEFAULT_DELIVERY_MINUTES;

  startDeliveryChoice(): void {
    this.shownDeliveryChoice = this.deliveryMinutes() ?? DEFAULT_DELIVERY_MINUTES;
    this.deliveryChoice = this.shownDeliveryChoice;
  }

  setDeliveryMinutes(value: unknown): void {
    const minutes = Number(value);
    if (Number.isInteger(minutes) && minutes > 0 && minutes < 60) this.form = { ...this.form, time: deliveryTimeText(minutes) };
  }

  // Photos

  cover(): Promise<void> {
    return this.pickPhoto('cover');
  }

  others(slot: string): Promise<void> {
    const n = Number(slot);
    return n >= 1 && n <= GALLERY_SLOTS ? this.pickPhoto(n as PhotoSlot) : Promise.resolve();
  }

  /** The picture being uploaded into a slot, while its upload runs. */
  pendingIn(slot: PhotoSlot): string | undefined {
    const shown = this.progress()[slot];
    return shown?.stage === 'uploading' ? shown.picture : undefined;
  }

  /** The catalogue key of what a slot is doing with a picked photo, if anything. */
  progressText(slot: PhotoSlot): string | undefined {
    const shown = this.progress()[slot];
    return shown ? (shown.stage === 'preparing' ? 'app.photo.preparing' : 'app.photo.uploading') : undefined;
  }

  photoIn(slot: PhotoSlot): string {
    return slot === 'cover' ? this.form.cover : this.form.images[slot - 1];
  }

  /** Capture from a known source into the cover (no slot) or gallery slot "1" to "6". */
  opemCamera(type: PictureSource, slot?: string): Promise<void> {
    const target: PhotoSlot = slot ? (Number(slot) as PhotoSlot) : 'cover';
    return this.capture(target, (progress) => this.photos.opemCamera(type, VENUE_PROFILE_PHOTOS, progress));
  }

  private pickPhoto(slot: PhotoSlot): Promise<void> {
    return this.capture(slot, (progress) => this.photos.pick(VENUE_PROFILE_PHOTOS, progress));
  }

  private async capture(slot: PhotoSlot, run: (progress: PhotoRun) => Promise<PhotoOutcome>): Promise<void> {
    let started = false;
    const show = (progress: SlotProgress) => {
      if (!started) this.runs.set(slot, (this.runs.get(slot) ?? 0) + 1);
      started = true;
      this.progress.update((shown) => ({ ...shown, [slot]: progress }));
      this.util.announce(this.texts.translate(this.progressText(slot)!));
    };
    const outcome = await run({
      onPicked: () => show({ stage: 'preparing' }),
      onUpload: (picture) => show({ stage: 'uploading', picture }),
    });
    if (outcome.status === 'uploaded') {
      this.form =
        slot === 'cover'
          ? { ...this.form, cover: outcome.url }
          : { ...this.form, images: this.form.images.map((link, i) => (i === slot - 1 ? outcome.url : link)) };
    }
    if (started) {
      const left = (this.runs.get(slot) ?? 1) - 1;
      this.runs.set(slot, left);
      if (left <= 0) {
        this.progress.update((shown) => {
          const rest = { ...shown };
          delete rest[slot];
          return rest;
        });
      }
    }
    this.changes.markForCheck();
  }

  // Saving

  async submit(): Promise<void> {
    if (this.saving()) return;
    const problem = venueFormProblem(this.form);
    if (problem) {
      const missing = problem === 'All Fields are required' ? missingVenueField(this.form) : null;
      void this.util.errorToast(missing ? requiredFieldText((key) => this.texts.translate(key), missing) : this.texts.translate(problem));
      return;
    }
    this.form = { ...this.form, ...normaliseTimes(this.form, this.haveData) };
    const form = this.form;
    if (this.haveData) await this.write((uid) => this.venueStore.updateVenue(venueToUpdate(form, uid)));
    else await this.write((uid) => this.venueStore.createVenue(venueToCreate(form, uid)));
  }

  async closeIt(): Promise<void> {
    if (this.saving()) return;
    // Held while the owner decides, so a second tap opens no second warning.
    this.saving.set(true);
    const confirmed = await this.popup.open({
      title: this.texts.translate('Close Restaurant'),
      text: this.texts.translate('app.venue.closeWarning'),
      icon: 'error',
      confirmText: this.texts.translate('app.venue.closeConfirm'),
      cancelText: this.texts.translate('Cancel'),
    });
    this.saving.set(false);
    if (confirmed) await this.changeStatus('close');
    else this.changes.markForCheck();
  }

  openIt(): Promise<void> {
    return this.changeStatus('open');
  }

  private async changeStatus(status: 'open' | 'close'): Promise<void> {
    if (this.saving()) return;
    await this.write((uid) => this.venueStore.updateVenue(venueStatusChange(uid, status)));
  }

  /** One write at a time: `saving` is raised before anything is awaited, so a second tap finds it up. */
  private async write(save: (uid: string) => Promise<void>): Promise<void> {
    this.saving.set(true);
    void this.util.show();
    try {
      await save(await this.owner.uid().catch(() => ''));
    } catch (error) {
      await this.util.hide();
      this.saving.set(false);
      void this.util.errorToast(messageOf(error));
      this.changes.markForCheck();
      return;
    }
    await this.util.hide();
    this.saving.set(false);
    void this.util.showToast(this.texts.translate('Restaurant updated successfully'), 'success', 'bottom');
    this.profiles.publishProfile('update');
    this.saved = true;
    await this.backs.back(['/tabs/tab3']);
  }
}
