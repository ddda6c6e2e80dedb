import { Injectable, inject } from '@angular/core';
import { Review } from '../../domain/documents';
import { DOCUMENTS } from '../../platform/backend/tokens';
import { resolveLater, withId } from './stored';

/** The venue's `reviews`. Store failures pass through unchanged. */
@Injectable({ providedIn: 'root' })
export class ReviewsService {
  private readonly documents = inject(DOCUMENTS);

  /** Reviews at once, each customer filled in later, that record carrying no `id`. */
  async getMyReviews(uid: string, onResolved?: (review: Review) => void): Promise<Review[]> {
    const reviews = (await this.documents.query('reviews', 'restId', uid)).map((doc) => withId<Review>(doc));
    resolveLater(this.documents, reviews, 'uid', false, onResolved);
    return reviews;
  }
}
