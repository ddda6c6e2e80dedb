import { DocRef } from '../platform/backend/port';
import { aFood, OWNER_UID } from '../testing/builders';
import { Food } from './documents';
import { editedFood, emptyFoodForm, FoodForm, formOfFood, newFood, submitProblem } from './food-form';

const filledForm = (over: Partial<FoodForm> = {}): FoodForm => ({
  ...emptyFoodForm(),
  cid: 'catPasta01',
  name: 'Penne',
  price: '279',
  desc: 'Garlic and chilli',
  cover: 'https://files.test/penne.jpg',
  ...over,
});
const category = new DocRef('categories/catPasta01');
const stored = (over: Partial<Food> = {}): Food => ({ ...aFood(), id: 'food000001', ...over });

describe('submitProblem', () => {
  it.each([
    { what: 'everything filled', over: {}, problem: null },
    { what: 'no category (an owner without categories)', over: { cid: '' }, problem: 'All Fields are required' },
    { what: 'no name', over: { name: '' }, problem: 'All Fields are required' },
    { what: 'no description', over: { desc: '' }, problem: 'All Fields are required' },
    { what: 'no price', over: { price: '' }, problem: 'All Fields are required' },
    { what: 'a price cleared to null', over: { price: null }, problem: 'All Fields are required' },
    { what: 'a price of 0', over: { price: '0' }, problem: 'All Fields are required' },
    { what: 'a negative price', over: { price: '-5' }, problem: 'All Fields are required' },
    { what: 'a decimal price', over: { price: '0.5' }, problem: null },
    { what: 'no cover', over: { cover: '' }, problem: 'Please add your cover image' },
    { what: 'missing fields come before the cover', over: { cover: '', name: '' }, problem: 'All Fields are required' },
    { what: 'a group without options', over: { variations: [{ title: 'Extras', type: 'check', items: [] }] }, problem: null },
  ])('$what: $problem', ({ over, problem }) => {
    expect(submitProblem(filledForm(over as Partial<FoodForm>))).toBe(problem);
  });
});

describe('the written food', () => {
  const groups = [{ title: 'size', type: 'radio', items: [{ title: 'Small', price: '0' }] }];

  it('added: every field of the food, price as a number, ratting 0, id the new key', () => {
    expect(newFood(filledForm({ veg: false, variations: groups, size: true }), OWNER_UID, 'newFood001', category)).toEqual({
      uid: OWNER_UID,
      cid: category,
      name: 'Penne',
      price: 279,
      desc: 'Garlic and chilli',
      cover: 'https://files.test/penne.jpg',
      ratting: 0,
      veg: false,
      status: true,
      variations: groups,
      size: true,
      id: 'newFood001',
    });
  });

  it.each([
    { chosen: '', status: true },
    { chosen: 'true', status: true },
    { chosen: 'false', status: false },
  ] as const)('added with the status choice "$chosen": status $status', ({ chosen, status }) => {
    expect(newFood(filledForm({ status: chosen }), OWNER_UID, 'k', category).status).toBe(status);
  });

  it('edited: the same fields with the chosen status, and no ratting', () => {
    const fields = editedFood(filledForm({ status: 'false' }), OWNER_UID, 'food000001', category);
    expect(fields).toEqual({
      uid: OWNER_UID,
      id: 'food000001',
      cid: category,
      name: 'Penne',
      price: 279,
      desc: 'Garlic and chilli',
      cover: 'https://files.test/penne.jpg',
      veg: true,
      status: false,
      variations: [],
      size: false,
    });
    expect('ratting' in fields).toBe(false);
  });

  it('later changes to the form do not reach a written food', () => {
    const form = filledForm({ variations: structuredClone(groups) });
    const food = newFood(form, OWNER_UID, 'k', category);
    form.variations[0].items.push({ title: 'Large', price: '9' });
    expect(food.variations[0].items).toHaveLength(1);
  });
});

describe('formOfFood', () => {
  it('fills the editor from a stored food, the category id read from the reference itself', () => {
    expect(formOfFood(stored({ cid: new DocRef('categories/catPasta01'), price: '279', veg: false, size: true, variations: [] }))).toEqual({
      cid: 'catPasta01',
      name: 'Margherita',
      price: '279',
      desc: 'Tomato and mozzarella',
      cover: 'https://files.test/margherita.jpg',
      veg: false,
      status: 'true',
      variations: [],
      size: true,
    });
  });

  it.each([
    { what: 'available', status: true, choice: 'true' },
    { what: 'hidden', status: false, choice: 'false' },
    { what: 'without a status', status: undefined, choice: 'true' },
  ])('a food $what shows status "$choice"', ({ status, choice }) => {
    expect(formOfFood(stored({ status: status as boolean })).status).toBe(choice);
  });

  it('an edited hidden food saved untouched stays hidden', () => {
    const form = formOfFood(stored({ status: false, cid: category }));
    expect(editedFood(form, OWNER_UID, 'food000001', category).status).toBe(false);
  });

  it('a food read from a fetched category, or missing fields, fills what it can', () => {
    const form = formOfFood({ cid: { uid: OWNER_UID, name: 'Pasta', id: 'catPasta01' } });
    expect(form).toEqual({ ...emptyFoodForm(), cid: 'catPasta01', veg: false, status: 'true' });
  });
});
