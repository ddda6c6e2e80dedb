import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { SETTINGS } from '../../../environments/settings.token';
import { messageOf } from '../../domain/error-message';
import {
  attachBody,
  bankStepProblem,
  bankTokenBody,
  cardStepProblem,
  cardTokenBody,
  customerBody,
  expiryLabel,
  getMax,
  getMin,
  missingBankField,
  missingCardField,
  providerMessage,
  refusalKey,
} from '../../domain/payout';
import { VenueUpdate } from '../../domain/documents';
import { localeOf } from '../../domain/locale';
import { PaymentsService } from '../../services/web/payments.service';
import { TextsService } from '../../services/texts.service';
import { VenueService } from '../../services/store/venue.service';
import { HttpRequestError } from '../../services/web/http-request';
import { OwnerService } from '../../services/owner.service';
import { BackService } from '../../services/back.service';
import { UtilService } from '../../services/util.service';
import { requiredFieldText } from '../shared/required-field';

/** What the payment provider answers; only `id` and `default_source` are read. */
interface ProviderAnswer {
  id?: unknown;
  default_source?: unknown;
}

const idOf = (answer: ProviderAnswer | null | undefined): string | null =>
  typeof answer?.id === 'string' && answer.id !== '' ? answer.id : null;

/**
 * Registers the venue for payouts in two steps: a card becomes a payment customer, then a US
 * bank account is attached to it. Each step sends its two requests one after the other; a
 * refusal stops the step, hides the loader and leaves the owner on it with the values in place
 * (the provider's own message in an alert when it sent one). The venue writes of `cid` and
 * `bid` are started and not awaited. Requests go to the payments endpoint of the settings,
 * which in a deployment is a relay that adds the secret key.
 */
