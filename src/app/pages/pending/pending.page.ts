import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Unsubscribe } from '../../platform/backend/port';
import { UserDoc } from '../../domain/documents';
import { STORAGE } from '../../platform/device/port';
import { messageOf } from '../../domain/error-message';
import { OwnerAccess, ownerAccess } from '../../domain/owner-access';
import { AccountsService } from '../../services/store/accounts.service';
import { VenueService } from '../../services/store/venue.service';
import { LanguageSwitchComponent } from '../shared/language-switch.component';
import { signOutButton } from '../shared/sign-out';

/**
 * Where a signed-in owner waits who is not admitted: a new account until the administrator
 * activates it, or an owner whose venue was closed. Support and sign-out are at hand. A listener
 * on the owner's users document lets the owner in as soon as the account turns active. Without a
 * signed-in account the screen hands over to the login screen.
 */
@Component({
  selector: 'app-pending',
  imports: [IonContent, IonButton, TranslatePipe, LanguageSwitchComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pending.page.html',
  styleUrl: './pending.page.scss',
})
export default class PendingPage {
  private readonly accountStore = inject(AccountsService);
  private readonly venues = inject(VenueService);
  private readonly storage = inject(STORAGE);
  private readonly nav = inject(NavController);

  /** 'pending' until the profile says otherwise; 'blocked' for a closed venue. */
  readonly access = signal<Exclude<OwnerAccess, 'admitted' | 'invalid'>>('pending');
  readonly signOut = signOutButton();
  private uid = '';
  private stop?: Unsubscribe;
  private gone = false;
  private entering = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.stop?.();
    });
    void this.start();
  }

  private async start(): Promise<void> {
    const account = await this.accountStore.checkAuth();
    if (this.gone) return;
    if (!account) {
      await this.nav.navigateRoot('login', { replaceUrl: true });
      return;
    }
    this.uid = account.uid;
    this.stop = this.accountStore.watchProfile(
      account.uid,
      (data) => void this.profileChanged(data),
      (error) => console.error('profile listener', messageOf(error)),
    );
  }

  private async profileChanged(profile: UserDoc | null): Promise<void> {
    const first = ownerAccess(profile ?? undefined);
    if (first === 'admitted') return this.enter();
    if (first === 'invalid') return;
    let venueStatus: unknown;
    try {
      venueStatus = (await this.venues.getVenueDetails(this.uid))?.status;
    } catch (error) {
      console.error('venue read failed', messageOf(error));
    }
    const access = ownerAccess(profile ?? undefined, venueStatus);
    if (!this.gone && (access === 'pending' || access === 'blocked')) this.access.set(access);
  }

  /** The administrator activated the account meanwhile: in, as an admitted sign-in goes. */
  private async enter(): Promise<void> {
    if (this.entering || this.gone) return;
    this.entering = true;
    await this.storage.set('uid', this.uid);
    await this.storage.set('help', this.uid);
    await this.nav.navigateRoot('', { replaceUrl: true });
  }

  support(): void {
    // The chat is this account's: `help` is rewritten before it opens.
    void this.storage.set('help', this.uid).then(() => this.nav.navigateForward('inbox'));
  }
}
