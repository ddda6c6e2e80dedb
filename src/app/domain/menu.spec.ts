import { DocRef } from '../platform/backend/port';
import { aCategory, aFood, OWNER_UID } from '../testing/builders';
import { CategoryDoc, Food, WithId } from './documents';
import { fileFoods, linkedId } from './menu';

const category = (id: string, name: string): WithId<CategoryDoc> => ({ ...aCategory({ id, name }), id });
const food = (id: string, cid: Food['cid'], over: Partial<Food> = {}): Food => ({ ...aFood({ id }), id, cid, ...over });
const ref = (id: string) => new DocRef(`categories/${id}`);

/** Each heading with the ids of the foods under it. */
const filed = (categories: WithId<CategoryDoc>[], foods: Food[]) =>
  fileFoods(categories, foods).map((section) => [section.category.name, section.foods.map((f) => f.id)]);

describe('fileFoods', () => {
  const pizza = category('catPizza01', 'Pizza');
  const pasta = category('catPasta01', 'Pasta');

  it.each([
    {
      what: 'each food under its category, headings and foods in backend order',
      foods: [food('f1', ref('catPasta01')), food('f2', ref('catPizza01')), food('f3', ref('catPasta01'))],
      expected: [['Pizza', ['f2']], ['Pasta', ['f1', 'f3']]],
    },
    {
      what: 'a reference already replaced by its category files the same way',
      foods: [food('f1', { ...pasta, name: 'Renamed' }), food('f2', ref('catPizza01'))],
      expected: [['Pizza', ['f2']], ['Pasta', ['f1']]],
    },
    {
      what: "a food of another venue's category or of a missing one shows nowhere",
      foods: [food('f1', ref('otherVenue')), food('f2', ref('catPizza01')), food('f3', new DocRef('categories/gone'))],
      expected: [['Pizza', ['f2']], ['Pasta', []]],
    },
    {
      what: 'a hidden food is listed like an available one',
      foods: [food('f1', ref('catPizza01'), { status: false }), food('f2', ref('catPizza01'))],
      expected: [['Pizza', ['f1', 'f2']], ['Pasta', []]],
    },
    {
      what: 'a food without a readable category shows nowhere',
      foods: [food('f1', 'catPizza01' as unknown as Food['cid']), food('f2', null as unknown as Food['cid'])],
      expected: [['Pizza', []], ['Pasta', []]],
    },
  ])('$what', ({ foods, expected }) => {
    expect(filed([pizza, pasta], foods)).toEqual(expected);
  });

  it('no categories: no headings, whatever foods exist', () => {
    expect(fileFoods([], [food('f1', ref('catPizza01'))])).toEqual([]);
  });

  it('a category key listed twice: the first heading gets the food, the second stays empty', () => {
    const again = category('catPizza01', 'Pizza again');
    expect(filed([pizza, again], [food('f1', ref('catPizza01'))])).toEqual([['Pizza', ['f1']], ['Pizza again', []]]);
  });

  it('two categories of one name keep their own foods', () => {
    const twin = category('catPizza02', 'Pizza');
    expect(filed([pizza, twin], [food('f1', ref('catPizza02'))])).toEqual([['Pizza', []], ['Pizza', ['f1']]]);
  });
});

describe('linkedId', () => {
  it.each([
    { what: 'a reference', value: new DocRef('categories/abc'), id: 'abc' },
    { what: 'a fetched document', value: { uid: OWNER_UID, name: 'x', id: 'abc' }, id: 'abc' },
    { what: 'a plain text', value: 'abc', id: undefined },
    { what: 'nothing', value: undefined, id: undefined },
  ])('$what', ({ value, id }) => {
    expect(linkedId(value)).toBe(id);
  });
});
