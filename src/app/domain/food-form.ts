import { DocRef } from '../platform/backend/port';
import { Food, FoodDoc, OptionGroup } from './documents';
import { linkedId } from './menu';
import { storedText } from './stored-text';

/** The food editor's values as the owner types them, before they become a stored food. */
export interface FoodForm {
  /** The chosen category's id; '' while none is chosen. */
  cid: string;
  name: string;
  /** As typed in the number field. */
  price: string | number | null;
  desc: string;
  /** Download link of the cover photo; '' while there is none. */
  cover: string;
  veg: boolean;
  /** The status choice: "true" available, "false" hidden, '' while none is chosen. */
  status: 'true' | 'false' | '';
  variations: OptionGroup[];
  size: boolean;
}

/** A new food: no category, empty texts, "Veg" on, no status chosen, no cover, no option groups. */
export function emptyFoodForm(): FoodForm {
  return { cid: '', name: '', price: '', desc: '', cover: '', veg: true, status: '', variations: [], size: false };
}

/** A stored food in the editor. The category id comes from the reference itself, read or not. */
export function formOfFood(food: Partial<Food>): FoodForm {
  return {
    cid: linkedId(food.cid) ?? '',
    name: storedText(food.name),
    price: storedText(food.price),
    desc: storedText(food.desc),
    cover: storedText(food.cover),
    veg: food.veg === true,
    status: food.status === false ? 'false' : 'true',
    variations: Array.isArray(food.variations) && food.variations.length ? structuredClone(food.variations) : [],
    size: food.size === true,
  };
}

/** The price as a number; NaN when nothing (or nothing numeric) was typed. */
export function priceOf(price: FoodForm['price']): number {
  const text = storedText(price).trim();
  return text === '' ? NaN : Number(text);
}

export type SubmitProblem = 'All Fields are required' | 'Please add your cover image';

/**
 * Why Submit refuses the form, as the catalogue text of its error toast; null when it may save.
 * A price of 0 counts as missing, and so does a negative one. Option groups are not checked.
 */
export function submitProblem(form: FoodForm): SubmitProblem | null {
  const price = priceOf(form.price);
  if (!form.name || !form.cid || !form.desc || !(price > 0)) return 'All Fields are required';
  if (!form.cover) return 'Please add your cover image';
  return null;
}

/** The fields every save writes, in the stored order. */
function savedFields(form: FoodForm, category: DocRef) {
  return {
    cid: category,
    name: form.name,
    price: priceOf(form.price),
    desc: form.desc,
    cover: form.cover,
  };
}

/** A new food document. Its status is the one chosen, available when none was. `ratting` starts at 0. */
export function newFood(form: FoodForm, uid: string, id: string, category: DocRef): FoodDoc {
  return {
    uid,
    ...savedFields(form, category),
    ratting: 0,
    veg: form.veg,
    status: form.status !== 'false',
    variations: structuredClone(form.variations),
    size: form.size,
    id,
  };
}

/** The fields an edit merges into the stored food; `ratting` is left to the peers. */
export function editedFood(form: FoodForm, uid: string, id: string, category: DocRef): Omit<FoodDoc, 'ratting'> {
  return {
    uid,
    id,
    ...savedFields(form, category),
    veg: form.veg,
    status: form.status !== 'false',
    variations: structuredClone(form.variations),
    size: form.size,
  };
}

/** The label (a catalogue key) of the first required field left empty, in screen order; null when none is. */
export function missingFoodField(form: FoodForm): string | null {
  const fields: [string, boolean][] = [
    ['Category', !form.cid],
    ['Food Name', !form.name],
    ['Price', !(priceOf(form.price) > 0)],
    ['Short descriptions', !form.desc],
  ];
  return fields.find(([, empty]) => empty)?.[0] ?? null;
}