@Component({
  selector: 'app-banking',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonFab,
    IonFabButton,
    IonIcon,
    IonModal,
    IonDatetime,
    IonFooter,
    TranslatePipe,
  ],
  templateUrl: './banking.page.html',
  styleUrl: './banking.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class BankingPage {
  private readonly payments = inject(PaymentsService);
  private readonly texts = inject(TextsService);
  private readonly venueStore = inject(VenueService);
  private readonly util = inject(UtilService);
  private readonly backs = inject(BackService);
  private readonly owner = inject(OwnerService);
  private readonly paymentsEndpoint = inject(SETTINGS).endpoints.payments;

  // Card step
  name = '';
  email = '';
  number = '';
  /** The picked expiry as "YYYY-MM". */
  readonly date = signal('');
  cvc = '';
  token = '';
  /** Empty: the card step shows; once set, the bank step. */
  readonly cid = signal('');

  // Bank step
  account_holder_name = '';
  routing_number = '';
  account_number = '';
  bid = '';

  readonly pickerOpen = signal(false);
  /** Month names of the picker in the owner's language. */
  readonly locale = localeOf(inject(TranslateService).getCurrentLang());
  /** The month the picker shows while it is open. */
  pickerValue = '';
  /** One request pair at a time: a second tap while one runs is ignored. */
  private busy = false;
  private readonly now = new Date();

  /**
   * What the venue holds already: `bid` a registered bank account, `cid` a provider customer
   * made by an earlier visit, which a new card updates instead of leaving another one behind.
   */
  readonly registered = signal<'unknown' | 'none' | 'card' | 'bank'>('unknown');
  private knownCid = '';
  private gone = false;

  constructor() {
    addIcons({ arrowForward });
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    void this.readVenue();
  }

  private async readVenue(): Promise<void> {
    try {
      const venue = await this.venueStore.getVenueDetails(await this.owner.uid());
      if (this.gone) return;
      this.knownCid = typeof venue?.cid === 'string' ? venue.cid : '';
      this.registered.set(typeof venue?.bid === 'string' && venue.bid ? 'bank' : this.knownCid ? 'card' : 'none');
    } catch (error) {
      console.error('venue read failed', messageOf(error));
    }
  }

  getMin(): string {
    return getMin(this.now);
  }

  getMax(): string {
    return getMax(this.now);
  }

  expiryText(): string {
    return expiryLabel(this.date());
  }

  openPicker(): void {
    this.pickerValue = this.date() || this.getMin();
    this.pickerOpen.set(true);
  }

  pickerChanged(value: unknown): void {
    if (typeof value === 'string') this.pickerValue = value.slice(0, 7);
  }

  pickExpiry(): void {
    this.date.set(this.pickerValue.slice(0, 7));
    this.pickerOpen.set(false);
  }

  async onslide2(): Promise<void> {
    if (this.busy) return;
    const step = { name: this.name, email: this.email, number: this.number, date: this.date(), cvc: this.cvc };
    const problem = cardStepProblem(step);
    if (problem) return this.refuse(problem, missingCardField(step));
    this.busy = true;
    void this.util.show();
    try {
      const token = await this.post('/v1/tokens', cardTokenBody(step));
      const tokenId = idOf(token);
      if (!tokenId) return;
      this.token = tokenId;
      const customer = await this.saveCustomer(tokenId, step.email);
      const customerId = idOf(customer);
      if (!customerId) return;
      this.cid.set(customerId);
      this.knownCid = customerId;
      if (this.registered() !== 'bank') this.registered.set('card');
      void this.updateRest({ cid: customerId });
    } catch (error) {
      this.failed(error);
    } finally {
      this.busy = false;
      void this.util.hide();
    }
  }

  async createBankInfo(): Promise<void> {
    if (this.busy) return;
    const step = { account_holder_name: this.account_holder_name, routing_number: this.routing_number, account_number: this.account_number };
    const problem = bankStepProblem(step);
    if (problem) return this.refuse(problem, missingBankField(step));
    this.busy = true;
    void this.util.show();
    let source: string;
    try {
      const bank = await this.post('/v1/tokens', bankTokenBody(step));
      const bankId = idOf(bank);
      if (!bankId) return;
      this.bid = bankId;
      const attached = await this.post(`/v1/customers/${encodeURIComponent(this.cid())}`, attachBody(bankId));
      // Without the attached account's id nothing can be written: the payout is not set up.
      if (typeof attached?.default_source !== 'string' || attached.default_source === '') throw new Error('attach answer without default_source');
      source = attached.default_source;
    } catch (error) {
      this.failed(error);
      return;
    } finally {
      this.busy = false;
      void this.util.hide();
    }
    void this.updateRest({ bid: source });
    void this.util.showToast(this.texts.translate('app.banking.created'), 'success', 'bottom');
    // The previous screen; opened by its address with nothing behind it, the account tab.
    void this.backs.back('/tabs/tab3');
  }

  /**
   * The venue's provider customer takes the new card; one the provider no longer knows gives way
   * to a new customer, as does a venue without one.
   */
  private async saveCustomer(tokenId: string, email: string): Promise<ProviderAnswer> {
    if (this.knownCid) {
      try {
        return await this.post(`/v1/customers/${encodeURIComponent(this.knownCid)}`, customerBody(tokenId, email));
      } catch (error) {
        if (!(error instanceof HttpRequestError && error.status === 404)) throw error;
        console.warn('stored payout customer unknown to the provider: a new one is made');
      }
    }
    return this.post('/v1/customers', customerBody(tokenId, email));
  }

  /** Partial update of the venue, not awaited by the steps; a failure is only logged. */
  async updateRest(body: Omit<VenueUpdate, 'uid'>): Promise<void> {
    try {
      const uid = await this.owner.uid();
      await this.venueStore.updateVenue({ ...body, uid });
    } catch (error) {
      console.error('venue payout write failed', messageOf(error));
    }
  }

  private post(path: string, body: Record<string, string>): Promise<ProviderAnswer> {
    return this.payments.httpPost<ProviderAnswer>(this.paymentsEndpoint + path, body);
  }

  private refuse(problem: 'All Fields are required' | 'Please enter valid email' | 'digits', missing: string | null): void {
    const t = (key: string) => this.texts.translate(key);
    if (problem === 'All Fields are required' && missing) void this.util.errorToast(requiredFieldText(t, missing));
    else void this.util.errorToast(t(problem === 'digits' ? 'app.banking.digitsOnly' : problem));
  }

  private failed(error: unknown): void {
    const body = error instanceof HttpRequestError ? error.error : null;
    const known = refusalKey(body);
    const message = known ? this.texts.translate(known) : providerMessage(body);
    if (message) {
      // The provider's own wording stays in the console.
      if (known) console.warn('payment refused', providerMessage(body));
      void this.util.showErrorAlert(message);
    } else {
      console.error('payment request failed', messageOf(error));
      void this.util.errorToast(this.texts.translate('app.banking.failed'));
    }
  }
}
