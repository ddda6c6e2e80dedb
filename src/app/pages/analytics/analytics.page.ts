import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ArcElement, BarController, BarElement, CategoryScale, ChartConfiguration, Legend, LinearScale, PieController, Tooltip } from 'chart.js';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { BaseChartDirective, provideCharts } from 'ng2-charts';
import { from, map, of, switchMap } from 'rxjs';
import { Order } from '../../domain/documents';
import { messageOf } from '../../domain/error-message';
import { formatTotal, localDay, ordersCsv, ReportMode, salesReport, SLICES, takingsByDay } from '../../domain/sales-report';
import { localeOf } from '../../domain/locale';
import { FILE_EXPORT } from '../../platform/device/port';
import { OrdersService } from '../../services/store/orders.service';
import { TextsService } from '../../services/texts.service';
import { VenueService } from '../../services/store/venue.service';
import { OwnerService } from '../../services/owner.service';
import { latestRequest } from '../../services/latest-request';
import { UtilService } from '../../services/util.service';

/** Fill colours of the slices, in the order of `SLICES`: new, completed, on going, others. */
const SLICE_COLOURS = ['#ff384c', '#2dd36f', '#3880ff', '#92949c'];

/**
 * Order counts by state and the takings, over all orders or this month. Each appearance
 * checks the venue, then reads the orders once and keeps them, so a report switch recomputes
 * without a read. Entries may overlap: only the newest one's answer is shown. A failed read shows the error toast and leaves the figures as they were.
 */
@Component({
  selector: 'app-analytics',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonSegment,
    IonSegmentButton,
    TranslatePipe,
    BaseChartDirective,
  ],
  // Chart.js comes with this lazy page, never with the start of the app.
  providers: [provideCharts({ registerables: [PieController, ArcElement, BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip] })],
  templateUrl: './analytics.page.html',
  styleUrl: './analytics.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class AnalyticsPage implements ViewWillEnter {
  private readonly orderStore = inject(OrdersService);
  private readonly texts = inject(TextsService);
  private readonly venueStore = inject(VenueService);
  private readonly util = inject(UtilService);
  private readonly owner = inject(OwnerService);
  private readonly nav = inject(NavController);
  private readonly files = inject(FILE_EXPORT);
  /** Numbers on the chart axes in the owner's language. */
  private readonly locale = localeOf(inject(TranslateService).getCurrentLang());

  /** The currency symbol of the settings, before every amount. */
  readonly currency = this.texts.getCurrecySymbol();
  readonly report = signal<ReportMode>('all');
  readonly allOrders = signal<Order[]>([]);
  readonly loaded = signal(false);
  /** Taken from the catalogue once, when the screen is created. */
  readonly pieChartLabels: string[] = SLICES.map((key) => this.texts.translate(key));
  readonly slices = SLICES;

  /** The figures of the report on screen; recomputed only when the orders or the choice change. */
  private readonly figures = signal(salesReport([], 'all', new Date()));
  readonly pieChartData = computed(() => this.figures().counts);
  readonly totalEarning = computed(() => formatTotal(this.figures().total, this.allOrders().length > 0));
  /** The value of the orders still under way, shown under the earnings. */
  readonly openValue = computed(() => formatTotal(this.figures().open, this.allOrders().length > 0));
  readonly unreadableTotal = computed(() => this.allOrders().length > 0 && !(Number.isFinite(this.figures().total) && Number.isFinite(this.figures().open)));
  private readonly days = signal(takingsByDay([], 'all', new Date()));
  readonly lastDaysLabel = computed(() => (this.report() === 'now' ? 'Current Month' : 'app.analytics.lastDays'));

  readonly pieData = computed<ChartConfiguration<'pie'>['data']>(() => ({
    labels: this.pieChartLabels,
    datasets: [{ data: [...this.pieChartData()], backgroundColor: SLICE_COLOURS, borderWidth: 1 }],
  }));
  readonly pieOptions: ChartConfiguration<'pie'>['options'] = {
    responsive: true,
    maintainAspectRatio: true,
    animation: false,
    plugins: { legend: { display: true, position: 'top' } },
  };

  readonly barData = computed<ChartConfiguration<'bar'>['data']>(() => {
    const days = this.days();
    return {
      labels: days.map((d) => String(Number(d.day.slice(8)))),
      datasets: [{ data: days.map((d) => d.total), backgroundColor: '#ff384c', borderRadius: 2, maxBarThickness: 14 }],
    };
  });
  readonly barOptions: ChartConfiguration<'bar'>['options'] = {
    locale: this.locale,
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    plugins: {
      legend: { display: false },
      tooltip: {
        callbacks: {
          title: (items) => this.days()[items[0]?.dataIndex ?? 0]?.day ?? '',
          label: (item) => this.currency + Number(item.raw).toFixed(2),
        },
      },
    },
    scales: { x: { ticks: { autoSkip: true, maxRotation: 0 } }, y: { beginAtZero: true, ticks: { maxTicksLimit: 4 } } },
  };

  constructor() {
    addIcons({ downloadOutline });
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  /**
   * The venue test, then the orders, as one request: a later entry drops an earlier one's
   * answers (and its orders read, when the venue answer had not come yet).
   */
  readonly enter = latestRequest(
    () =>
      from(this.owner.uid()).pipe(
        switchMap((uid) => from(this.venueStore.getVenueDetails(uid)).pipe(map((venue) => ({ uid, venue: venue !== undefined })))),
        switchMap(({ uid, venue }) => (venue ? from(this.orderStore.getMyOrders(uid)) : of(null))),
      ),
    {
      next: (orders) => {
        if (orders) this.show(orders);
        else {
          void this.util.showSimpleAlert(this.texts.translate('Please create your venue profile first'));
          void this.nav.navigateForward(['venue-profile']);
        }
      },
      error: (error) => {
        console.error('venue or orders read failed', messageOf(error));
        this.failed();
      },
    },
  );

  private show(orders: Order[]): void {
    this.allOrders.set(orders);
    this.loaded.set(true);
    // The choice stays as the owner left it, and the figures follow it.
    this.compute();
  }

  changeMode(mode: unknown): void {
    if (mode !== 'all' && mode !== 'now') return;
    this.report.set(mode);
    this.compute();
  }

  async exportCsv(): Promise<void> {
    const now = new Date();
    const name = `orders-${this.report() === 'now' ? localDay(now).slice(0, 7) : 'all'}.csv`;
    try {
      await this.files.saveTextFile(name, ordersCsv(this.figures().orders), 'text/csv;charset=utf-8');
    } catch (error) {
      console.error('export failed', messageOf(error));
      void this.util.errorToast(this.texts.translate('app.analytics.exportFailed'));
    }
  }

  private compute(): void {
    const now = new Date();
    const figures = salesReport(this.allOrders(), this.report(), now);
    this.figures.set(figures);
    this.days.set(takingsByDay(figures.orders, this.report(), now));
  }

  private failed(): void {
    this.loaded.set(true);
    void this.util.errorToast(this.texts.translate('Something went wrong'));
  }
}
