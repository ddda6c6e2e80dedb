import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import type { NavigationExtras, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject } from 'rxjs';
import { type PopupOptions, PopupService } from '../services/popup.service';
import { IdsService } from '../services/ids.service';
import { ProfileEventsService } from '../services/profile-events.service';
import { TextsService } from '../services/texts.service';
import { UtilService } from '../services/util.service';
import type { CameraPort, PictureSource } from '../platform/device/port';

/**
 * One ordered record written by several fakes, for tests that check the order of loader, toasts,
 * alerts, popups and navigation across them. Each fake adds short lines such as "loader closed",
 * "error toast: Something went wrong", "popup: …", "forward /order-detail?id=o7".
 */
export type EventLog = string[];

export interface FakeUtilOptions {
  /** The shared event log to write into as well. */
  log?: EventLog;
  /** Catalogue texts by key; a key not in the table is its own text. */
  texts?: Record<string, string>;
  symbol?: string;
  /** Ids handed out by `makeid` first, in order, before the counting ones. */
  ids?: string[];
}

/** The public face of a class: what a fake must offer to stand in for it. */
export type Public<T> = { [K in keyof T]: T[K] };

/**
 * Feedback as the owner would see it: the loader flag, toasts and alerts; texts from `texts`,
 * else their keys. One object stands in for the feedback service and the small services beside
 * it (texts, ids, the profile notice), so a test reads everything the owner saw in one place:
 * provide it with `providers`.
 */
export class FakeUtil {
  loading = false;
  /** Every loader raised, for checks that one was (or was never) shown. */
  loaderShows = 0;
  readonly toasts: { msg: string; color: string; position: string }[] = [];
  /** Alerts with their header: '' for a simple alert, 'Error' for an error alert, as the real service. */
  readonly alerts: { header: '' | 'Error'; msg: string }[] = [];
  readonly published: unknown[] = [];
  /** What was said to screen readers, in order. */
  readonly announced: string[] = [];
  /** Toasts and alerts in the order shown, as the log writes them ("error toast: …", "alert: …"). */
  readonly said: string[] = [];
  /** Whether the owner presses the button of the next undo toasts; false once the queue is empty. */
  readonly undoAnswers: boolean[] = [];
  texts: Record<string, string>;
  symbol: string;
  private readonly log?: EventLog;
  private readonly ids: string[];
  private readonly profile = new Subject<unknown>();
  private nextId = 0;

  constructor({ log, texts = {}, symbol = '$', ids = [] }: FakeUtilOptions = {}) {
    this.log = log;
    this.texts = texts;
    this.symbol = symbol;
    this.ids = [...ids];
  }

  async show(msg?: string) {
    this.loading = true;
    this.loaderShows++;
    this.log?.push(msg === undefined ? 'loader' : 'loader: ' + msg);
  }
  async hide() {
    this.loading = false;
    this.log?.push('loader closed');
  }
  async showToast(msg: string, color: string, position: 'top' | 'bottom' | 'middle') {
    this.toasts.push({ msg, color, position });
    this.say(`${color} toast at ${position}: ${msg}`);
  }
  async errorToast(msg: string) {
    this.toasts.push({ msg, color: 'danger', position: 'bottom' });
    this.say('error toast: ' + msg);
  }
  async failToast(_what: string, _error: unknown) {
    await this.errorToast(this.translate('Something went wrong'));
  }
  announce(msg: string) {
    this.announced.push(msg);
  }
  async undoToast(msg: string, undoText: string) {
    this.say(`undo toast: ${msg} [${undoText}]`);
    return this.undoAnswers.shift() ?? false;
  }
  async showSimpleAlert(msg: string) {
    this.alerts.push({ header: '', msg });
    this.say('alert: ' + msg);
  }
  async showErrorAlert(msg: string) {
    this.alerts.push({ header: 'Error', msg });
    this.say('error alert: ' + msg);
  }
  translate(key: string) {
    return this.texts[key] ?? key;
  }
  statusText(value: string) {
    const key = 'app.status.' + value;
    return this.texts[key] ?? value;
  }
  getCurrecySymbol() {
    return this.symbol;
  }
  /** Queued ids first; then ids that count up so tests can tell runs apart: "id00000001", … */
  makeid(length: number) {
    return this.ids.shift() ?? `id${String(++this.nextId).padStart(length - 2, '0')}`;
  }
  publishProfile(data: unknown) {
    this.published.push(data);
    this.profile.next(data);
  }
  obserProfile(): Observable<unknown> {
    return this.profile.asObservable();
  }
  /** This fake as the feedback, texts, ids and profile-notice services. */
  get providers() {
    return [UtilService, TextsService, IdsService, ProfileEventsService].map((service) => ({ provide: service, useValue: this }));
  }
  private say(line: string) {
    this.said.push(line);
    this.log?.push(line);
  }
}
FakeUtil satisfies new () => Public<UtilService> & Public<TextsService> & Public<IdsService> & Public<ProfileEventsService>;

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

  /** Called between the pick and the picture, as the device scales it; a test may hold it there. */
  scaling: () => Promise<void> = async () => undefined;

  async takePicture(source: PictureSource, picked?: () => void): Promise<string> {
    this.asked.push(source);
    const answer = this.answers.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) throw answer;
    picked?.();
    await this.scaling();
    return answer;
  }
}

