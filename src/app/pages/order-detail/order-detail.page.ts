import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, cloudOfflineOutline, locationOutline, mailOutline, printOutline } from 'ionicons/icons';
import { take } from 'rxjs';
import { DEFAULT_PERSON_PICTURE, profilePicture } from '../../domain/customer';
import { storedText } from '../../domain/stored-text';
import { AmountPipe } from '../shared/amount.pipe';
import type { OrderDetail, UserDoc, VenueDoc } from '../../domain/documents';
import { CartLine, detailRows, parseCart } from '../../domain/cart';
import { driverDistance } from '../../domain/distance';
import { localTime } from '../../domain/local-time';
import { printItemBlocks, summaryPage } from '../../domain/print-summary';
import { DEVICE } from '../../platform/device/port';
import { DeviceSettingsService } from '../../services/device-settings.service';
import { NewOrderAlertService } from '../../services/new-order-alert.service';
import { AccountsService } from '../../services/store/accounts.service';
import { OrdersService } from '../../services/store/orders.service';
import { screenConnection } from '../../services/store/connection.service';
import { PushSenderService } from '../../services/web/push-sender.service';
import { TextsService } from '../../services/texts.service';
import { PopupService } from '../../services/popup.service';
import { BackService } from '../../services/back.service';
import { latestRequest } from '../../services/latest-request';
import { PushTextsService } from '../../services/push-texts.service';
import { UtilService } from '../../services/util.service';
import SelectDriversPage, { Driver } from '../select-drivers/select-drivers.page';
import { mailtoLink, telLink } from './contact-links';
import { LocalTimePipe } from '../shared/local-time.pipe';
import { messageOf } from '../../domain/error-message';
import { Modals } from '../../services/modals';

/** The order carries no delivery charge; every order shows the same fixed amount. */
export const DELIVERY_CHARGE = 15;

/**
 * One order and the controls that move it on. The order is read once at opening; a status
 * change writes, pushes the customer and leaves at once, so the screen never shows a status it
 * wrote itself. The loader opened for a change closes when the customer's push request ends,
 * usually after the board is back. A failed write keeps the screen as it was and sends nothing;
 * a failed push is only logged, since the status has been written.
 */
