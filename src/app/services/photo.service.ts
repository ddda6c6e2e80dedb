import { inject, Injectable } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { camera, close, image } from 'ionicons/icons';
import { photoObjectPath, pictureDataUrl } from '../domain/photo-object';
import { CAMERA, PictureSource } from '../platform/device/port';
import { FILES } from '../platform/backend/tokens';
import { OwnerService } from './owner.service';
import { UtilService } from './util.service';
import { IdsService } from '../services/ids.service';
import { TextsService } from '../services/texts.service';

/** Whether a failure shows the error toast "Something went wrong"; the screens differ here. */
export interface PhotoFeedback {
  toastWhenNoPicture: boolean;
  toastWhenUploadFails: boolean;
}

export const VENUE_PROFILE_PHOTOS: PhotoFeedback = { toastWhenNoPicture: true, toastWhenUploadFails: false };
export const FOOD_EDITOR_PHOTOS: PhotoFeedback = { toastWhenNoPicture: false, toastWhenUploadFails: true };

export type PhotoOutcome =
  | { status: 'uploaded'; url: string }
  | { status: 'cancelled' }
  | { status: 'no-picture' }
  | { status: 'upload-failed' }
  | { status: 'no-link' };

export interface PhotoRun {
  /** Called once the owner has picked or taken the picture, while the device still scales it. */
  onPicked?: () => void;
  /** Called once the picture is in hand and its upload starts, with the picture as a data URL. */
  onUpload?: (dataUrl: string) => void;
}

/**
 * The photo flow shared by the venue profile and the food editor.
 *
 * - `chooseSource()`: the "Choose from" sheet; resolves 'camera', 'gallery', or null for
 *   "Cancel" and a tap beside the sheet.
 * - `opemCamera(source, feedback, run?)`: asks the device for one picture, uploads it as a data
 *   URL to `uid/` + Base64(uid + "/" + new 10-character id) + ".jpg", and resolves the download
 *   link. `run` hears when the picture is picked and when its upload starts, so a slot can show
 *   progress from the pick. The loader covers the upload only. Never rejects: failures come back
 *   as an outcome.
 * - `pick(feedback, run?)`: both in a row, the way a slot tap runs.
 *
 * Outcomes: 'uploaded' with the link (put it into the slot), 'cancelled' (nothing happened),
 * 'no-picture', 'upload-failed', 'no-link' (each keeps the slot as it was). `feedback` says which
 * failures show the error toast: VENUE_PROFILE_PHOTOS or FOOD_EDITOR_PHOTOS. A missing link never
 * shows one. Nothing here writes a document; every run uses its own id, so two runs of one slot
 * leave two objects and the caller keeps whichever link arrives last.
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly sheets = inject(ActionSheetController);
  private readonly camera = inject(CAMERA);
  private readonly files = inject(FILES);
  private readonly owner = inject(OwnerService);
  private readonly util = inject(UtilService);
  private readonly ids = inject(IdsService);
  private readonly texts = inject(TextsService);

  constructor() {
    addIcons({ camera, image, close });
  }

  async chooseSource(): Promise<PictureSource | null> {
    // A source answers from its button at once, so the device opens while the sheet slides away.
    let choose!: (source: PictureSource | null) => void;
    const chosen = new Promise<PictureSource | null>((resolve) => (choose = resolve));
    const sheet = await this.sheets.create({
      header: this.texts.translate('Choose from'),
      buttons: [
        { text: this.texts.translate('Camera'), icon: 'camera', data: 'camera', handler: () => choose('camera') },
        { text: this.texts.translate('Gallery'), icon: 'image', data: 'gallery', handler: () => choose('gallery') },
        { text: this.texts.translate('Cancel'), icon: 'close', role: 'cancel' },
      ],
    });
    void sheet.onDidDismiss().then(() => choose(null));
    await sheet.present();
    return chosen;
  }

  async pick(feedback: PhotoFeedback, run: PhotoRun = {}): Promise<PhotoOutcome> {
    const source = await this.chooseSource();
    return source ? this.opemCamera(source, feedback, run) : { status: 'cancelled' };
  }

  async opemCamera(source: PictureSource, feedback: PhotoFeedback, run: PhotoRun = {}): Promise<PhotoOutcome> {
    let picture: string;
    try {
      picture = await this.camera.takePicture(source, run.onPicked);
    } catch (err) {
      console.error('no picture', err);
      await this.util.hide();
      if (feedback.toastWhenNoPicture) await this.errorToast();
      return { status: 'no-picture' };
    }

    const dataUrl = pictureDataUrl(picture);
    void this.util.show();
    run.onUpload?.(dataUrl);
    let path: string;
    try {
      const uid = await this.owner.uid();
      path = photoObjectPath(uid, this.ids.makeid(10));
      await this.files.uploadDataUrl(path, dataUrl);
    } catch (err) {
      console.error('upload failed', err);
      await this.util.hide();
      if (feedback.toastWhenUploadFails) await this.errorToast();
      return { status: 'upload-failed' };
    }
    // The link is asked for while the loader fades out, not after.
    void this.util.hide();

    try {
      return { status: 'uploaded', url: await this.files.downloadUrl(path) };
    } catch (err) {
      console.error('no download link', err);
      return { status: 'no-link' };
    }
  }

  private errorToast(): Promise<void> {
    return this.util.errorToast(this.texts.translate('Something went wrong'));
  }
}