/** Where a navigation call went, as "path?query" ("login", "/order-detail?id=o7"). */
export function destination(url: unknown, options?: unknown): string {
  const path = Array.isArray(url) ? url.join('/') : String(url);
  const query = (options as { queryParams?: Record<string, string> } | undefined)?.queryParams;
  return query ? `${path}?${new URLSearchParams(query).toString()}` : path;
}

/** Navigation as a record of where the screen went; with a log, also as "root …", "forward …", "back", "pop", "back to …". */
export class FakeNav {
  readonly went: { kind: 'root' | 'forward' | 'back'; url?: unknown; options?: unknown }[] = [];
  /** One screen back in the stack; `canPop` false plays a screen opened with nothing under it. */
  canPop = true;
  private readonly log?: EventLog;

  constructor({ log }: { log?: EventLog } = {}) {
    this.log = log;
  }

  async navigateRoot(url: unknown, options?: unknown) {
    this.went.push({ kind: 'root', url, options });
    this.log?.push('root ' + destination(url, options));
    return true;
  }
  async navigateForward(url: unknown, options?: unknown) {
    this.went.push({ kind: 'forward', url, options });
    this.log?.push('forward ' + destination(url, options));
    return true;
  }
  back() {
    this.went.push({ kind: 'back' });
    this.log?.push('back');
  }
  async pop() {
    if (this.canPop) {
      this.went.push({ kind: 'back' });
      this.log?.push('pop');
    }
    return this.canPop;
  }
  async navigateBack(url: unknown, options?: unknown) {
    this.went.push({ kind: 'back', url, options });
    this.log?.push('back to ' + destination(url, options));
    return true;
  }
}
FakeNav satisfies new () => Partial<NavController>;

/** The router's own navigation (screens outside the Ionic stack), recorded as "open path?query". */
export class FakeRouter {
  readonly went: string[] = [];
  private readonly log?: EventLog;

  constructor({ log }: { log?: EventLog } = {}) {
    this.log = log;
  }

  async navigate(commands: readonly unknown[], extras?: NavigationExtras) {
    const to = destination(commands, extras);
    this.went.push(to);
    this.log?.push('open ' + to);
    return true;
  }
}
FakeRouter satisfies new () => Partial<Router>;

/**
 * The popup facility answering confirm (true) or cancel (false); keeps what it showed. With a log
 * it writes "popup: title / text / icon" and, where given, "/ confirm …", "/ cancel …", "/ timer …".
 */
export class FakePopup {
  readonly shown: PopupOptions[] = [];
  answer: boolean;
  private readonly log?: EventLog;

  constructor({ answer = true, log }: { answer?: boolean; log?: EventLog } = {}) {
    this.answer = answer;
    this.log = log;
  }

  async open(options: PopupOptions) {
    this.shown.push(options);
    const { title, text, icon, confirmText, cancelText, timerMs } = options;
    const parts = [title, text, icon];
    if (confirmText !== undefined) parts.push('confirm ' + confirmText);
    if (cancelText !== undefined) parts.push('cancel ' + cancelText);
    if (timerMs !== undefined) parts.push('timer ' + timerMs);
    this.log?.push('popup: ' + parts.join(' / '));
    return this.answer;
  }
}
FakePopup satisfies new () => Partial<PopupService>;

/**
 * The three fakes writing into one log, with their providers: what most screens need of feedback,
 * navigation and the popup.
 */
export function fakeFeedback({ answer = true, ...util }: Omit<FakeUtilOptions, 'log'> & { answer?: boolean } = {}) {
  const events: EventLog = [];
  const feedback = {
    events,
    util: new FakeUtil({ ...util, log: events }),
    nav: new FakeNav({ log: events }),
    popup: new FakePopup({ answer, log: events }),
  };
  return {
    ...feedback,
    providers: [
      ...feedback.util.providers,
      { provide: NavController, useValue: feedback.nav },
      { provide: PopupService, useValue: feedback.popup },
    ],
  };
}