@Component({
  selector: 'app-order-detail',
  templateUrl: './order-detail.page.html',
  styleUrls: ['./order-detail.page.scss'],
  imports: [
    LocalTimePipe,
    AmountPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonFooter,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class OrderDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly modalCtrl = inject(Modals);
  private readonly accountStore = inject(AccountsService);
  private readonly orderStore = inject(OrdersService);
  private readonly pushSender = inject(PushSenderService);
  private readonly texts = inject(TextsService);
  private readonly util = inject(UtilService);
  private readonly backs = inject(BackService);
  private readonly popup = inject(PopupService);
  private readonly pushTexts = inject(PushTextsService);
  private readonly device = inject(DEVICE);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(NewOrderAlertService);
  private readonly deviceSettings = inject(DeviceSettingsService);

  /** The currency symbol of the settings, before every amount. */
  readonly currency = this.texts.getCurrecySymbol();
  readonly id = signal('');
  readonly status = signal('');
  readonly time = signal('');
  readonly total = signal<unknown>(undefined);
  readonly serviceTax = signal<unknown>(undefined);
  readonly grandTotal = signal<unknown>(undefined);
  readonly orders = signal<CartLine[]>([]);
  readonly deliveryAddress = signal('');
  readonly paid = signal('');
  readonly restName = signal('');
  readonly userLat = signal<unknown>(undefined);
  readonly userLng = signal<unknown>(undefined);
  readonly userName = signal('');
  readonly phone = signal('');
  readonly userEmail = signal('');
  readonly token = signal('');
  readonly userPic = signal(DEFAULT_PERSON_PICTURE);
  /**
   * The order read: under way, shown, failed (the error toast, nothing to show), or failed while
   * the connection was down, when it is read again as soon as the connection is back.
   */
  readonly readState = signal<'loading' | 'loaded' | 'failed' | 'offline'>('loading');
  /** The connection; an order not shown yet is read again when it comes back. */
  readonly online = screenConnection(() => {
    if (this.readState() !== 'loaded') void this.getOrder();
  });
  /** Offline with no order to show: the screen says it waits for the connection. */
  readonly waiting = computed(() => this.readState() === 'offline' || (this.readState() !== 'loaded' && this.online() === false));
  readonly changeStatusOrder = signal<string | undefined>(undefined);
  /** Print item blocks, composed once from the cart at read time. */
  orderString: string[] = [];
  /** Every driver of the driver read with its distance; handed to the dialog. */
  readonly dummyDriver = signal<Driver[]>([]);
  /** What the dialog returned: the picked driver, or nothing. */
  drivers: Driver[] = [];

  readonly deliveryCharge = DELIVERY_CHARGE;
  readonly rows = computed(() => detailRows(this.orders(), this.currency));
  readonly showNavigate = computed(
    () => this.status() !== '' && !['created', 'delivered', 'cancel', 'rejected'].includes(this.status()),
  );

  /** Set while a status write is under way, so a second tap does not write and push twice. */
  private changing = false;
  /** Set while the driver dialog is open, so a double tap opens it once. */
  private choosing = false;

  constructor() {
    addIcons({ arrowBack, callOutline, cloudOfflineOutline, mailOutline, locationOutline, printOutline });
    this.route.queryParamMap.pipe(take(1)).subscribe((params) => {
      this.id.set(params.get('id') ?? '');
      // Looked at: the order's alert stops repeating.
      if (this.id()) this.alerts.opened(this.id());
      void this.getOrder();
    });
  }

  /**
   * The order, read at opening and again when the connection comes back before it could be
   * shown; an answer after the screen has gone changes nothing.
   */
  readonly getOrder = latestRequest(
    () => {
      this.readState.set('loading');
      return this.orderStore.getOrderById(this.id());
    },
    {
      next: (order) => this.fill(order),
      error: (error) => {
        this.logFailure('order read failed', error);
        if (this.online() === false) {
          this.readState.set('offline');
          return;
        }
        this.readState.set('failed');
        void this.util.errorToast(this.texts.translate('Something went wrong'));
      },
    },
  );

  private fill(order: OrderDetail): void {
    this.readState.set('loaded');
    this.grandTotal.set(order.grandTotal);
    let cart: CartLine[];
    try {
      cart = parseCart(order.order);
    } catch (error) {
      this.logFailure('order cart unreadable', error);
      void this.util.errorToast(this.texts.translate('Something went wrong'));
      return;
    }
    const venue: VenueDoc | Record<string, never> = order.vid ?? {};
    const customer: UserDoc = order.uid ?? {};
    this.orders.set(cart);
    this.serviceTax.set(order.serviceTax);
    this.status.set(storedText(order.status));
    this.time.set(storedText(order.time));
    this.total.set(order.total);
    this.restName.set(storedText(venue.name));
    this.deliveryAddress.set(storedText(order.address?.address));
    if (venue.lat) {
      this.userLat.set(venue.lat);
      this.userLng.set(venue.lng);
    }
    this.userName.set(storedText(customer.fullname));
    this.phone.set(storedText(customer.phone));
    this.token.set(storedText(customer.fcm_token));
    this.userEmail.set(storedText(customer.email));
    this.paid.set(storedText(order.paid));
    this.userPic.set(profilePicture(customer));
    void this.getDrivers();
    this.orderString = printItemBlocks(cart, this.currency);
  }

  /** Every driver with its distance from the venue, for the driver dialog. */
  readonly getDrivers = latestRequest(() => this.orderStore.getDrivers(), {
    next: (found) => {
      const venue = { lat: this.userLat(), lng: this.userLng() };
      this.dummyDriver.set((found as Driver[]).map((driver) => ({ ...driver, distance: driverDistance(venue, driver) })));
    },
    error: (error) => this.logFailure('driver read failed', error),
  });

  async changeStatus(value: string): Promise<void> {
    if (value === 'accepted') {
      await this.presentModal();
      return;
    }
    if (this.changing) return;
    this.changing = true;
    void this.util.show(this.texts.translate('Please wait'));
    try {
      await this.orderStore.updateOrderStatus(this.id(), value);
    } catch (error) {
      this.changing = false;
      this.logFailure('status write failed', error);
      void this.util.hide();
      void this.util.errorToast(this.texts.translate('Something went wrong'));
      return;
    }
    this.completeChange(value);
  }

  changeOrderStatus(): void {
    const picked = this.changeStatusOrder();
    if (picked) void this.changeStatus(picked);
  }

  async presentModal(): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    let outcome: { data?: Driver[]; role?: string };
    try {
      const dialog = await this.modalCtrl.create({
        component: SelectDriversPage,
        componentProps: { item: this.dummyDriver() },
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': this.texts.translate('Select Drivers') },
      });
      await dialog.present();
      outcome = await dialog.onWillDismiss<Driver[]>();
    } finally {
      this.choosing = false;
    }
    const { data, role } = outcome;
    if (role === 'selected' && Array.isArray(data) && data.length > 0) {
      this.drivers = data;
      await this.placeOrder();
    }
  }

  async placeOrder(): Promise<void> {
    const driver = this.drivers[0];
    if (!driver || this.changing) return;
    this.changing = true;
    void this.util.show(this.texts.translate('Please wait'));
    const driverUid = storedText(driver.uid);
    try {
      await this.orderStore.updateOrder(this.id(), { driverId: driverUid, dId: driverUid, status: 'accepted' });
    } catch (error) {
      this.changing = false;
      this.logFailure('driver assignment failed', error);
      void this.util.hide();
      void this.util.errorToast(this.texts.translate('Something went wrong'));
      return;
    }
    // The driver side resets `current`; neither this write nor the driver's push may hold up the order.
    this.accountStore.updateProfile(driverUid, { current: 'busy' }).catch((error: unknown) => this.logFailure('driver busy write failed', error));
    if (driver.fcm_token) {
      const to = String(driver.fcm_token);
      this.pushTexts
        .newOrderForDriver()
        .then(({ headings, contents }) => this.pushSender.sendNotification(contents, headings, to))
        .catch((error: unknown) => this.logFailure('driver push failed', error));
    }
    // A device setting: the kitchen's ticket comes out as the order is taken.
    if (this.deviceSettings.autoPrint()) this.printOrder();
    this.completeChange('accepted');
  }

  /** Announces a written status to the customer, confirms it and returns to the board. */
  private completeChange(value: string): void {
    const to = this.token();
    this.pushTexts
      .orderStatus(value, this.restName())
      .then(({ headings, contents }) => this.pushSender.sendNotification(contents, headings, to))
      .catch((error: unknown) => this.logFailure('customer push failed', error))
      .finally(() => void this.util.hide());
    void this.popup.open({
      title: this.texts.translate('success'),
      // The status in the owner's language, as the rest of the sentence.
      text: this.texts.translate('Order status changed to ') + this.texts.statusText(value),
      icon: 'success',
      timerMs: 2000,
    });
    this.back();
  }

  goToTracker(): void {
    void this.router.navigate(['/tracker'], { queryParams: { id: this.id() } });
  }

  call(): void {
    this.device.openUrl(telLink(this.phone()));
  }

  email(): void {
    this.device.openUrl(mailtoLink(this.userEmail()));
  }

  /**
   * Back along the screen stack, to the board with its tabs and list as they were. Not the
   * browser history: after "Navigate" and back, that history ends on the tracker again.
   */
  back(): void {
    void this.backs.back('/tabs/tab1');
  }

  onStatusPicked(value: unknown): void {
    this.changeStatusOrder.set(typeof value === 'string' ? value : undefined);
  }

  printOrder(): void {
    const symbol = this.currency;
    const t = (key: string) => this.texts.translate(key);
    const html = summaryPage({
      id: this.id(),
      restName: this.restName(),
      userName: this.userName(),
      // The form the board and the detail show, in the owner's language and zone.
      time: localTime(this.time(), this.translate.currentLang()),
      total: this.total(),
      serviceTax: this.serviceTax(),
      grandTotal: this.grandTotal(),
      paid: this.paid(),
      symbol,
      deliveryCharge: DELIVERY_CHARGE,
      labels: {
        items: t('ITEMS'),
        subTotal: t('SubTotal'),
        deliveryCharge: t('Delivery Charge'),
        serviceTax: t('Service Tax'),
        total: t('Total'),
        title: t('app.print.title'),
      },
      blocks: this.orderString,
    });
    this.device
      .print(html, { name: t('app.print.title'), duplex: 'none' })
      .catch((error: unknown) => this.logFailure('print failed', error));
  }

  /** Device console only; the message alone, never request headers or settings. */
  private logFailure(what: string, error: unknown): void {
    console.log(what, messageOf(error));
  }
}
