import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { Unsubscribe } from '../../platform/backend/port';
import { DOCUMENTS } from '../../platform/backend/tokens';

/** Whether the documents connection is up; listeners re-open themselves when it heals. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly documents = inject(DOCUMENTS);

  watchConnection(next: (online: boolean) => void): Unsubscribe {
    return this.documents.watchConnection(next);
  }
}

/**
 * The connection for one screen, while it lives: true, false, or null before the first report.
 * `back` runs each time the connection comes up again after a drop, for a screen whose read
 * failed meanwhile to read again. Call it in an injection context, e.g. as a field.
 */
export function screenConnection(back: () => void): Signal<boolean | null> {
  const online = signal<boolean | null>(null);
  const stop = inject(ConnectionService).watchConnection((up) => {
    const dropped = online() === false;
    online.set(up);
    if (up && dropped) back();
  });
  inject(DestroyRef).onDestroy(stop);
  return online.asReadonly();
}
