import { CategoryDoc, Food, WithId } from './documents';
import { DocRef } from '../platform/backend/port';

/** One heading of the food list and the foods filed under it, both in the backend's order. */
export interface MenuSection {
  category: WithId<CategoryDoc>;
  foods: Food[];
}

/**
 * The key of the document a stored reference names, whether the reference is still in place or
 * has been replaced by the fetched document: the same before and after, so a food can be filed
 * before its category has been read.
 */
export function linkedId(linked: unknown): string | undefined {
  if (linked instanceof DocRef) return linked.id;
  if (linked && typeof linked === 'object') {
    const id = (linked as { id?: unknown }).id;
    return typeof id === 'string' ? id : undefined;
  }
  return undefined;
}

/**
 * The food list: one section per category, each food under the category its `cid` names.
 * Foods of another venue's category or of a missing one show nowhere; hidden foods show as usual.
 */
export function fileFoods(categories: readonly WithId<CategoryDoc>[], foods: readonly Food[]): MenuSection[] {
  const sections = categories.map((category) => ({ category, foods: [] as Food[] }));
  // Duplicate keys cannot happen in one query; the first wins so a food shows under one heading only.
  const byId = new Map<string, MenuSection>();
  for (const section of sections) if (!byId.has(section.category.id)) byId.set(section.category.id, section);
  for (const food of foods) {
    const id = linkedId(food.cid);
    if (id !== undefined) byId.get(id)?.foods.push(food);
  }
  return sections;
}
