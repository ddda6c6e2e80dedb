import { OptionGroup } from './documents';
import {
  addGroup,
  addOption,
  deleteGroups,
  deleteOptions,
  editOption,
  newGroupProblem,
  previewGroups,
  renameGroup,
  switchSize,
} from './option-groups';

const extras: OptionGroup = { title: 'Extras', type: 'check', items: [{ title: 'Cheese', price: '40' }] };
const size: OptionGroup = { title: 'size', type: 'radio', items: [{ title: 'Small', price: '100' }, { title: 'Large', price: '150' }] };

describe('the size switch', () => {
  it('on appends an empty radio group "size" at the end', () => {
    expect(switchSize([extras], true)).toEqual([extras, { title: 'size', type: 'radio', items: [] }]);
  });

  it('on again while a size group exists changes nothing', () => {
    expect(switchSize([size, extras], true)).toEqual([size, extras]);
  });

  it('off, then on again: the sizes are gone and the size group is empty', () => {
    const off = switchSize([size, extras], false);
    expect(off).toEqual([extras]);
    expect(switchSize(off, true)).toEqual([extras, { title: 'size', type: 'radio', items: [] }]);
  });

  it('off drops every group titled "size" but keeps "Size"', () => {
    const capital: OptionGroup = { title: 'Size', type: 'radio', items: [] };
    expect(switchSize([size, capital, { ...size, items: [] }], false)).toEqual([capital]);
  });

  it('leaves the list it was given alone', () => {
    const groups = [extras];
    switchSize(groups, true);
    expect(groups).toEqual([extras]);
  });
});

describe('a new group', () => {
  it.each([
    { what: 'nothing typed', title: '', problem: 'empty' },
    { what: 'exactly a title already there', title: 'Extras', problem: 'duplicate' },
    { what: 'the size group title', title: 'size', problem: 'duplicate' },
    { what: 'a letter-case variant', title: 'extras', problem: null },
    { what: 'a trailing space', title: 'Extras ', problem: null },
    { what: 'a fresh title', title: 'Sauces', problem: null },
  ])('$what: $problem', ({ title, problem }) => {
    expect(newGroupProblem([extras, size], title)).toBe(problem);
  });

  it('is appended with its type and no options', () => {
    expect(addGroup([size], 'Sauces', 'check')).toEqual([size, { title: 'Sauces', type: 'check', items: [] }]);
  });

  it('renaming replaces the title only when one is typed, without checking the others', () => {
    expect(renameGroup([extras, size], 0, 'size')[0].title).toBe('size');
    expect(renameGroup([extras, size], 0, '')).toEqual([extras, size]);
  });
});

describe('options', () => {
  it.each([
    { what: 'both filled', title: 'Olives', price: '30', added: { title: 'Olives', price: '30' } },
    { what: 'a price of 0 counts as filled', title: 'Water', price: '0', added: { title: 'Water', price: '0' } },
    { what: 'a number price is stored as text', title: 'Water', price: 0.5, added: { title: 'Water', price: '0.5' } },
    { what: 'no price', title: 'Olives', price: '', added: null },
    { what: 'no title', title: '', price: '30', added: null },
    { what: 'nothing from the dialog', title: undefined, price: null, added: null },
  ])('adding: $what', ({ title, price, added }) => {
    const [group] = addOption([extras], 0, title, price);
    expect(group.items).toEqual(added ? [...extras.items, added] : extras.items);
  });

  it('adding goes to the tapped group only', () => {
    expect(addOption([extras, size], 1, 'Medium', '120').map((g) => g.items.length)).toEqual([1, 3]);
  });

  it('editing stores what the fields hold, empty values included', () => {
    expect(editOption([size], 0, 1, 'XL', '200')[0].items).toEqual([{ title: 'Small', price: '100' }, { title: 'XL', price: '200' }]);
    expect(editOption([size], 0, 0, '', '')[0].items[0]).toEqual({ title: '', price: '' });
  });

  it('deleting drops every option of that title in the tapped group only', () => {
    const twice: OptionGroup = { title: 'Dips', type: 'check', items: [{ title: 'Mayo', price: '5' }, { title: 'Aioli', price: '6' }, { title: 'Mayo', price: '7' }] };
    const mayoToo: OptionGroup = { title: 'More', type: 'check', items: [{ title: 'Mayo', price: '5' }] };
    const [dips, more] = deleteOptions([twice, mayoToo], 0, 'Mayo');
    expect(dips.items).toEqual([{ title: 'Aioli', price: '6' }]);
    expect(more.items).toEqual(mayoToo.items);
  });
});

describe('deleting a group', () => {
  it('the bin on the size group removes it and turns "Size?" off', () => {
    expect(deleteGroups([size, extras], 'size')).toEqual({ groups: [extras], sizeOff: true });
  });

  it('drops every group of that title, leaving "Size?" as it was', () => {
    expect(deleteGroups([extras, size, { ...extras, type: 'radio' }], 'Extras')).toEqual({ groups: [size], sizeOff: false });
  });
});

describe('previewGroups', () => {
  it('shows radio and check groups in order and hides other kinds', () => {
    const odd: OptionGroup = { title: 'Odd', type: 'slider', items: [] };
    const second: OptionGroup = { ...extras, title: 'Sauces' };
    expect(previewGroups([size, odd, extras, second]).map((g) => g.title)).toEqual(['size', 'Extras', 'Sauces']);
  });

  it('a group stored without options shows its header alone; no groups show nothing', () => {
    expect(previewGroups([{ title: 'Bare', type: 'check' } as OptionGroup])).toEqual([{ title: 'Bare', type: 'check', items: [] }]);
    expect(previewGroups(undefined)).toEqual([]);
  });
});
