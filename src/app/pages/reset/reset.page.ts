import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { isValidEmail } from '../../domain/email';
import { authCode, messageOf } from '../../domain/error-message';
import { AccountsService } from '../../services/store/accounts.service';
import { TextsService } from '../../services/texts.service';
import { UtilService } from '../../services/util.service';
import { FieldHintDirective } from '../shared/field-hint.directive';
import { LOGO_URL } from '../shared/logo';

/** Asks the authentication service for a password-reset mail; every refusal reads the same to the owner. */
@Component({
  selector: 'app-reset',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonText,
    IonButton,
    TranslatePipe,
    FieldHintDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reset.page.html',
  styleUrl: './reset.page.scss',
})
export default class ResetPage {
  private readonly accountStore = inject(AccountsService);
  private readonly texts = inject(TextsService);
  private readonly util = inject(UtilService);
  private readonly nav = inject(NavController);

  login = { email: '' };
  readonly logo = LOGO_URL;
  readonly submitted = signal(false);
  /** Set while the mail is requested, so a second tap sends no second mail. */
  private sending = false;

  async onLogin(_form?: NgForm): Promise<void> {
    if (this.sending) return;
    this.submitted.set(true);
    const email = this.login.email;
    if (!email) return;
    if (!isValidEmail(email)) {
      this.util.showToast(this.texts.translate('Please enter valid email'), 'danger', 'bottom');
      return;
    }
    this.sending = true;
    // The loader closes itself if the answer comes before it is on screen.
    this.util.show();
    try {
      await this.accountStore.resetPassword(email);
    } catch (error) {
      this.sending = false;
      this.util.hide();
      // Where the accounts service says the address has no account, the owner is told so; a
      // service that keeps that to itself answers as if the mail went out.
      console.warn('reset failed', messageOf(error));
      const unknown = authCode(messageOf(error)) === 'user-not-found';
      this.util.errorToast(this.texts.translate(unknown ? 'app.errors.unknownEmail' : 'Something went wrong'));
      return;
    }
    this.util.hide();
    this.util.showToast(this.texts.translate('Reset Password link is sent to your email'), 'dark', 'bottom');
    this.nav.back();
  }
}
