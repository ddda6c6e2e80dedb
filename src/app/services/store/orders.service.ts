import { Injectable, inject } from '@angular/core';
import { Order, OrderDetail, UserDoc, WithId } from '../../domain/documents';
import { ChangeBatch, ChangeOptions, DocData, DocRef, isDocRef, Unsubscribe, Where } from '../../platform/backend/port';
import { DOCUMENTS } from '../../platform/backend/tokens';
import { asDoc, resolveLater, withId } from './stored';

/** An assignment: `dId` is the driver's user id, stored as a reference. */
export interface OrderAssignment {
  dId?: string;
  driverId?: string;
  status?: string;
}

/**
 * The venue's `orders` and the drivers (`users` of type "delivery") they go to. The board's list
 * read delivers at once and fills each order's customer afterwards, calling `onResolved(order)`
 * after each fill. Store failures pass through unchanged.
 */
@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly documents = inject(DOCUMENTS);

  async getMyOrders(uid: string, onResolved?: (order: Order) => void): Promise<Order[]> {
    const orders = (await this.documents.query('orders', 'restId', uid)).map((doc) => withId<Order>(doc));
    resolveLater(this.documents, orders, 'uid', true, onResolved);
    return orders;
  }

  /**
   * The venue's orders, live, as changes (see `DocumentsPort.watchDocChanges`): all of them, or
   * only those in the given statuses. Records carry `id`; `uid` stays the customer reference.
   */
  watchMyOrders(
    uid: string,
    statuses: readonly string[] | null,
    next: (batch: ChangeBatch) => void,
    error: (e: Error) => void,
    options?: ChangeOptions,
  ): Unsubscribe {
    const where: Where[] = [{ field: 'restId', op: '==', value: uid }];
    if (statuses) where.push({ field: 'status', op: 'in', values: [...statuses] });
    return this.documents.watchDocChanges('orders', where, next, error, options);
  }

  /** The venue's orders in "created", live, as changes: what the new-order alert rings for. */
  watchCreatedOrders(uid: string, next: (batch: ChangeBatch) => void, error: (e: Error) => void): Unsubscribe {
    return this.documents.watchDocChanges(
      'orders',
      [
        { field: 'restId', op: '==', value: uid },
        { field: 'status', op: '==', value: 'created' },
      ],
      next,
      error,
    );
  }

  /** A customer's profile by its reference, with `id`; null when the document is missing. */
  async getCustomer(ref: DocRef): Promise<WithId<UserDoc> | null> {
    const data = await this.documents.get(ref.path);
    return data ? { ...asDoc<UserDoc>(data), id: ref.id } : null;
  }

  /** The order with customer, venue and (when assigned) driver in place, read in that order. */
  async getOrderById(key: string): Promise<OrderDetail> {
    const order = await this.documents.get(`orders/${key}`);
    if (!order) throw new Error(`No order ${key}`);
    for (const field of ['uid', 'vid', 'dId']) {
      const ref = order[field];
      // A driver not yet assigned: the field is absent, or null where a peer cleared it.
      if ((ref === undefined || ref === null) && field === 'dId') {
        delete order[field];
        continue;
      }
      if (!isDocRef(ref)) throw new Error(`Order ${key} has no reference in ${field}`);
      const data = await this.documents.get(ref.path);
      if (!data) throw new Error(`No document ${ref.path} for ${field} of order ${key}`);
      order[field] = { ...data, id: ref.id };
    }
    return asDoc<OrderDetail>(order);
  }

  updateOrderStatus(key: string, status: string): Promise<void> {
    return this.documents.update(`orders/${key}`, { status });
  }

  /** `dId` comes as the driver's user id and is stored as a reference to the driver's users document. */
  updateOrder(key: string, fields: OrderAssignment): Promise<void> {
    // The fields keep the caller's order: the store writes them as given.
    const stored: DocData = { ...fields };
    if (fields.dId !== undefined) stored['dId'] = this.documents.ref(`users/${fields.dId}`);
    return this.documents.update(`orders/${key}`, stored);
  }

  async getDrivers(): Promise<WithId<UserDoc>[]> {
    return (await this.documents.query('users', 'type', 'delivery')).map((doc) => withId<UserDoc>(doc));
  }

  /** Live: the driver's users document (where the driver app reports its position); null while there is none. */
  watchDriver(driverUid: string, next: (driver: UserDoc | null) => void, error?: (e: Error) => void): Unsubscribe {
    return this.documents.watchDoc(`users/${driverUid}`, (data) => next(data ? asDoc<UserDoc>(data) : null), error);
  }
}
