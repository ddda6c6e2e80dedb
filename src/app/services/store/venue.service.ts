import { Injectable, inject } from '@angular/core';
import { VenueDoc, VenueUpdate } from '../../domain/documents';
import { DOCUMENTS } from '../../platform/backend/tokens';
import { asDoc } from './stored';

/** The owner's `venue/{uid}` document. Store failures pass through unchanged. */
@Injectable({ providedIn: 'root' })
export class VenueService {
  private readonly documents = inject(DOCUMENTS);

  async getVenueDetails(uid: string): Promise<VenueDoc | undefined> {
    const data = await this.documents.get(`venue/${uid}`);
    return data ? asDoc<VenueDoc>(data) : undefined;
  }

  createVenue(fields: VenueDoc): Promise<void> {
    return this.documents.set(`venue/${venueKey(fields)}`, { ...fields });
  }

  updateVenue(fields: VenueUpdate): Promise<void> {
    return this.documents.update(`venue/${venueKey(fields)}`, { ...fields });
  }
}

function venueKey(fields: VenueUpdate): string {
  const uid: unknown = fields.uid;
  if (typeof uid !== 'string' || !uid) throw new Error('venue fields need the owner uid');
  return uid;
}
