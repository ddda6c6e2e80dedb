import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** The app-wide profile-changed notice: the venue editor raises it, the account tab reloads on it. No memory. */
@Injectable({ providedIn: 'root' })
export class ProfileEventsService {
  private readonly profileChanged = new Subject<unknown>();

  publishProfile(data: unknown): void {
    this.profileChanged.next(data);
  }

  obserProfile(): Observable<unknown> {
    return this.profileChanged.asObservable();
  }
}
