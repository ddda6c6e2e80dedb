import { Injectable, signal } from '@angular/core';

/** How many orders wait under "New Order" on the board: the Orders tab's badge reads it. */
@Injectable({ providedIn: 'root' })
export class NewOrdersCountService {
  readonly count = signal(0);
}
