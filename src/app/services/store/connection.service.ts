import { Injectable, inject } from '@angular/core';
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
