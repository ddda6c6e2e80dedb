import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { isValidEmail } from '../../domain/email';
import { ownerAccess } from '../../domain/owner-access';
import { STORAGE } from '../../platform/device/port';
import { PUSH } from '../../platform/push/port';
import { AccountsService } from '../../services/store/accounts.service';
import { TextsService } from '../../services/texts.service';
import { VenueService } from '../../services/store/venue.service';
import { PopupService } from '../../services/popup.service';
import { latestRequest } from '../../services/latest-request';
import { UtilService } from '../../services/util.service';
import { accountFailureKey, messageOf } from '../../domain/error-message';
import { FieldHintDirective } from '../shared/field-hint.directive';
import { LOGO_URL } from '../shared/logo';

export type Language = 'en' | 'spanish';

/**
 * Signs an owner in. Only a `users` profile of type "venue" with status "active" is admitted.
 * An owner not activated yet goes to the waiting screen, a closed venue (or any other state) gets
 * the blocked alert with the support chat; both stay signed in. Every other refusal after the
 * sign-in signs the account out again. `help` names the account of every sign-in.
 */
@Component({
  selector: 'app-login',
  imports: [FormsModule, IonContent, IonInput, IonButton, IonSpinner, IonText, TranslatePipe, FieldHintDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export default class LoginPage {
  private readonly accountStore = inject(AccountsService);
  private readonly texts = inject(TextsService);
  private readonly venues = inject(VenueService);
  private readonly util = inject(UtilService);
  private readonly popup = inject(PopupService);
  private readonly storage = inject(STORAGE);
  private readonly push = inject(PUSH);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);

  readonly logo = LOGO_URL;
  login = { email: '', password: '' };
  readonly submitted = signal(false);
  readonly isLogin = signal(false);
  /** Copy of the stored `language`, so the flags can be drawn without waiting for storage. */
  private readonly language = signal<string | null>(null);
  private readonly emailField = viewChild('emailField', { read: IonInput });
  private readonly passwordField = viewChild('passwordField', { read: IonInput });

  constructor() {
    // The push id may have changed since start-up; the sign-in does not wait for it.
    this.push
      .getIds()
      .then((ids) => (ids.userId ? this.storage.set('fcm', ids.userId) : undefined))
      .catch((error) => console.log('push ids', error));
    void this.readLanguage();
  }

  private readonly readLanguage = latestRequest(() => this.storage.get('language'), {
    next: (lng) => this.language.update((tapped) => tapped ?? lng),
    error: (error) => console.log('language', error),
  });

  async onLogin(_form?: NgForm): Promise<void> {
    // The button is disabled meanwhile, but Enter in a field can still submit the form.
    if (this.isLogin()) return;
    this.submitted.set(true);
    const { email, password } = this.login;
    if (!email || !password) {
      // The first empty field takes the focus once its hint is tied to it, so both are read out.
      const empty = email ? this.passwordField() : this.emailField();
      setTimeout(() => void empty?.setFocus());
      return;
    }
    if (!isValidEmail(email)) {
      this.toast(this.texts.translate('Please enter valid email'));
      return;
    }
    this.isLogin.set(true);

    let uid: string;
    try {
      uid = (await this.accountStore.login(email, password)).uid;
    } catch (error) {
      this.isLogin.set(false);
      // The service's own text, with its code, goes to the console; the owner reads a sentence.
      console.warn('sign-in failed', messageOf(error));
      this.toast(this.texts.translate(accountFailureKey(error)));
      return;
    }

    // The support chat belongs to whoever signed in last, whatever the profile says below.
    await this.storage.set('help', uid);

    let profile: { type?: unknown; status?: unknown } | undefined;
    try {
      profile = await this.accountStore.getProfile(uid);
    } catch (error) {
      this.isLogin.set(false);
      await this.signOut();
      console.warn('profile read failed', messageOf(error));
      this.toast(this.texts.translate('Something went wrong'));
      return;
    }

    let access = ownerAccess(profile);
    if (access === 'pending') access = ownerAccess(profile, await this.venueStatus(uid));
    this.isLogin.set(false);
    switch (access) {
      case 'invalid':
        await this.signOut();
        this.toast(this.texts.translate('your not valid user'));
        return;
      case 'admitted':
        await this.storage.set('uid', uid);
        // Replaces the whole history: going back from the tab area leaves the app.
        await this.nav.navigateRoot('', { replaceUrl: true });
        return;
      case 'pending':
        // Signed in, not admitted: the waiting screen offers support and sign-out.
        await this.nav.navigateRoot('pending', { replaceUrl: true });
        return;
      case 'blocked':
        await this.blocked(uid);
    }
  }

  /** The venue's `status`, or undefined when there is no venue yet or it cannot be read. */
  private async venueStatus(uid: string): Promise<unknown> {
    try {
      return (await this.venues.getVenueDetails(uid))?.status;
    } catch (error) {
      console.log('venue read', messageOf(error));
      return undefined;
    }
  }

  /**
   * Once the owner starts filling in the form, the tab area and the orders board are fetched, so
   * the board opens without waiting for its code after "Log In". Nothing is fetched for a screen
   * that is only looked at.
   */
  preloadBoard(): void {
    if (this.preloading) return;
    this.preloading = true;
    import('../tabs/tab-area').catch(() => (this.preloading = false));
  }

  private preloading = false;

  resetPass(): void {
    this.nav.navigateForward('reset');
  }

  /** A newcomer's way in: registration has no other link. */
  register(): void {
    this.nav.navigateForward('register');
  }

  changeLng(lng: Language): void {
    this.language.set(lng);
    this.translate.use(lng);
    this.storage.set('language', lng).catch((error) => console.log('language', error));
  }

  getClassName(): string | null {
    // Until the stored value is read (start-up may still be writing it), the catalogue's language stands in.
    return this.language() ?? this.translate.getCurrentLang();
  }

  private async blocked(uid: string): Promise<void> {
    const needHelp = await this.popup.open({
      title: this.texts.translate('Error'),
      text: this.texts.translate('Your are blocked please contact administrator'),
      icon: 'error',
      confirmText: this.texts.translate('Need Help?'),
      // The alert's own label, in the owner's language like the rest of it.
      cancelText: this.texts.translate('Cancel'),
    });
    if (!needHelp) return;
    await this.storage.set('help', uid);
    await this.nav.navigateForward('inbox');
  }

  private async signOut(): Promise<void> {
    try {
      await this.accountStore.logout();
    } catch (error) {
      console.log('logout', error);
    }
  }

  private toast(message: string): void {
    this.util.showToast(message, 'danger', 'bottom');
  }
}
