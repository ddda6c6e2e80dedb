import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import type { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject } from 'rxjs';
import type { PopupOptions, PopupService } from '../services/popup.service';
import type { UtilService } from '../services/util.service';
import type { CameraPort, PictureSource } from '../platform/device/camera';

/** Feedback as the owner would see it: the loader flag, toasts and alerts, texts as their keys. */
export class FakeUtil {
  loading = false;
  /** Every loader raised, for checks that one was (or was never) shown. */
  loaderShows = 0;
  readonly toasts: { msg: string; color: string; position: string }[] = [];
  readonly alerts: string[] = [];
  readonly published: unknown[] = [];
  private readonly profile = new Subject<unknown>();
  private nextId = 0;

  async show() {
    this.loading = true;
    this.loaderShows++;
  }
  async hide() {
    this.loading = false;
  }
  async showToast(msg: string, color: string, position: 'top' | 'bottom' | 'middle') {
    this.toasts.push({ msg, color, position });
  }
  async errorToast(msg: string) {
    this.toasts.push({ msg, color: 'danger', position: 'bottom' });
  }
  async showSimpleAlert(msg: string) {
    this.alerts.push(msg);
  }
  async showErrorAlert(msg: string) {
    this.alerts.push(msg);
  }
  translate(key: string) {
    return key;
  }
  getCurrecySymbol() {
    return '$';
  }
  /** Ids count up so tests can tell runs apart: "id00000001", "id00000002", … */
  makeid(length: number) {
    return `id${String(++this.nextId).padStart(length - 2, '0')}`;
  }
  publishProfile(data: unknown) {
    this.published.push(data);
    this.profile.next(data);
  }
  obserProfile(): Observable<unknown> {
    return this.profile.asObservable();
  }
}
FakeUtil satisfies new () => Partial<UtilService>;

/** Action sheets the test answers: `answer(text)` presses the button with that text. */
export class FakeActionSheets {
  readonly opened: ActionSheetOptions[] = [];
  private pending: ((result: { data?: unknown; role?: string }) => void) | null = null;

  async create(options: ActionSheetOptions) {
    return {
      present: async () => void this.opened.push(options),
      onDidDismiss: <T>() =>
        new Promise<{ data?: T; role?: string }>((resolve) => (this.pending = resolve as (r: { data?: unknown; role?: string }) => void)),
    };
  }

  /** Presses a button by its text, or taps beside the sheet with 'backdrop'. */
  answer(text: string): void {
    const buttons = (this.opened.at(-1)?.buttons ?? []) as ActionSheetButton[];
    const button = buttons.find((b) => typeof b === 'object' && b.text === text);
    const resolve = this.pending;
    this.pending = null;
    if (!resolve) throw new Error('no action sheet is waiting');
    // As Ionic does: the button's handler first, then the sheet closes with its data and role.
    if (button && text !== 'backdrop') void button.handler?.();
    resolve(text === 'backdrop' || !button ? { role: 'backdrop' } : { data: button.data, role: button.role });
  }
}

/** A camera that gives what the test queues: a Base64 picture, or an error for "no picture". */
export class FakeCamera implements CameraPort {
  readonly asked: PictureSource[] = [];
  private readonly answers: (string | Error)[] = [];

  gives(...answers: (string | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async takePicture(source: PictureSource): Promise<string> {
    this.asked.push(source);
    const answer = this.answers.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Navigation as a record of where the screen went. */
export class FakeNav {
  readonly went: { kind: 'root' | 'forward' | 'back'; url?: unknown; options?: unknown }[] = [];
  async navigateRoot(url: unknown, options?: unknown) {
    this.went.push({ kind: 'root', url, options });
    return true;
  }
  async navigateForward(url: unknown) {
    this.went.push({ kind: 'forward', url });
    return true;
  }
  back() {
    this.went.push({ kind: 'back' });
  }
  /** One screen back in the stack; `canPop` false plays a screen opened with nothing under it. */
  canPop = true;
  async pop() {
    if (this.canPop) this.went.push({ kind: 'back' });
    return this.canPop;
  }
  async navigateBack(url: unknown) {
    this.went.push({ kind: 'back', url });
    return true;
  }
}
FakeNav satisfies new () => Partial<NavController>;

/** The popup facility answering confirm (true) or cancel (false); keeps what it showed. */
export class FakePopup {
  readonly shown: PopupOptions[] = [];
  constructor(public answer = true) {}
  async open(options: PopupOptions) {
    this.shown.push(options);
    return this.answer;
  }
}
FakePopup satisfies new () => Partial<PopupService>;
