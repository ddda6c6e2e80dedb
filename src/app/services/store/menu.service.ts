import { Injectable, inject } from '@angular/core';
import { CategoryDoc, Food, FoodDoc, WithId } from '../../domain/documents';
import { DocRef } from '../../platform/backend/port';
import { DOCUMENTS } from '../../platform/backend/tokens';
import { resolveLater, withId } from './stored';

/**
 * The menu: `categories` and `foods/{uid}/all`. Food reads deliver at once and fill each food's
 * category reference afterwards, calling `onResolved(food)` after each fill. Store failures pass
 * through unchanged.
 */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly documents = inject(DOCUMENTS);

  async getVenueCategories(uid: string): Promise<WithId<CategoryDoc>[]> {
    return (await this.documents.query('categories', 'uid', uid)).map((doc) => withId<CategoryDoc>(doc));
  }

  addVenueCategoies(_uid: string, key: string, fields: CategoryDoc): Promise<void> {
    return this.documents.set(`categories/${key}`, { ...fields });
  }

  updateVenueCategoies(_uid: string, key: string, fields: Partial<CategoryDoc>): Promise<void> {
    return this.documents.update(`categories/${key}`, { ...fields });
  }

  /** The stored reference to a category, as a food's `cid` holds it. */
  categoryRef(key: string): DocRef {
    return this.documents.ref(`categories/${key}`);
  }

  async getFoods(uid: string, onResolved?: (food: Food) => void): Promise<Food[]> {
    const foods = (await this.documents.list(`foods/${uid}/all`)).map((doc) => withId<Food>(doc));
    resolveLater(this.documents, foods, 'cid', true, onResolved);
    return foods;
  }

  /** The food at once, `cid` still a reference (its `.id` is the category key) until its fields arrive. */
  async getFoodWithId(uid: string, key: string, onResolved?: (food: Food) => void): Promise<Food> {
    const data = await this.documents.get(`foods/${uid}/all/${key}`);
    if (!data) throw new Error(`No food ${key}`);
    const food = withId<Food>({ id: key, data });
    resolveLater(this.documents, [food], 'cid', true, onResolved);
    return food;
  }

  addFood(uid: string, key: string, fields: FoodDoc): Promise<void> {
    return this.documents.set(`foods/${uid}/all/${key}`, { ...fields });
  }

  updateFood(uid: string, key: string, fields: Partial<FoodDoc>): Promise<void> {
    return this.documents.update(`foods/${uid}/all/${key}`, { ...fields });
  }
}
