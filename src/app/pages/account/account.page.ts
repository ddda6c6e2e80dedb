import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, cardOutline, chatbubblesOutline, createOutline, fastFoodOutline, locationOutline, star } from 'ionicons/icons';
import { from, switchMap } from 'rxjs';
import { photoCells, ratingSummary, shownHours } from '../../domain/account-view';
import { fetched, Review, UserDoc } from '../../domain/documents';
import { storedText } from '../../domain/stored-text';
import { ProfileEventsService } from '../../services/profile-events.service';
import { ReviewsService } from '../../services/store/reviews.service';
import { TextsService } from '../../services/texts.service';
import { VenueService } from '../../services/store/venue.service';
import { OwnerService } from '../../services/owner.service';
import { latestRequest } from '../../services/latest-request';
import { UtilService } from '../../services/util.service';
import { AlertSettingsComponent } from './alert-settings.component';
import { LanguageSwitchComponent } from '../shared/language-switch.component';
import { signOutButton } from '../shared/sign-out';

/**
 * The account tab: the venue as customers see it, its reviews and photos, the links to the
 * editors, the payout account and support, the display language and sign-out. The header reloads on every appearance and on every profile-changed notice; when two
 * loads overlap the last answer wins, as each one overwrites the whole header. Reviews load once
 * per life of the tab bar; reviewers fill in one by one as their profiles arrive. A failed header
 * load shows "Something went wrong" and keeps the header; a failed review load shows nothing.
 */
@Component({
  selector: 'app-account',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, TranslatePipe, AlertSettingsComponent, LanguageSwitchComponent],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class AccountPage implements ViewWillEnter {
  private readonly profiles = inject(ProfileEventsService);
  private readonly reviewStore = inject(ReviewsService);
  private readonly texts = inject(TextsService);
  private readonly venueStore = inject(VenueService);
  private readonly util = inject(UtilService);
  private readonly owner = inject(OwnerService);
  private readonly nav = inject(NavController);
  private readonly changes = inject(ChangeDetectorRef);

  readonly name = signal('');
  readonly address = signal('');
  readonly cover = signal('');
  readonly images = signal<string[] | null>(null);
  readonly open = signal('');
  readonly close = signal('');
  readonly reviews = signal<Review[]>([]);
  readonly seg_id = signal<1 | 2>(1);
  readonly signOut = signOutButton();

  /** The rows under the header, each to its screen. */
  readonly links: readonly { test: string; icon: string; text: string; go: () => void }[] = [
    { test: 'account-add-category', icon: 'add-circle-outline', text: 'Add Category', go: () => this.goToAddCategoty() },
    { test: 'account-add-food', icon: 'fast-food-outline', text: 'Add Food', go: () => this.AddFoods() },
    { test: 'account-edit-profile', icon: 'create-outline', text: 'Edit Profile', go: () => this.venueDetails() },
    { test: 'account-payout', icon: 'card-outline', text: 'app.account.payout', go: () => this.payout() },
    { test: 'account-support', icon: 'chatbubbles-outline', text: 'app.support', go: () => this.support() },
  ];

  constructor() {
    addIcons({ locationOutline, star, addCircleOutline, fastFoodOutline, createOutline, cardOutline, chatbubblesOutline });
    this.profiles
      .obserProfile()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => void this.getProfile());
    void this.getReviews();
  }

  ionViewWillEnter(): void {
    void this.getProfile();
  }

  /** The venue header; when loads overlap, the newest one's answer is shown. */
  readonly getProfile = latestRequest(() => from(this.owner.uid()).pipe(switchMap((uid) => this.venueStore.getVenueDetails(uid))), {
    next: (venue) => {
      if (!venue) {
        void this.util.showSimpleAlert(this.texts.translate('Please create your venue profile first'));
        void this.nav.navigateForward(['venue-profile']);
        return;
      }
      this.name.set(storedText(venue.name));
      this.address.set(storedText(venue.address));
      this.cover.set(storedText(venue.cover));
      this.images.set(photoCells(venue.images));
      const hours = shownHours(venue.openTime, venue.closeTime);
      this.open.set(hours.open);
      this.close.set(hours.close);
    },
    error: (error) => {
      console.error('venue read failed', error);
      void this.util.showToast(this.texts.translate('Something went wrong'), 'danger', 'bottom');
    },
  });

  readonly getReviews = latestRequest(
    () =>
      from(this.owner.uid()).pipe(
        switchMap((uid) =>
          this.reviewStore.getMyReviews(uid, () => {
            // Profiles replace the references inside the list: a new list lets the cards redraw.
            this.reviews.update((list) => [...list]);
            this.changes.markForCheck();
          }),
        ),
      ),
    {
      next: (reviews) => this.reviews.set(reviews),
      error: (error) => console.error('reviews read failed', error),
    },
  );

  /** Average and count of the reviews shown, for the line above them. */
  rating() {
    return ratingSummary(this.reviews().map((r) => r.rate));
  }

  reviewer(review: Review): UserDoc | undefined {
    return fetched(review.uid);
  }

  changeSegment(val: unknown): void {
    if (val === 1 || val === 2) this.seg_id.set(val);
  }

  goToAddCategoty(): void {
    void this.nav.navigateForward(['category']);
  }

  AddFoods(): void {
    void this.nav.navigateForward(['foods']);
  }

  venueDetails(): void {
    void this.nav.navigateForward(['venue-profile']);
  }

  payout(): void {
    void this.nav.navigateForward(['banking']);
  }

  support(): void {
    void this.nav.navigateForward(['inbox']);
  }
}
