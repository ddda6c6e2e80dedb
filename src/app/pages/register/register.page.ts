import { afterNextRender, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, Injector, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { isValidEmail } from '../../domain/email';
import { DEVICE, SCREEN_BACK_PRIORITY, STORAGE } from '../../platform/device/port';
import { AccountsService } from '../../services/store/accounts.service';
import { TextsService } from '../../services/texts.service';
import { UtilService } from '../../services/util.service';
import { accountFailureKey, messageOf } from '../../domain/error-message';

/** Slide durations of the two-step pager. */
export const FORWARD_MS = 500;
export const BACKWARD_MS = 1000;

/** The query parameter of the second step: it has a history entry of its own. */
const STEP = 'step';

/**
 * Creates a venue-owner account in two steps: a free e-mail first, then names, phone and password.
 * The new account waits for the administrator's activation on the waiting screen.
 *
 * The second step is a history entry of its own (`?step=2`), so the browser's Back, like the
 * hardware back button and the step's own arrow, returns to the first step with everything typed
 * kept. The second step shows only for the e-mail that passed the check: an address opened or
 * gone forward to without it stays on the first step.
 */
@Component({
  selector: 'app-register',
  imports: [FormsModule, IonContent, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonInput, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export default class RegisterPage {
  private readonly accountStore = inject(AccountsService);
  private readonly texts = inject(TextsService);
  private readonly util = inject(UtilService);
  private readonly storage = inject(STORAGE);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly location = inject(Location);
  /** The e-mail that passed the check, for which the second step may show. */
  private checkedEmail: string | null = null;
  /** The step the address names (the route's snapshot may lag behind a change of the query alone). */
  private stepInUrl: 0 | 1 = 0;

  user = { email: '', password: '', first_name: '', last_name: '', phone: '' };
  readonly isLogin = signal(false);
  /** 0: the e-mail step, 1: names and password. */
  readonly step = signal<0 | 1>(0);
  readonly slideMs = signal(FORWARD_MS);
  private readonly emailField = viewChild('emailField', { read: ElementRef });
  private readonly firstNameField = viewChild('firstNameField', { read: ElementRef });

  constructor() {
    addIcons({ arrowBack });
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      this.stepInUrl = params.get(STEP) === '2' ? 1 : 0;
      this.followHistory(this.stepInUrl);
    });
    const stopBack = inject(DEVICE).onBackButton((processNextHandler) => {
      if (this.step() === 1) this.prev();
      else processNextHandler();
    }, SCREEN_BACK_PRIORITY);
    inject(DestroyRef).onDestroy(stopBack);
  }

  /** The step the address asks for: Back and Forward of the browser, and a reload. */
  private followHistory(wanted: 0 | 1): void {
    if (wanted === this.step()) return;
    if (wanted === 0) {
      this.show(0);
      return;
    }
    if (this.checkedEmail !== null && this.checkedEmail === this.user.email) this.show(1);
    // Once the navigation that brought the address has ended.
    else queueMicrotask(() => void this.router.navigate([], { relativeTo: this.route, queryParams: { [STEP]: null }, replaceUrl: true }));
  }

  back(): void {
    this.nav.back();
  }

  async emailValidation(): Promise<void> {
    // The button is disabled meanwhile, but Enter in a field can still submit the form.
    if (this.isLogin()) return;
    const email = this.user.email;
    if (!email) {
      this.util.showToast(this.texts.translate('Please enter email'), 'danger', 'bottom');
      return;
    }
    if (!isValidEmail(email)) {
      this.util.showToast(this.texts.translate('Please enter valid email'), 'danger', 'bottom');
      return;
    }
    this.isLogin.set(true);
    let methods: string[];
    try {
      methods = await this.accountStore.checkEmail(email);
    } catch {
      this.isLogin.set(false);
      this.util.errorToast(this.texts.translate('Something went wrong'));
      return;
    }
    this.isLogin.set(false);
    if (methods.length) {
      this.util.showErrorAlert(this.texts.translate('this email id is already register, please use another to login'));
      return;
    }
    this.goNext();
  }

  goNext(): void {
    this.checkedEmail = this.user.email;
    this.show(1);
    void this.router.navigate([], { relativeTo: this.route, queryParams: { [STEP]: 2 } });
  }

  prev(): void {
    this.show(0);
    // Back over the second step's own entry, so that a later Back leaves the screen.
    if (this.stepInUrl === 1) this.location.back();
  }

  private show(step: 0 | 1): void {
    this.slideMs.set(step === 1 ? FORWARD_MS : BACKWARD_MS);
    this.step.set(step);
    this.focusStep(step === 1 ? this.firstNameField() : this.emailField());
  }

  /**
   * The step just shown gives its first field the focus: the step left behind turns inert and
   * would drop it onto the page. Without scrolling, so that the pager slides as drawn.
   */
  private focusStep(field: ElementRef<HTMLElement> | undefined): void {
    afterNextRender(() => field?.nativeElement.querySelector('input')?.focus({ preventScroll: true }), { injector: this.injector });
  }

  async submit(): Promise<void> {
    if (this.isLogin()) return;
    const { email, password, first_name, last_name, phone } = this.user;
    this.isLogin.set(true);
    let uid: string;
    try {
      uid = (await this.accountStore.register(email, password, first_name, last_name, phone.trim())).uid;
    } catch (error) {
      this.isLogin.set(false);
      const message = messageOf(error);
      // An accounts service that answers the e-mail check alike for every address (the sandbox,
      // or Firebase with e-mail enumeration protection) tells only here that the address is taken:
      // the owner gets the first step's alert and goes back to it.
      if (message.includes('auth/email-already-in-use')) {
        this.util.showErrorAlert(this.texts.translate('this email id is already register, please use another to login'));
        this.prev();
        return;
      }
      console.warn('registration failed', message);
      this.util.showToast(this.texts.translate(accountFailureKey(error)), 'danger', 'bottom');
      return;
    }
    this.isLogin.set(false);
    await this.storage.set('uid', uid);
    await this.storage.set('help', uid);
    // A new account waits for the administrator's activation; the whole history is replaced.
    await this.nav.navigateRoot('pending', { replaceUrl: true });
  }
}
