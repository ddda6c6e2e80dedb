import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { customerName, profilePicture } from '../../domain/customer';
import type { UserDoc } from '../../domain/documents';
import { BoardCard } from '../../domain/order-board';
import { formatAmount } from '../../domain/amount';
import { AmountPipe } from '../shared/amount.pipe';
import { LocalTimePipe } from '../shared/local-time.pipe';

/**
 * One card of the board. Its own OnPush view: a board check (placeholders shown, a customer
 * filled into another card) compares two inputs per card instead of redrawing every card.
 * The customer comes as its own input because it is filled into the order in place; the
 * headings come translated from the board, which looks them up once per check.
 */
/** The card's three headings and the past statuses' names, already translated. */
export interface CardHeadings {
  items: string;
  orderedOn: string;
  total: string;
  /** "delivered", "cancel", "rejected" in the owner's language. */
  pastStatuses: Readonly<Record<string, string>>;
}

@Component({
  selector: 'app-order-card',
  imports: [LocalTimePipe, AmountPipe],
  templateUrl: './order-card.component.html',
  styleUrl: './order-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderCardComponent {
  readonly card = input.required<BoardCard>();
  readonly customer = input<UserDoc | null>(null);
  readonly currency = input('');
  readonly headings = input.required<CardHeadings>();

  picture(): string {
    return profilePicture(this.customer());
  }

  name(): string {
    return customerName(this.customer());
  }

  /** A past order's status in the owner's language; nothing on a new or ongoing card. */
  pastStatus(): string {
    const status: unknown = this.card().order.status;
    const names = this.headings().pastStatuses;
    // Own keys only: a peer's odd status ("constructor") names nothing.
    return typeof status === 'string' && Object.hasOwn(names, status) ? names[status] : '';
  }

  /** What a screen reader says for the card: customer (once known), time, a past order's status and total. */
  label(time: string): string {
    const total = `${this.headings().total} ${this.currency()}${formatAmount(this.card().grandTotal)}`;
    return [this.name(), time, this.pastStatus(), total].filter((part) => part.trim() !== '').join(', ');
  }
}
