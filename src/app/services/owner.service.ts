import { Injectable, inject } from '@angular/core';
import { STORAGE } from '../platform/device/port';

/** The signed-in owner's user id, as the device keeps it under `uid`. */
@Injectable({ providedIn: 'root' })
export class OwnerService {
  private readonly storage = inject(STORAGE);

  /** Rejects when the device holds no owner, or its storage cannot be read. */
  async uid(): Promise<string> {
    const uid = await this.storage.get('uid');
    if (!uid) throw new Error('No signed-in owner on this device.');
    return uid;
  }
}
